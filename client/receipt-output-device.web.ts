import type { ReceiptOutput } from './receipt-output-types';

/**
 * The web build (a demo and test surface). expo-print's web side prints the whole app page and
 * cannot make a PDF, so the document goes into a hidden frame of its own and is printed from
 * there: the browser's print dialog, with "Save as PDF", shows the receipt alone. Sharing uses
 * the Web Share API where the browser has it; without it the receipt is saved as a file, so the
 * button always does something a user can see.
 */

export const PRINT_FRAME_ID = 'receipt-print-frame';
const FRAME_LOAD_TIMEOUT_MS = 10_000;

function printFrame(): HTMLIFrameElement {
  const existing = document.getElementById(PRINT_FRAME_ID);
  if (existing instanceof HTMLIFrameElement) return existing;
  const frame = document.createElement('iframe');
  frame.id = PRINT_FRAME_ID;
  frame.title = 'Receipt for printing';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Laid out at A4 width, off screen rather than hidden: some browsers print a hidden frame blank.
  Object.assign(frame.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: '794px',
    height: '1123px',
    border: '0',
  });
  document.body.appendChild(frame);
  return frame;
}

function loadInto(frame: HTMLIFrameElement, html: string): Promise<Window> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      frame.onload = null;
      reject(new Error('the receipt document did not load for printing'));
    }, FRAME_LOAD_TIMEOUT_MS);
    frame.onload = () => {
      clearTimeout(timer);
      frame.onload = null;
      if (frame.contentWindow) resolve(frame.contentWindow);
      else reject(new Error('the print frame has no window'));
    };
    frame.srcdoc = html;
  });
}

/** The user closing the share sheet is a finished share, not a failure to fall back from. */
const isDismissal = (error: unknown) => error instanceof Error && error.name === 'AbortError';

async function webShare(data: ShareData): Promise<void> {
  try {
    await navigator.share(data);
  } catch (error) {
    if (!isDismissal(error)) throw error;
  }
}

function saveFile(contents: string, fileName: string, type: string): void {
  const url = URL.createObjectURL(new Blob([contents], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked later: the browser reads the blob after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const canWebShare = () => typeof navigator !== 'undefined' && typeof navigator.share === 'function';

export const deviceReceiptOutput: ReceiptOutput = {
  async print(html) {
    const view = await loadInto(printFrame(), html);
    // A receipt in Hindi or Marathi names its font in the document; printing before it has
    // arrived would print boxes.
    await view.document.fonts?.ready;
    view.focus();
    view.print();
  },
  async shareDocument(html, { fileName, dialogTitle }) {
    const name = `${fileName}.html`;
    if (!canWebShare()) {
      // No share sheet in this browser: the receipt is saved as a page that opens and prints
      // anywhere.
      saveFile(html, name, 'text/html');
      return true;
    }
    const file = new File([html], name, { type: 'text/html' });
    if (!navigator.canShare?.({ files: [file] })) return false;
    await webShare({ files: [file], title: dialogTitle });
    return true;
  },
  async shareText(text, { dialogTitle }) {
    if (canWebShare()) await webShare({ title: dialogTitle, text });
    else saveFile(text, 'receipt.txt', 'text/plain');
  },
};

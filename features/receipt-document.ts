/*
 * Renders a receipt as a single HTML string with its styles inline. The wording and the order of
 * rows come from the shared content builders; this code adds the markup, the paper colours and the
 * pills. Each section's rows pass through a helper that returns finished HTML, and the results are
 * placed in the page template. Text is escaped where it enters the markup, so helpers take raw
 * text and their output must not be escaped again.
 */
import type { Receipt } from '../shared';
import { appLanguage, t as appT, type Translate } from '../ui/i18n';
import { devanagariFontFaces } from '../ui/script-font';
import { bookingStatusLook, paymentStatusLook, toneRole, type Tone } from '../ui/status-tones';
import { Colors } from '../ui/theme';

import {
  bookingStatusLabel,
  isPaidReceipt,
  receiptSections,
  businessLines,
  issuedLine,
  supportPhoneOf,
  type ReceiptRow,
} from './receipt-content';

// Paper is always light, whatever the phone's appearance: the light palette, fixed.
const PAPER = Colors.light;

/** Eight-digit colours: the tone at about 12 % for a pill's fill and 30 % for its border. */
const PILL_FILL_ALPHA = '1F';
/**
 * These digits are appended to a palette colour, so that colour must be six-digit hex: #A8231A
 * becomes #A8231A4D. 4D is 77 of 255, about 30 %, and 1F is 31 of 255, about 12 %.
 */
const PILL_BORDER_ALPHA = '4D';

/**
 * Makes text safe to place between tags or inside a quoted attribute. The ampersand goes first,
 * so the entities written after it are not escaped a second time.
 */
export function escapeHtml(text: string): string {
  // Were the ampersand replaced last, "<" would become "&lt;" and then "&amp;lt;", and the page
  // would show the entity's letters instead of the sign.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Goes from tone to palette role to colour, so a pill follows the fixed light palette and not the
 * phone's current theme.
 */
export function toneColour(tone: Tone): string {
  return PAPER[toneRole(tone)];
}

/**
 * Takes the label as raw text and returns markup.
 */
function pill(label: string, tone: Tone): string {
  const colour = toneColour(tone);
  // The colours come from the fixed palette above, never from the receipt.
  const style = `color:${colour};background-color:${colour}${PILL_FILL_ALPHA};border-color:${colour}${PILL_BORDER_ALPHA}`;
  return `<span class="pill" style="${style}">${escapeHtml(label)}</span>`;
}

function rowValue(row: ReceiptRow, t: Translate): string {
  // Tests whether the key exists, not whether the text is filled, so an empty text still gives a
  // value cell and never falls through to the payment status branch.
  if ('text' in row) return `<span class="value">${escapeHtml(row.text)}</span>`;
  // No payment yet means there is no status to colour, so the row shows muted words without a
  // pill.
  if (!row.paymentStatus) {
    return `<span class="value muted">${escapeHtml(t('receipt.notStarted'))}</span>`;
  }
  const look = paymentStatusLook(row.paymentStatus, t);
  return `<span class="value">${pill(look.label, look.tone)}</span>`;
}

/**
 * Built once when the module loads and placed in the page unescaped, so only constants belong in
 * it. The watermark sits at layer 0 and the content at layer 1; the sections keep a transparent
 * background so that the mark shows through them. In a row the label does not shrink, while the
 * value may shrink and break anywhere, which keeps a long name inside the page.
 */
const STYLES = `
:root { color-scheme: light; }
*, *::before, *::after { box-sizing: border-box; }
html { background: ${PAPER.background}; }
body {
  position: relative;
  margin: 0;
  padding: 32px;
  background: ${PAPER.background};
  color: ${PAPER.text};
  font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, 'Noto Sans', 'Noto Sans Devanagari', 'Helvetica Neue', Arial, sans-serif;
  -webkit-print-color-adjust: exact;
  print-color-adjust: exact;
}
.watermark {
  position: absolute;
  left: 50%;
  top: 45%;
  transform: translate(-50%, -50%) rotate(-28deg);
  color: ${PAPER.success};
  opacity: 0.12;
  font-size: 110px;
  font-weight: 800;
  letter-spacing: 10px;
  white-space: nowrap;
  pointer-events: none;
  user-select: none;
  z-index: 0;
}
.content { position: relative; z-index: 1; }
.header { text-align: center; margin-bottom: 24px; }
.business { font-size: 22px; font-weight: 700; overflow-wrap: anywhere; }
.tagline {
  margin-top: 4px;
  font-size: 11px;
  font-weight: 600;
  letter-spacing: 1px;
  text-transform: uppercase;
  color: ${PAPER.textSecondary};
}
.caption { margin-top: 20px; font-size: 12px; color: ${PAPER.textSecondary}; }
.booking-number {
  margin: 2px 0 10px;
  font-size: 28px;
  font-weight: 700;
  color: ${PAPER.primary};
  overflow-wrap: anywhere;
}
.section {
  margin-top: 16px;
  padding: 14px 16px 6px;
  background: transparent;
  border: 1px solid ${PAPER.border};
  border-radius: 12px;
  break-inside: avoid;
}
.section-title {
  margin: 0;
  padding-bottom: 8px;
  font-size: 13px;
  font-weight: 700;
  letter-spacing: 0.5px;
  text-transform: uppercase;
  color: ${PAPER.primary};
  border-bottom: 1px solid ${PAPER.border};
}
.row {
  display: flex;
  justify-content: space-between;
  align-items: flex-start;
  gap: 16px;
  padding: 9px 0;
  font-size: 13px;
}
.row + .row { border-top: 1px solid ${PAPER.border}; }
.label { flex-shrink: 0; color: ${PAPER.textSecondary}; }
.value { min-width: 0; text-align: right; font-weight: 600; overflow-wrap: anywhere; }
.muted { color: ${PAPER.textSecondary}; }
.pill {
  display: inline-block;
  padding: 3px 10px;
  border: 1px solid;
  border-radius: 999px;
  font-size: 12px;
  font-weight: 700;
  line-height: 16px;
}
.footer { margin-top: 24px; text-align: center; font-size: 11px; color: ${PAPER.textSecondary}; }
`;

/**
 * The receipt as one self-contained HTML document for the print service: printed, saved as a PDF
 * or rendered to a file for sharing, in the app's language. Pure for a given language: the same
 * receipt always gives the same text. Every text, the catalog's included, is escaped.
 */
export function buildReceiptHtml(
  receipt: Receipt,
  t: Translate = appT,
  language: string = appLanguage(),
): string {
  // Only the tone is taken from here; the pill's words come from bookingStatusLabel.
  const status = bookingStatusLook(receipt.status, t);
  // Null for a missing or blank phone, which leaves out the whole footer element.
  const support = supportPhoneOf(receipt);
  // The row label is escaped here, but the value is inserted as it is because rowValue has already
  // escaped it.
  const sections = receiptSections(receipt, t)
    .map(
      (section) => `
    <section class="section">
      <h2 class="section-title">${escapeHtml(section.title)}</h2>
${section.rows
  .map(
    (row) =>
      `      <div class="row"><span class="label">${escapeHtml(row.label)}</span>${rowValue(row, t)}</div>`,
  )
  .join('\n')}
    </section>`,
    )
    .join('');

  // Optional parts carry their own line feed, so leaving one out adds no blank line. The language
  // sets the lang attribute and decides whether the Devanagari font faces are added, while the
  // words come from the translator; a caller that passes a translator for another language must
  // pass the matching language too.
  return `<!DOCTYPE html>
<html lang="${escapeHtml(language)}">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="color-scheme" content="light">
  <title>${escapeHtml(t('receipt.documentTitle', { bookingNumber: receipt.bookingNumber }))}</title>
  <style>${STYLES}${language === 'en' ? '' : devanagariFontFaces()}</style>
</head>
<body>
${isPaidReceipt(receipt) ? `  <div class="watermark" aria-hidden="true">${escapeHtml(t('receipt.watermark'))}</div>\n` : ''}  <main class="content">
    <header class="header">
      <div class="business">${escapeHtml(receipt.business.name)}</div>
${businessLines(receipt, t)
  .map((line) => `      <div class="tagline">${escapeHtml(line)}</div>\n`)
  .join('')}      <div class="tagline">${escapeHtml(t('receipt.tagline'))}</div>
      <div class="caption">${escapeHtml(t('receipt.bookingNumber'))}</div>
      <div class="booking-number">${escapeHtml(receipt.bookingNumber)}</div>
      ${pill(bookingStatusLabel(receipt, t), status.tone)}
      <div class="caption">${escapeHtml(issuedLine(receipt, t))}</div>
    </header>${sections}
${support ? `    <footer class="footer">${escapeHtml(t('receipt.support', { phone: support }))}</footer>\n` : ''}  </main>
</body>
</html>
`;
}

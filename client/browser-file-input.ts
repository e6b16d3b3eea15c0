/**
 * The browser's file chooser through a hidden file input of our own (the web build's stand-in
 * for the phone's pickers): the chosen file, or null when the user cancels or there is no page.
 */
export function chooseBrowserFile(options: {
  accept: string;
  /** Asks for the camera where the browser offers it. */
  capture?: boolean;
}): Promise<File | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = options.accept;
  input.style.display = 'none';
  if (options.capture) input.setAttribute('capture', 'environment');
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const done = () => {
      input.remove();
      resolve(input.files?.[0] ?? null);
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    input.click();
  });
}

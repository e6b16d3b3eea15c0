import type { DocumentPickerBackend } from './document-picker-types';

/** The web build: a file input of our own, as for the payment screenshot. */
export const deviceDocumentPicker: DocumentPickerBackend = {
  pickCsv() {
    if (typeof document === 'undefined') return Promise.resolve(null);
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,text/csv';
    input.style.display = 'none';
    document.body.appendChild(input);
    return new Promise((resolve) => {
      const done = () => {
        input.remove();
        const file = input.files?.[0];
        resolve(
          file
            ? {
                uri: URL.createObjectURL(file),
                name: file.name || 'statement.csv',
                mimeType: file.type || null,
              }
            : null,
        );
      };
      input.addEventListener('change', done, { once: true });
      input.addEventListener('cancel', done, { once: true });
      input.click();
    });
  },
};

import { chooseBrowserFile } from './browser-file-input';
import type { DocumentPickerBackend } from './document-picker-types';

/** The web build: the browser's file chooser, as for the payment screenshot. */
export const deviceDocumentPicker: DocumentPickerBackend = {
  async pickCsv() {
    const file = await chooseBrowserFile({ accept: '.csv,text/csv' });
    return file
      ? {
          uri: URL.createObjectURL(file),
          name: file.name || 'statement.csv',
          mimeType: file.type || null,
        }
      : null;
  },
};

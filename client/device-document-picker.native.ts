import * as ExpoDocumentPicker from 'expo-document-picker';

import type { DocumentPickerBackend } from './document-picker-types';

// Android names a CSV export in several ways depending on the app that saved it (a bank's app,
// a mail client, Drive), and some save it as plain text.
const CSV_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'application/vnd.ms-excel',
  'text/plain',
];

/** expo-document-picker: the system's file chooser, copied to the cache so it can be sent. */
export const deviceDocumentPicker: DocumentPickerBackend = {
  async pickCsv() {
    const result = await ExpoDocumentPicker.getDocumentAsync({
      type: CSV_TYPES,
      copyToCacheDirectory: true,
      multiple: false,
    });
    const first = result.canceled ? undefined : result.assets?.[0];
    if (!first?.uri) return null;
    return {
      uri: first.uri,
      name: first.name || 'statement.csv',
      mimeType: first.mimeType ?? null,
    };
  },
};

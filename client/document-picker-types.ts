/** One file as the document picker hands it over. */
export interface PickedDocument {
  /** A file address on Android, a blob: address in the web build. */
  uri: string;
  name: string;
  mimeType: string | null;
}

/**
 * The device's file chooser, for the bank statement's CSV export. Screens go through
 * `documentPicker()`; tests put a stand-in in its place with `setDocumentPickerBackend`.
 */
export interface DocumentPickerBackend {
  /** Opens the chooser; null when the user cancels. */
  pickCsv(): Promise<PickedDocument | null>;
}

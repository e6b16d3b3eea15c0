import type { DocumentPickerBackend } from './document-picker-types';

/** The platform's file chooser; device-document-picker.native.ts and .web.ts. */
export declare const deviceDocumentPicker: DocumentPickerBackend;

/*
 * Holds the one document picker that screens share, the device's own until another is set.
 */
import { deviceDocumentPicker } from './device-document-picker';
import type { DocumentPickerBackend } from './document-picker-types';

export type { DocumentPickerBackend, PickedDocument } from './document-picker-types';
export { deviceDocumentPicker };

let backend: DocumentPickerBackend = deviceDocumentPicker;

/**
 * Call this at each use: a picker kept from earlier misses a later replacement.
 */
export function documentPicker(): DocumentPickerBackend {
  return backend;
}

/** Replaces the chooser (tests); `deviceDocumentPicker` puts the real one back. */
export function setDocumentPickerBackend(next: DocumentPickerBackend): void {
  backend = next;
}

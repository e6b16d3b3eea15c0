import type { PickedImage } from '../client';

/** The picked payment screenshot, as it will be uploaded. */
export interface ScreenshotAttachment {
  uri: string;
  /** The picker's own file name, else "utr-screenshot.{extension}". */
  name: string;
  /** The picker's own mime type, else one guessed from the extension. */
  type: string;
}

const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  webp: 'image/webp',
};

/**
 * The text after the last "." of the address's last path segment, lower-cased; "jpg" when that
 * segment has no ".". Only the last segment counts: a picker's cache file without a name sits in
 * folders with dots ("/data/user.0/cache/imagepicker/3f2a"), and a dot there is no extension.
 */
export function extensionOf(uri: string): string {
  const segment = uri.slice(uri.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot === -1 ? 'jpg' : segment.slice(dot + 1).toLowerCase();
}

export function screenshotAttachment(picked: PickedImage): ScreenshotAttachment {
  const extension = extensionOf(picked.uri);
  return {
    uri: picked.uri,
    name: picked.fileName || `utr-screenshot.${extension}`,
    type: picked.mimeType || TYPE_BY_EXTENSION[extension] || 'image/jpeg',
  };
}

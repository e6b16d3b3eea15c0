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

/** The text after the last "." of the address, lower-cased; "jpg" when there is no ".". */
export function extensionOf(uri: string): string {
  const dot = uri.lastIndexOf('.');
  return dot === -1 ? 'jpg' : uri.slice(dot + 1).toLowerCase();
}

export function screenshotAttachment(picked: PickedImage): ScreenshotAttachment {
  const extension = extensionOf(picked.uri);
  return {
    uri: picked.uri,
    name: picked.fileName || `utr-screenshot.${extension}`,
    type: picked.mimeType || TYPE_BY_EXTENSION[extension] || 'image/jpeg',
  };
}

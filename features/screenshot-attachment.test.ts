/*
 * Checks how a picked image becomes the attachment to upload, one table row per case. The picker's
 * own name and type win when they are non-empty; otherwise each is derived from the extension in
 * the address. A row holds the picked image and the expected name and type, and one shared
 * assertion adds the address from the input.
 */
import type { PickedImage } from '../client';
import { screenshotAttachment, type ScreenshotAttachment } from './screenshot-attachment';

/**
 * Name and type start as null, so a row that passes only an address exercises both fallbacks;
 * `extra` is spread last and overrides them.
 */
const picked = (uri: string, extra: Partial<PickedImage> = {}): PickedImage => ({
  uri,
  fileName: null,
  mimeType: null,
  ...extra,
});

describe('the attachment of a picked screenshot', () => {
  it.each<[string, PickedImage, Omit<ScreenshotAttachment, 'uri'>]>([
    [
      "keeps the picker's own name and type",
      picked('file:///cache/ImagePicker/1a2b.jpeg', {
        fileName: 'Screenshot_2025.png',
        mimeType: 'image/png',
      }),
      { name: 'Screenshot_2025.png', type: 'image/png' },
    ],
    [
      'names and types a PNG address in capitals by its lower-cased extension',
      picked('file:///cache/PAYMENT.PNG'),
      { name: 'utr-screenshot.png', type: 'image/png' },
    ],
    [
      'types a webp address as webp',
      picked('file:///cache/shot.webp'),
      { name: 'utr-screenshot.webp', type: 'image/webp' },
    ],
    [
      'takes any other extension for a JPEG',
      picked('file:///cache/shot.heic'),
      { name: 'utr-screenshot.heic', type: 'image/jpeg' },
    ],
    [
      'takes an address without a dot for a jpg',
      picked('blob:nodot'),
      { name: 'utr-screenshot.jpg', type: 'image/jpeg' },
    ],
    [
      'takes a file without a dot in a folder with dots for a jpg',
      picked('file:///data/user/0/host.exp.tarnwick/cache/imagepicker/3f2a'),
      { name: 'utr-screenshot.jpg', type: 'image/jpeg' },
    ],
    [
      'takes a blob address, whose host has dots, for a jpg',
      picked('blob:http://192.168.1.4:8081/5d1c-77aa'),
      { name: 'utr-screenshot.jpg', type: 'image/jpeg' },
    ],
    [
      'reads the extension after the last dot only',
      picked('file:///data/user.0/cache/a.b.Webp'),
      { name: 'utr-screenshot.webp', type: 'image/webp' },
    ],
    [
      'fills in whichever of name and type the picker left out',
      picked('file:///cache/x.png', { fileName: 'mine.png' }),
      { name: 'mine.png', type: 'image/png' },
    ],
    [
      'treats an empty name or type from the picker as none',
      picked('file:///cache/x.webp', { fileName: '', mimeType: '' }),
      { name: 'utr-screenshot.webp', type: 'image/webp' },
    ],
  ])('%s', (_, image, expected) => {
    // Comparing the whole object also holds the address to being passed on unchanged:
    // "PAYMENT.PNG" stays in capitals in `uri`, although the name made from it ends in ".png".
    expect(screenshotAttachment(image)).toEqual({ uri: image.uri, ...expected });
  });
});

/** Where a payment screenshot comes from. */
export type ImageSource = 'camera' | 'library';

/** One image as the picker hands it over; name and type only when the picker knows them. */
export interface PickedImage {
  /** A file address on Android, a blob: or data: address in the web build. */
  uri: string;
  fileName: string | null;
  mimeType: string | null;
}

export interface ImagePickOptions {
  /** JPEG compression from 0 to 1. */
  quality: number;
}

/**
 * The device's camera and photo library, images only. Screens go through `imagePicker()`; tests
 * put a stand-in in its place with `setImagePickerBackend` (there is no camera here).
 */
export interface ImagePickerBackend {
  /** Asks for the source's permission (camera; photo library); true when granted. */
  requestPermission(source: ImageSource): Promise<boolean>;
  /** Opens the source; null when the user cancels or nothing comes back. */
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
}

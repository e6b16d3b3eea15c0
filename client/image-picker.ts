import * as ExpoImagePicker from 'expo-image-picker';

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

/**
 * expo-image-picker on both platforms. In the web build both sources open the browser's file
 * chooser for images (the camera one asks for capture where the browser offers it) and the
 * permissions count as granted.
 */
export const deviceImagePicker: ImagePickerBackend = {
  async requestPermission(source) {
    const answer =
      source === 'camera'
        ? await ExpoImagePicker.requestCameraPermissionsAsync()
        : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },
  async pickImage(source, { quality }) {
    const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality };
    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync(options)
        : await ExpoImagePicker.launchImageLibraryAsync(options);
    const first = result.canceled ? undefined : result.assets?.[0];
    if (!first?.uri) return null;
    return { uri: first.uri, fileName: first.fileName ?? null, mimeType: first.mimeType ?? null };
  },
};

let backend: ImagePickerBackend = deviceImagePicker;

export function imagePicker(): ImagePickerBackend {
  return backend;
}

/** Replaces the picker (tests); `deviceImagePicker` puts the real one back. */
export function setImagePickerBackend(next: ImagePickerBackend): void {
  backend = next;
}

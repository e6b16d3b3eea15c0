/*
 * Offers the device's camera and photo library through expo-image-picker, with the source choosing
 * both the permission asked for and the screen opened. pickImage does not ask for permission
 * itself; that is left to a requestPermission call beforehand.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePickerBackend } from './image-picker-types';

/** expo-image-picker: the camera and the photo library, each behind its permission. */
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
    // A cancelled pick, an empty asset list and an asset without a uri all end as null.
    const first = result.canceled ? undefined : result.assets?.[0];
    if (!first?.uri) return null;
    return { uri: first.uri, fileName: first.fileName ?? null, mimeType: first.mimeType ?? null };
  },
};

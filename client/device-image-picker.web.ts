import { chooseBrowserFile } from './browser-file-input';
import type { ImagePickerBackend } from './image-picker-types';

/**
 * The web build: both sources open the browser's file chooser for images (the camera one asks
 * for capture where the browser offers it), and there is no permission to ask for. A file input
 * of our own does what expo-image-picker's web side does for this, in a tenth of its code.
 */
export const deviceImagePicker: ImagePickerBackend = {
  async requestPermission() {
    return true;
  },
  async pickImage(source) {
    const file = await chooseBrowserFile({ accept: 'image/*', capture: source === 'camera' });
    // The quality setting is for the camera's JPEG: a chosen file goes as it is.
    return file
      ? { uri: URL.createObjectURL(file), fileName: file.name || null, mimeType: file.type || null }
      : null;
  },
};

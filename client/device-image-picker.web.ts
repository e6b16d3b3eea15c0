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
  pickImage(source) {
    if (typeof document === 'undefined') return Promise.resolve(null);
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    document.body.appendChild(input);
    return new Promise((resolve) => {
      const done = () => {
        input.remove();
        const file = input.files?.[0];
        // The quality setting is for the camera's JPEG: a chosen file goes as it is.
        resolve(
          file
            ? {
                uri: URL.createObjectURL(file),
                fileName: file.name || null,
                mimeType: file.type || null,
              }
            : null,
        );
      };
      input.addEventListener('change', done, { once: true });
      input.addEventListener('cancel', done, { once: true });
      input.click();
    });
  },
};

/*
 * Holds the one picker in use in a module variable, starting with the device's own, so callers
 * that ask each time see a replacement at once.
 */
import { deviceImagePicker } from './device-image-picker';
import type { ImagePickerBackend } from './image-picker-types';

export type {
  ImagePickerBackend,
  ImagePickOptions,
  ImageSource,
  PickedImage,
} from './image-picker-types';
export { deviceImagePicker };

let backend: ImagePickerBackend = deviceImagePicker;

export function imagePicker(): ImagePickerBackend {
  return backend;
}

/** Replaces the picker (tests); `deviceImagePicker` puts the real one back. */
export function setImagePickerBackend(next: ImagePickerBackend): void {
  backend = next;
}

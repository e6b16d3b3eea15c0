import type { ImagePickerBackend } from './image-picker-types';

/** The platform's camera and photo library; device-image-picker.native.ts and .web.ts. */
export declare const deviceImagePicker: ImagePickerBackend;

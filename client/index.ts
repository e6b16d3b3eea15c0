// The app's access to the booking service, the session and the device's services.
export * from './api';
export * from './api-request';
export * from './auth-store';
export * from './config';
export * from './failure-text';
export * from './google-auth';
export * from './google-sign-in';
export * from './image-picker';
export { createMemoryStorage, type KeyValueStorage } from './key-value-storage';
export * from './push';
export { devicePushPlatform } from './push-platform';
export * from './receipt-output';
export * from './require-auth';
export * from './service-address';
export * from './session-storage';
export * from './session-wiring';
export { appendFilePart, type LocalFile } from './upload-file-part';
export * from './use-focused-load';

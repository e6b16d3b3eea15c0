import type { Settings } from '../../config';
import { createLocalStore } from './local-store';
import { createS3Store } from './s3-store';
import type { ScreenshotStore } from './store';

/** The store SCREENSHOT_STORAGE chooses: UPLOAD_DIR by default, or the S3 bucket. */
export function createScreenshotStore(
  settings: Pick<Settings, 'uploadDir' | 'screenshotStorage'>,
): ScreenshotStore {
  const storage = settings.screenshotStorage;
  return storage.kind === 's3' ? createS3Store(storage) : createLocalStore(settings.uploadDir);
}

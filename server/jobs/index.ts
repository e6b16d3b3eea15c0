import type { Job } from './job';
import { pushOutboxJob, pushReceiptsJob } from './push-outbox';
import { rateLimitCleanupJob } from './rate-limit-cleanup';
import { screenshotHashJob } from './screenshot-hashes';
import { sweeperJob } from './sweeper';
import { uploadCleanupJob } from './upload-cleanup';

/** Jobs that `serve` starts after it listens and stops before the database closes. One line each. */
export const JOBS: Job[] = [
  sweeperJob,
  pushOutboxJob,
  pushReceiptsJob,
  rateLimitCleanupJob,
  screenshotHashJob,
  uploadCleanupJob,
];

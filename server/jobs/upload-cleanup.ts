import { cleanUploads } from '../modules/uploads/cleanup';
import { periodicJob } from './periodic';

export const UPLOAD_CLEANUP_INTERVAL_MS = 60 * 60_000;

/**
 * At start and then hourly: finishes renames a crash cut off and removes screenshot files a
 * crash or a refused report left behind. Hourly, because a worker that dies mid-upload leaves
 * its file while the service goes on running.
 */
export const uploadCleanupJob = periodicJob(
  'upload-cleanup',
  UPLOAD_CLEANUP_INTERVAL_MS,
  async (ctx, log) => {
    const result = await cleanUploads(ctx.db, ctx.screenshots);
    if (result.removed + result.recovered > 0) log.info({ result }, 'upload folder tidied');
  },
);

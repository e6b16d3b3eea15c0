/*
 * Tidies the upload folder once per start and logs only if something was removed or recovered. A
 * failed pass is logged and does not make `stop()` reject.
 */
import { createLogger } from '../http/logging';
import { cleanUploadFolder } from '../modules/uploads/cleanup';
import type { Job } from './job';

/** At start: removes screenshot files a crash left behind and finishes cut-off renames. */
export const uploadCleanupJob: Job = {
  name: 'upload-cleanup',
  start(ctx) {
    const log = createLogger(ctx.settings).child({ job: 'upload-cleanup' });
    const running = cleanUploadFolder(ctx.db, ctx.settings.uploadDir).then(
      (result) => {
        if (result.removed + result.recovered > 0) log.info({ result }, 'upload folder tidied');
      },
      (err: unknown) => log.error({ err }, 'upload folder clean-up failed'),
    );
    return {
      async stop() {
        // The pass cannot be cut short, so this waits for all of it.
        await running;
      },
    };
  },
};

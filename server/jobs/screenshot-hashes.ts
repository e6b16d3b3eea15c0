import { createLogger } from '../http/logging';
import { hashUnhashedScreenshots } from '../modules/uploads/hash-backfill';
import type { Job } from './job';

/**
 * Once at start: hashes screenshots stored before their hash was kept (after an upgrade), so the
 * review can tell when one is sent again. Nothing to do on later starts.
 */
export const screenshotHashJob: Job = {
  name: 'screenshot-hashes',
  start(ctx) {
    const log = createLogger(ctx.settings).child({ job: 'screenshot-hashes' });
    let stopping = false;
    const running = hashUnhashedScreenshots(ctx, { stopped: () => stopping }).then(
      (hashed) => {
        if (hashed > 0) log.info({ hashed }, 'hashed screenshots stored before hashes were kept');
      },
      (err: unknown) => log.error({ err }, 'hashing stored screenshots failed'),
    );
    return {
      // Stops after the file being hashed; the rest wait for the next start.
      async stop() {
        stopping = true;
        await running;
      },
    };
  },
};

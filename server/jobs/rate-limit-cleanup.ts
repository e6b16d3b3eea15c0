import { createLogger } from '../http/logging';
import { forgetEndedRateLimits } from '../modules/auth/rate-limit-store';
import type { Job } from './job';

export const RATE_LIMIT_CLEANUP_INTERVAL_MS = 60 * 60_000;

/**
 * Once an hour, removes the rate-limit buckets whose window has ended, so the table holds only
 * the addresses and e-mails seen in the last window rather than every one ever seen.
 */
export const rateLimitCleanupJob: Job = {
  name: 'rate-limit-cleanup',
  start(ctx) {
    const log = createLogger(ctx.settings).child({ job: 'rate-limit-cleanup' });
    let running: Promise<unknown> | undefined;
    const timer = setInterval(() => {
      running = forgetEndedRateLimits(ctx.pool, ctx.now()).catch((err: unknown) =>
        log.error({ err }, 'rate-limit cleanup failed'),
      );
    }, RATE_LIMIT_CLEANUP_INTERVAL_MS);
    return {
      async stop() {
        clearInterval(timer);
        await running;
      },
    };
  },
};

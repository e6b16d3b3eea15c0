import { forgetEndedRateLimits } from '../modules/auth/rate-limit-store';
import { periodicJob } from './periodic';

export const RATE_LIMIT_CLEANUP_INTERVAL_MS = 60 * 60_000;

/**
 * At start and then hourly, removes the rate-limit buckets whose window has ended, so the table
 * holds only the addresses and e-mails seen in the last window rather than every one ever seen.
 */
export const rateLimitCleanupJob = periodicJob(
  'rate-limit-cleanup',
  RATE_LIMIT_CLEANUP_INTERVAL_MS,
  async (ctx, log) => {
    const removed = await forgetEndedRateLimits(ctx.pool, ctx.now());
    if (removed > 0) log.debug({ removed }, 'forgot ended rate-limit windows');
  },
);

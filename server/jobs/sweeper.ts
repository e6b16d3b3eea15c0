import type pino from 'pino';

import type { ExpirySweepResult } from '../../shared';
import type { AppContext } from '../context';
import { createLogger } from '../http/logging';
import { BOOKING_EXPIRY_MINUTES } from '../modules/bookings/service';
import {
  anyDueForExpiry,
  completeEndedBookings,
  expireDueBookings,
} from '../modules/bookings/sweeps';
import { pruneEndedSessions } from '../security/session-tokens';
import type { Job } from './job';

export const SWEEP_INTERVAL_MS = 30_000;
// When a run stops at its batch limit, the next one starts soon rather than in 30 s.
const CATCH_UP_DELAY_MS = 1_000;
export const SWEEP_BATCH_SIZE = 500;
export const SWEEP_MAX_BATCHES = 20;

export type SweepContext = Pick<AppContext, 'db' | 'pool' | 'settings' | 'now'>;

export interface SweepOptions {
  batchSize?: number;
  maxBatches?: number;
  log?: Pick<pino.Logger, 'warn'>;
}

/**
 * One run of the sweep: unfinished bookings past `expiresAt` become EXPIRED (PENDING payments
 * FAILED), each change leaving a notice in the push outbox; CONFIRMED bookings past `endTime` become COMPLETED;
 * expired and revoked sessions are deleted.
 * Works in batches of conditional updates that skip rows another transaction holds, so any
 * number of service instances may sweep at once.
 */
export async function runSweep(
  ctx: SweepContext,
  options: SweepOptions = {},
): Promise<ExpirySweepResult> {
  const batchSize = options.batchSize ?? SWEEP_BATCH_SIZE;
  const maxBatches = options.maxBatches ?? SWEEP_MAX_BATCHES;
  const now = ctx.now();
  let expired = 0;
  let examined = 0;
  let full = false;
  for (let batch = 0; batch < maxBatches; batch++) {
    const rows = await expireDueBookings(ctx.pool, { now, limit: batchSize });
    examined += rows.length;
    expired += rows.length;
    full = rows.length === batchSize;
    if (!full) break;
  }
  for (let batch = 0; batch < maxBatches; batch++) {
    if ((await completeEndedBookings(ctx.db, { now, limit: batchSize })) < batchSize) break;
  }
  for (let batch = 0; batch < maxBatches; batch++) {
    if ((await pruneEndedSessions(ctx.db, now, batchSize)) < batchSize) break;
  }
  // A run that stopped at its limit may have left due bookings; say so only if it did.
  const hasMore = full && (await anyDueForExpiry(ctx.pool, now));
  return {
    expired,
    examined,
    hasMore,
    sweptAt: now.toISOString(),
    expiryMinutes: BOOKING_EXPIRY_MINUTES,
  };
}

/** The sweep every 30 s in the serving process; stop() waits for a run in progress. */
export const sweeperJob: Job = {
  name: 'booking-sweeper',
  start(ctx) {
    const log = createLogger(ctx.settings).child({ job: 'booking-sweeper' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let running: Promise<void> | undefined;
    let stopped = false;

    const schedule = (delay: number) => {
      if (!stopped) timer = setTimeout(tick, delay);
    };
    const tick = () => {
      running = runSweep(ctx, { log })
        .then((result) => {
          ctx.metrics.sweeps.inc({ outcome: result.hasMore ? 'more' : 'ok' });
          ctx.metrics.sweptBookings.inc({ change: 'expired' }, result.expired);
          if (result.expired > 0) log.info({ result }, 'expired unfinished bookings');
          schedule(result.hasMore ? CATCH_UP_DELAY_MS : SWEEP_INTERVAL_MS);
        })
        .catch((err: unknown) => {
          ctx.metrics.sweeps.inc({ outcome: 'failed' });
          log.error({ err }, 'booking sweep failed');
          schedule(SWEEP_INTERVAL_MS);
        });
    };
    // A first run at start releases what expired while the service was down.
    schedule(0);

    return {
      async stop() {
        stopped = true;
        clearTimeout(timer);
        await running;
      },
    };
  },
};

import { deliverPendingNotices, readPushReceipts } from '../modules/push/outbox';
import { periodicJob } from './periodic';

export const OUTBOX_POLL_MS = 1_000;
// A backlog (a sweep that expired thousands) is worked through in one run, batch after batch.
const MAX_BATCHES_PER_RUN = 20;
export const RECEIPTS_INTERVAL_MS = 5 * 60_000;

/** Sends the push notices the outbox holds, a second after the last run. */
export const pushOutboxJob = periodicJob('push-outbox', OUTBOX_POLL_MS, async (ctx, log) => {
  for (let batch = 0; batch < MAX_BATCHES_PER_RUN; batch++) {
    const result = await deliverPendingNotices(ctx, { log });
    for (const outcome of ['delivered', 'retrying', 'dropped'] as const) {
      if (result[outcome] > 0) ctx.metrics.pushNotices.inc({ outcome }, result[outcome]);
    }
    if (!result.full) break;
  }
});

/** Reads the push service's receipts and forgets the tokens of devices that are gone. */
export const pushReceiptsJob = periodicJob(
  'push-receipts',
  RECEIPTS_INTERVAL_MS,
  async (ctx, log) => {
    const result = await readPushReceipts(ctx, { log });
    if (result.unregistered > 0) log.info(result, 'forgot tokens of devices that are gone');
  },
);

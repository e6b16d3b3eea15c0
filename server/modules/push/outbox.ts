import type pg from 'pg';

import {
  DEVICE_NOT_REGISTERED,
  PUSH_CHUNK_SIZE,
  type PushMessage,
  type PushOutcome,
  PushRequestError,
  type PushSender,
  RECEIPT_CHUNK_SIZE,
} from './sender';
import { type PushNoticeKind, noticeText } from './notices';

export interface OutboxContext {
  pool: pg.Pool;
  pushSender: PushSender;
  now: () => Date;
}

export interface OutboxLog {
  warn(object: Record<string, unknown>, message: string): void;
  error(object: Record<string, unknown>, message: string): void;
}

export interface DeliveryResult {
  /** Notices the push service took (for at least one device, or with no device to tell). */
  delivered: number;
  /** Notices whose request failed; they wait for their next attempt. */
  retrying: number;
  /** Notices given up after MAX_ATTEMPTS failed requests. */
  dropped: number;
  /** A full batch was taken: more may be due now. */
  full: boolean;
}

export const OUTBOX_BATCH_SIZE = 500;
export const MAX_ATTEMPTS = 12;
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 30 * 60_000;

/** Wait before the attempt after `attempts` failed ones: 5 s, 10 s, 20 s ... at most 30 min. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

// Rows another instance (or worker process) is sending are locked by its transaction and
// skipped, so each notice goes out once however many instances run this.
const TAKE_DUE = {
  name: 'push_outbox_take_due',
  text: `select o.id, o.kind, o.attempts, b.id as booking_id, b.booking_number, b.review_note,
      b.user_id, u.preferred_language
    from push_outbox o join bookings b on b.id = o.booking_id join users u on u.id = b.user_id
    where o.next_attempt_at is null or o.next_attempt_at <= $1
    order by o.created_at, o.id
    limit $2
    for update of o skip locked`,
};
// One lookup for the whole batch, not one per customer.
const TOKENS_OF = {
  name: 'push_outbox_tokens_of',
  text: 'select token, user_id from push_tokens where user_id = any($1::text[]) order by token',
};

/**
 * Runs `work` in a transaction on a client of its own. A connection lost while the client is
 * out of the pool (PostgreSQL restarted, the connection ended) is an error of the transaction
 * and the client is thrown away, never an unhandled 'error' event that ends the process.
 */
async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let lost: Error | undefined;
  const onError = (err: Error) => {
    lost = err;
  };
  client.on('error', onError);
  try {
    await client.query('begin');
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (err) {
    if (!lost) await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    client.off('error', onError);
    client.release(lost);
  }
}

interface DueRow {
  id: string;
  kind: PushNoticeKind;
  attempts: number;
  booking_id: string;
  booking_number: string;
  review_note: string | null;
  user_id: string;
  preferred_language: string | null;
}

/**
 * Sends one batch of due notices: each to every device of its customer, in requests of at most
 * PUSH_CHUNK_SIZE messages. A notice whose request went through leaves the outbox; one whose
 * request failed (429 after the SDK's own retries, 5xx, no answer) is tried again later with a
 * growing wait. The rows stay locked while they are sent, so a crash at any point rolls the
 * batch back and sends it again after the restart: a notice can come twice, never not at all.
 */
export async function deliverPendingNotices(
  ctx: OutboxContext,
  options: { batchSize?: number; log?: OutboxLog } = {},
): Promise<DeliveryResult> {
  const batchSize = options.batchSize ?? OUTBOX_BATCH_SIZE;
  const now = ctx.now();
  return inTransaction(ctx.pool, async (client) => {
    const due = (await client.query<DueRow>(TAKE_DUE, [now, batchSize])).rows;
    const result: DeliveryResult = {
      delivered: 0,
      retrying: 0,
      dropped: 0,
      full: due.length === batchSize,
    };
    if (due.length === 0) return result;
    const users = [...new Set(due.map((r) => r.user_id))];
    const tokens = new Map<string, string[]>();
    for (const { token, user_id } of (
      await client.query<{ token: string; user_id: string }>(TOKENS_OF, [users])
    ).rows) {
      tokens.set(user_id, [...(tokens.get(user_id) ?? []), token]);
    }

    const messages: PushMessage[] = [];
    const rowOf: number[] = [];
    due.forEach((row, i) => {
      const text = noticeText(
        row.kind,
        { bookingNumber: row.booking_number, reviewNote: row.review_note },
        row.preferred_language,
      );
      for (const to of tokens.get(row.user_id) ?? []) {
        messages.push({ to, ...text, data: { bookingId: row.booking_id } });
        rowOf.push(i);
      }
    });

    const failed = new Map<number, string>();
    const receipts: { id: string; token: string }[] = [];
    const gone: string[] = [];
    const refused: string[] = [];
    const chunks: number[][] = [];
    for (let start = 0; start < messages.length; start += PUSH_CHUNK_SIZE) {
      chunks.push(
        Array.from(
          { length: Math.min(PUSH_CHUNK_SIZE, messages.length - start) },
          (_, k) => start + k,
        ),
      );
    }
    const replies = await Promise.allSettled(
      chunks.map((chunk) => ctx.pushSender.send(chunk.map((k) => messages[k]!))),
    );
    replies.forEach((reply, c) => {
      const chunk = chunks[c]!;
      if (reply.status === 'rejected') {
        const reason =
          reply.reason instanceof PushRequestError ? reply.reason.message : String(reply.reason);
        for (const k of chunk) failed.set(rowOf[k]!, reason);
        return;
      }
      if (reply.value.length !== chunk.length) {
        // One outcome per message or none can be trusted: the chunk is sent again.
        for (const k of chunk)
          failed.set(
            rowOf[k]!,
            `the push service answered ${reply.value.length} of ${chunk.length} messages`,
          );
        return;
      }
      reply.value.forEach((o: PushOutcome, j) => {
        const token = messages[chunk[j]!]!.to;
        if (o.status === 'ok') {
          if (o.id) receipts.push({ id: o.id, token });
        } else if (o.error === DEVICE_NOT_REGISTERED) {
          gone.push(token);
        } else {
          refused.push(o.error ?? o.message);
        }
      });
    });

    const done = due.filter((_, i) => !failed.has(i)).map((r) => r.id);
    const retry: { id: string; at: Date; error: string }[] = [];
    const drop: string[] = [];
    for (const [i, error] of failed) {
      const row = due[i]!;
      if (row.attempts + 1 >= MAX_ATTEMPTS) drop.push(row.id);
      else
        retry.push({
          id: row.id,
          at: new Date(now.getTime() + retryDelayMs(row.attempts + 1)),
          error,
        });
    }
    if (done.length + drop.length > 0) {
      await client.query('delete from push_outbox where id = any($1::text[])', [
        [...done, ...drop],
      ]);
    }
    if (retry.length > 0) {
      await client.query(
        `update push_outbox o set attempts = o.attempts + 1, next_attempt_at = r.at, last_error = r.error
          from unnest($1::text[], $2::timestamptz[], $3::text[]) as r(id, at, error)
          where o.id = r.id`,
        [retry.map((r) => r.id), retry.map((r) => r.at), retry.map((r) => r.error.slice(0, 500))],
      );
    }
    if (receipts.length > 0) {
      await client.query(
        `insert into push_receipts (ticket_id, token, sent_at)
          select id, token, $3 from unnest($1::text[], $2::text[]) as r(id, token)
          on conflict do nothing`,
        [receipts.map((r) => r.id), receipts.map((r) => r.token), now],
      );
    }
    if (gone.length > 0) {
      await client.query('delete from push_tokens where token = any($1::text[])', [gone]);
    }

    if (refused.length > 0) {
      options.log?.warn(
        { errors: [...new Set(refused)], count: refused.length },
        'the push service refused some notices',
      );
    }
    if (retry.length > 0) {
      options.log?.warn(
        { count: retry.length, error: retry[0]!.error },
        'push notices will be sent again later',
      );
    }
    if (drop.length > 0) {
      options.log?.error({ count: drop.length, attempts: MAX_ATTEMPTS }, 'push notices given up');
    }
    return { ...result, delivered: done.length, retrying: retry.length, dropped: drop.length };
  });
}

// Expo keeps receipts for about a day and has most of them within minutes.
export const RECEIPT_DELAY_MS = 15 * 60_000;
const RECEIPT_KEPT_MS = 24 * 60 * 60_000;

/**
 * Reads the receipts of tickets at least RECEIPT_DELAY_MS old and forgets the tokens whose
 * device is gone (the push service may only know that once the platform answered). A ticket
 * without a receipt is asked again next time, and forgotten after a day.
 */
export async function readPushReceipts(
  ctx: OutboxContext,
  options: { batchSize?: number; log?: OutboxLog } = {},
): Promise<{ read: number; unregistered: number }> {
  const now = ctx.now().getTime();
  return inTransaction(ctx.pool, async (client) => {
    const { rows } = await client.query<{ ticket_id: string; token: string; sent_at: Date }>(
      `select ticket_id, token, sent_at from push_receipts where sent_at <= $1
        order by sent_at limit $2 for update skip locked`,
      [new Date(now - RECEIPT_DELAY_MS), options.batchSize ?? RECEIPT_CHUNK_SIZE * 10],
    );
    const finished: string[] = [];
    const gone: string[] = [];
    for (let start = 0; start < rows.length; start += RECEIPT_CHUNK_SIZE) {
      const chunk = rows.slice(start, start + RECEIPT_CHUNK_SIZE);
      let answered: Record<string, PushOutcome>;
      try {
        answered = await ctx.pushSender.receipts(chunk.map((r) => r.ticket_id));
      } catch (err) {
        options.log?.warn({ err }, 'push receipts could not be read; asking again later');
        continue;
      }
      for (const row of chunk) {
        const receipt = answered[row.ticket_id];
        if (receipt) {
          finished.push(row.ticket_id);
          if (receipt.status === 'error' && receipt.error === DEVICE_NOT_REGISTERED)
            gone.push(row.token);
        } else if (row.sent_at.getTime() <= now - RECEIPT_KEPT_MS) {
          finished.push(row.ticket_id);
        }
      }
    }
    if (finished.length > 0) {
      await client.query('delete from push_receipts where ticket_id = any($1::text[])', [finished]);
    }
    if (gone.length > 0) {
      await client.query('delete from push_tokens where token = any($1::text[])', [gone]);
    }
    return { read: finished.length, unregistered: gone.length };
  });
}

/** Notices waiting in the outbox (for readiness and metrics). */
export async function outboxDepth(pool: Pick<pg.Pool, 'query'>): Promise<number> {
  const { rows } = await pool.query<{ n: number }>('select count(*)::int as n from push_outbox');
  return rows[0]!.n;
}

import type { BookingListQuery } from '../../../shared';
import type { AppContext } from '../../context';
import { checkSessionRow } from '../../security/session-columns';
import { type SessionLookup, hashSessionToken } from '../../security/session-tokens';
import { sharedReadTimeout } from '../../db/batch-answers';
import { batchedPerRound } from '../../db/batched-per-round';
import { signUploadMarkers } from '../uploads/upload-markers';
import { type Log, READ_EXPIRY_LIMIT } from './service';
import {
  BOOKING_READ,
  type CustomerListRow,
  type CustomerReadRow,
  type CustomerListVariant,
} from './statements';

// The customer's hot reads: each one statement that checks the session, does the expiry check
// on read and writes the reply body, which the handler sends as it comes. The caller must
// refuse the request unless `session.ok` (a `sessionInStatementRoute`) before sending the body.

/** A read's answer: the session's verdict and, for a live one, the body (null: nothing to show). */
export interface CustomerRead {
  session: SessionLookup;
  body: string | null;
}

/** What every customer read statement takes after the token: $2 now, $3 the expiry limit. */
function sharedValues(now: Date) {
  return [now, READ_EXPIRY_LIMIT];
}

/** The statement's body as sent: its screenshot links signed at the read's time. */
function signedBody(ctx: AppContext, body: string | null, now: Date): string | null {
  return body === null ? null : signUploadMarkers(body, ctx.settings, now);
}

/**
 * One booking of the caller in one round trip (BOOKING_READ): the session of `token`, the
 * expiry check of that booking and the reply body; body null unless it is the caller's.
 */
export async function readBooking(
  ctx: AppContext,
  token: string,
  bookingId: string,
  log?: Log,
): Promise<CustomerRead> {
  const now = ctx.now();
  const { rows } = await ctx.pool.query<CustomerReadRow>(BOOKING_READ, [
    hashSessionToken(token),
    ...sharedValues(now),
    bookingId,
  ]);
  const row = rows[0];
  const session = checkSessionRow(row, now);
  if (!session.ok || !row) return { session, body: null };
  return { session, body: signedBody(ctx, row.body, now) };
}

export interface BookingListRequest {
  token: string;
  query: BookingListQuery;
  log?: Log;
}

export type BookingListReader = (request: BookingListRequest) => Promise<CustomerRead>;

/** How many callers one round answers at most. */
const LIST_BATCH = 100;
// A list starting this many bookings down reads alone: skipping rows costs the statement in
// proportion to the offset, and every list of a statement waits until its slowest is written.
// The home screen reads the first 20.
const SHARED_OFFSET_LIMIT = 100;
const readsAlone = ({ query }: BookingListRequest) =>
  (query.page - 1) * query.pageSize >= SHARED_OFFSET_LIMIT;
// How many distinct lists one statement writes: one backend writes a statement's pages one
// after another, so a round of many customers goes out as several statements, in parallel.
const LISTS_PER_STATEMENT = 8;

const shapeOf = ({ query }: BookingListRequest): CustomerListVariant => ({
  status: query.status !== undefined,
  paymentStatus: query.paymentStatus !== undefined,
});

/** Requests with the same key ask for the same list of the same session. */
function keyOf({ token, query }: BookingListRequest): string {
  return `${token} ${query.page} ${query.pageSize} ${query.status ?? ''} ${query.paymentStatus ?? ''}`;
}

/**
 * Customers' lists, GET /api/bookings (`ctx.bookings.list`). The callers of one round of the
 * event loop share one statement per shape of filters (batchedPerRound): under load the round
 * trip to PostgreSQL (its socket write and wake-up) cost the service more than its share of the
 * statement. Every statement runs after all of its requests arrived; each caller gets its own
 * session's verdict and their own page. Callers asking the same list of the same session at
 * once share one answer. Many distinct lists go out as several statements at once. A deep page
 * is read on its own statement, and a failing statement is read again per caller
 * (batchedPerRound), so neither a costly nor a broken request holds up the others.
 */
export function createBookingListReader(ctx: AppContext): BookingListReader {
  return batchedPerRound(
    async (requests: BookingListRequest[]) => {
      // Per shape of filters, the distinct lists asked for (by key) and one request for each.
      const byShape = new Map<string, Map<string, BookingListRequest>>();
      const keys = requests.map((request) => {
        const { query } = request;
        const shape = `${query.status === undefined ? 0 : 1}${query.paymentStatus === undefined ? 0 : 1}`;
        const key = keyOf(request);
        const lists = byShape.get(shape) ?? new Map<string, BookingListRequest>();
        if (!lists.has(key)) lists.set(key, request);
        byShape.set(shape, lists);
        return key;
      });
      const answers = new Map<string, CustomerRead>();
      const statements: [string, BookingListRequest][][] = [];
      for (const lists of byShape.values()) {
        const distinct = [...lists.entries()];
        for (let i = 0; i < distinct.length; i += LISTS_PER_STATEMENT) {
          statements.push(distinct.slice(i, i + LISTS_PER_STATEMENT));
        }
      }
      await Promise.all(
        statements.map(async (lists) => {
          const reads = await readLists(
            ctx,
            lists.map(([, request]) => request),
          );
          lists.forEach(([key], i) => answers.set(key, reads[i]!));
        }),
      );
      return keys.map((key) => answers.get(key)!);
    },
    {
      maxBatch: LIST_BATCH,
      timeoutMs: sharedReadTimeout(ctx.settings),
      alone: readsAlone,
    },
  );
}

/** One list statement for distinct requests of one shape; answers in their order. */
async function readLists(ctx: AppContext, requests: BookingListRequest[]): Promise<CustomerRead[]> {
  const now = ctx.now();
  const queries = requests.map((r) => r.query);
  const values: unknown[] = [
    requests.map((r) => hashSessionToken(r.token)),
    ...sharedValues(now),
    queries.map((q) => q.pageSize),
    queries.map((q) => (q.page - 1) * q.pageSize),
    queries.map((q) => q.page),
  ];
  const shape = shapeOf(requests[0]!);
  if (shape.status) values.push(queries.map((q) => q.status));
  if (shape.paymentStatus) values.push(queries.map((q) => q.paymentStatus));
  const { rows } = await ctx.pool.query<CustomerListRow>(ctx.bookings.list(shape), values);
  const byCaller = new Map(rows.map((row) => [Number(row.n), row]));
  return requests.map((_, i) => {
    const row = byCaller.get(i + 1);
    const session = checkSessionRow(row, now);
    return { session, body: session.ok ? signedBody(ctx, row?.body ?? null, now) : null };
  });
}

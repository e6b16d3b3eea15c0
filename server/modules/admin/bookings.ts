import { inArray, sql } from 'drizzle-orm';

import type {
  AdminBooking,
  AdminBookingListQuery,
  AdminQueueCounts,
  BookingStatus,
} from '../../../shared';
import { bookings } from '../../db/schema';
import type { AppContext } from '../../context';
import { notFound } from '../../http/errors';
import { checkSessionRow } from '../../security/session-columns';
import { type SessionLookup, hashSessionToken } from '../../security/session-tokens';
import { findAdminBookingRecord, toAdminBooking } from '../bookings/records';
import { BOOKING_STEPS } from '../bookings/steps';
import { approveBooking, explainRefusal, rejectBooking } from '../bookings/transitions';
import { signUploadMarkers } from '../uploads/upload-markers';
import {
  ADMIN_BOOKING_READ,
  type AdminBookingReadRow,
  type AdminListRow,
  type AdminListVariant,
} from './booking-statements';
import type { IstSpan } from './days';
import { sharedReadTimeout } from '../../db/batch-answers';
import { batchedPerLine } from '../../db/batched-per-line';
import { compactTerm, containsPattern, phoneSearchDigits } from './search';
import { sameScreenshotBookings } from './screenshot-matches';

export const BOOKING_NOT_FOUND = 'We could not find that booking.';

const WAITING_STATUSES: readonly BookingStatus[] = ['PAYMENT_VERIFICATION', 'PENDING_APPROVAL'];

/** The administrators' booking list as its statement answered: the session and the body. */
export interface AdminBookingList {
  session: SessionLookup;
  /**
   * The reply body, envelope included (null unless the session is an administrator's), as
   * UTF-8 bytes: encoded once for every caller of the statement, not once per reply.
   */
  body: Buffer | null;
}

/** One caller's request for the list, as the route read it. */
export interface AdminListRequest {
  token: string;
  query: AdminBookingListQuery;
  span: IstSpan;
}

/**
 * The administrators' booking list (the approval queue, the status views and a user's history)
 * and the session of the caller's token, in one statement. Callers asking for the same list
 * share statements (batchedPerLine): one runs at a time per list, and the callers who arrive
 * while it runs are read together by the next, so each caller's page is read after it arrived
 * and each caller gets its own session's verdict. The caller must accept the session
 * (the route is a `sessionInStatementRoute`) before sending the body.
 */
export type AdminBookingListReader = (request: AdminListRequest) => Promise<AdminBookingList>;

/** How many callers one statement answers at most. */
const LIST_BATCH = 100;

export function createAdminBookingListReader(ctx: AdminBookingContext): AdminBookingListReader {
  return batchedPerLine(
    listKeyOf,
    async (callers: AdminListRequest[]) => {
      const tokens = [...new Set(callers.map((c) => c.token))];
      const { now, rows } = await readList(ctx, tokens, callers[0]!);
      const text = rows.find((row) => row.body !== null)?.body;
      // Signed once for every caller of the statement, as they share its body.
      const body =
        text === undefined || text === null
          ? null
          : Buffer.from(signUploadMarkers(text, ctx.settings, now), 'utf8');
      const byToken = new Map(rows.map((row) => [tokens[Number(row.n) - 1]!, row]));
      return callers.map((caller) => {
        const row = byToken.get(caller.token);
        const session = checkSessionRow(row, now);
        const admitted = session.ok && session.user.role === 'ADMIN';
        return { session, body: admitted ? body : null };
      });
    },
    { maxBatch: LIST_BATCH, timeoutMs: sharedReadTimeout(ctx.settings) },
  );
}

function shapeOf({ query, span }: Omit<AdminListRequest, 'token'>): AdminListVariant {
  return {
    status: query.status ?? null,
    paymentMethod: query.paymentMethod !== undefined,
    userId: query.userId !== undefined,
    from: span.start !== null,
    to: span.end !== null,
    search: query.search !== undefined,
    // Bookings waiting for an administrator are worked oldest first, like any queue; every
    // other view shows the newest first.
    oldestFirst: query.status !== undefined && WAITING_STATUSES.includes(query.status),
    lateReport: query.lateReport ?? null,
  };
}

/** Requests with the same key ask for the same list, whoever asks. */
function listKeyOf({ query, span }: Omit<AdminListRequest, 'token'>): string {
  const { status, paymentMethod, userId, search, lateReport, page: pageNumber, pageSize } = query;
  const [from, to] = [span.start?.getTime() ?? null, span.end?.getTime() ?? null];
  return JSON.stringify([
    status,
    paymentMethod,
    userId,
    search,
    lateReport,
    pageNumber,
    pageSize,
    from,
    to,
  ]);
}

async function readList(
  ctx: AdminBookingContext,
  tokens: string[],
  { query, span }: Omit<AdminListRequest, 'token'>,
): Promise<{ now: Date; rows: AdminListRow[] }> {
  const now = ctx.now();
  const statement = ctx.adminBookings.listStatement(shapeOf({ query, span }));
  const values = statement.values(
    {
      tokenHashes: tokens.map(hashSessionToken),
      now,
      limit: query.pageSize,
      offset: (query.page - 1) * query.pageSize,
      page: query.page,
    },
    {
      paymentMethod: query.paymentMethod,
      userId: query.userId,
      from: span.start?.toISOString(),
      to: span.end?.toISOString(),
      pattern: query.search !== undefined ? containsPattern(query.search) : undefined,
      // Phones are stored as ten digits: "+91 98765 43210" finds 9876543210.
      phonePattern:
        query.search !== undefined && phoneSearchDigits(query.search) !== ''
          ? containsPattern(phoneSearchDigits(query.search))
          : '',
      // A term with nothing left once compacted must match nothing, not everything.
      compactPattern:
        query.search !== undefined && compactTerm(query.search) !== ''
          ? containsPattern(compactTerm(query.search))
          : '',
    },
  );
  const { rows } = await ctx.pool.query<AdminListRow>(statement.config, values);
  return { now, rows };
}

/** What the queue and review need of the app. */
export type AdminBookingContext = Pick<
  AppContext,
  'db' | 'pool' | 'settings' | 'now' | 'adminBookings'
>;

/** The review's answer: the session's verdict and, for an administrator, the body or null. */
export interface AdminBookingRead {
  session: SessionLookup;
  /** The reply body, envelope included; null when there is no such booking. */
  body: string | null;
}

/**
 * One booking as an administrator reviews it, in one round trip (ADMIN_BOOKING_READ): the
 * session of `token`, the expiry check of that booking (so the review never shows a booking
 * alive that the sweep would end) and the reply body. The caller must accept the session
 * (the route is a `sessionInStatementRoute`) before sending the body.
 */
export async function readAdminBooking(
  ctx: AdminBookingContext,
  token: string,
  bookingId: string,
): Promise<AdminBookingRead> {
  const now = ctx.now();
  const { rows } = await ctx.pool.query<AdminBookingReadRow>(ADMIN_BOOKING_READ, [
    hashSessionToken(token),
    now,
    1,
    bookingId,
  ]);
  const row = rows[0];
  const session = checkSessionRow(row, now);
  if (!session.ok || !row) return { session, body: null };
  return {
    session,
    body: row.body === null ? null : signUploadMarkers(row.body, ctx.settings, now),
  };
}

/** A booking as an administrator sees it, read again after a review step moved it. */
async function reviewedBooking(ctx: AdminBookingContext, bookingId: string): Promise<AdminBooking> {
  const row = await findAdminBookingRecord(ctx.db, bookingId);
  if (!row) throw notFound(BOOKING_NOT_FOUND);
  return {
    ...toAdminBooking(row, ctx),
    sameScreenshotBookings: await sameScreenshotBookings(ctx.db, bookingId),
  };
}

export interface ReviewOutcome {
  booking: AdminBooking;
  customerId: string;
}

/**
 * Approves a booking waiting for an administrator: one conditional UPDATE, with the payment
 * moving to PAID in the same transaction. A booking that has moved on meanwhile (cancelled by
 * the customer, reviewed by another administrator) answers 409 and stays as it is.
 */
export async function approve(
  ctx: AdminBookingContext,
  bookingId: string,
  note: string | undefined,
): Promise<ReviewOutcome> {
  const now = ctx.now();
  // An approval note, when one is given, is the review note the customer sees.
  const moved = await approveBooking(ctx.db, {
    bookingId,
    now,
    reviewNote: note ? note : undefined,
  });
  if (!moved) throw await explainRefusal(ctx.db, BOOKING_STEPS.approve, { bookingId, now });
  return { booking: await reviewedBooking(ctx, bookingId), customerId: moved.booking.userId };
}

/** Rejects a booking waiting for an administrator; the reason (null when blank) is the note. */
export async function reject(
  ctx: AdminBookingContext,
  bookingId: string,
  reason: string | undefined,
): Promise<ReviewOutcome> {
  const now = ctx.now();
  const moved = await rejectBooking(ctx.db, {
    bookingId,
    now,
    reviewNote: reason ? reason : null,
  });
  if (!moved) throw await explainRefusal(ctx.db, BOOKING_STEPS.reject, { bookingId, now });
  return { booking: await reviewedBooking(ctx, bookingId), customerId: moved.booking.userId };
}

/** The counts on the queue's work filters: a few index probes on the waiting statuses. */
export async function queueCounts(db: AdminBookingContext['db']): Promise<AdminQueueCounts> {
  const [row] = await db
    .select({
      upi: sql<number>`count(*) filter (where ${bookings.status} = 'PAYMENT_VERIFICATION')::int`,
      late: sql<number>`count(*) filter (where ${bookings.status} = 'PAYMENT_VERIFICATION' and ${bookings.lateReportOf} is not null)::int`,
      cash: sql<number>`count(*) filter (where ${bookings.status} = 'PENDING_APPROVAL')::int`,
    })
    .from(bookings)
    .where(inArray(bookings.status, [...WAITING_STATUSES]));
  return {
    PAYMENT_VERIFICATION: row?.upi ?? 0,
    LATE: row?.late ?? 0,
    PENDING_APPROVAL: row?.cash ?? 0,
  };
}

import { and, asc, desc, eq, gte, ilike, lt, or, sql } from 'drizzle-orm';

import type { AdminBooking, AdminBookingListQuery, BookingStatus } from '../../../shared';
import type { Db, DbOrTx } from '../../db';
import { bookings, users } from '../../db/schema';
import { type Page, page } from '../../http/envelope';
import { notFound } from '../../http/errors';
import {
  type RecordContext,
  findAdminBookingRecord,
  selectAdminBookingRecords,
  toAdminBooking,
} from '../bookings/records';
import {
  BOOKING_STEPS,
  approveBooking,
  explainRefusal,
  rejectBooking,
} from '../bookings/transitions';
import { istSpanOf } from './days';
import { compactTerm, containsPattern } from './search';

const BOOKING_NOT_FOUND = 'We could not find that booking.';

// Bookings waiting for an administrator are worked oldest first, like any queue; every other
// view shows the newest first.
const WAITING_STATUSES: readonly BookingStatus[] = ['PAYMENT_VERIFICATION', 'PENDING_APPROVAL'];

function matching(query: AdminBookingListQuery) {
  const span = istSpanOf(query);
  const conditions = [];
  if (query.status) conditions.push(eq(bookings.status, query.status));
  if (query.paymentMethod) conditions.push(eq(bookings.paymentMethod, query.paymentMethod));
  if (query.userId) conditions.push(eq(bookings.userId, query.userId));
  if (span.start) conditions.push(gte(bookings.createdAt, span.start));
  if (span.end) conditions.push(lt(bookings.createdAt, span.end));
  if (query.search !== undefined) {
    const pattern = containsPattern(query.search);
    const compact = compactTerm(query.search);
    conditions.push(
      or(
        ilike(bookings.bookingNumber, pattern),
        // Vehicle numbers are stored compact: "mh 04 ab" finds MH04AB1234.
        compact !== '' ? ilike(bookings.vehicleNumber, containsPattern(compact)) : undefined,
        ilike(users.name, pattern),
        ilike(users.email, pattern),
        ilike(users.phone, pattern),
      ),
    );
  }
  return conditions.length > 0 ? and(...conditions) : undefined;
}

/** The administrators' booking list: the approval queue, the status views and a user's history. */
export async function listAdminBookings(
  db: DbOrTx,
  ctx: RecordContext,
  query: AdminBookingListQuery,
): Promise<Page<AdminBooking>> {
  const where = matching(query);
  const oldestFirst = query.status !== undefined && WAITING_STATUSES.includes(query.status);
  const order = oldestFirst
    ? [asc(bookings.createdAt), asc(bookings.id)]
    : [desc(bookings.createdAt), desc(bookings.id)];
  const counting = db.select({ n: sql<number>`count(*)` }).from(bookings);
  const [rows, [counted]] = await Promise.all([
    selectAdminBookingRecords(db)
      .where(where)
      .orderBy(...order)
      .limit(query.pageSize)
      .offset((query.page - 1) * query.pageSize),
    (query.search !== undefined
      ? counting.innerJoin(users, eq(users.id, bookings.userId))
      : counting
    ).where(where),
  ]);
  return page(
    rows.map((row) => toAdminBooking(row, ctx)),
    query,
    Number(counted?.n ?? 0),
  );
}

export async function getAdminBooking(
  db: DbOrTx,
  ctx: RecordContext,
  bookingId: string,
): Promise<AdminBooking> {
  const row = await findAdminBookingRecord(db, bookingId);
  if (!row) throw notFound(BOOKING_NOT_FOUND);
  return toAdminBooking(row, ctx);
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
  db: Db,
  ctx: RecordContext,
  bookingId: string,
  note: string | undefined,
): Promise<ReviewOutcome> {
  const now = ctx.now();
  // An approval note, when one is given, is the review note the customer sees.
  const moved = await approveBooking(db, {
    bookingId,
    now,
    reviewNote: note ? note : undefined,
  });
  if (!moved) throw await explainRefusal(db, BOOKING_STEPS.approve, { bookingId, now });
  return { booking: await getAdminBooking(db, ctx, bookingId), customerId: moved.booking.userId };
}

/** Rejects a booking waiting for an administrator; the reason (null when blank) is the note. */
export async function reject(
  db: Db,
  ctx: RecordContext,
  bookingId: string,
  reason: string | undefined,
): Promise<ReviewOutcome> {
  const now = ctx.now();
  const moved = await rejectBooking(db, { bookingId, now, reviewNote: reason ? reason : null });
  if (!moved) throw await explainRefusal(db, BOOKING_STEPS.reject, { bookingId, now });
  return { booking: await getAdminBooking(db, ctx, bookingId), customerId: moved.booking.userId };
}

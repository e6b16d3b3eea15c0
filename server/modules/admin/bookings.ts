import { and, asc, desc, eq, gte, ilike, lt, or, sql } from 'drizzle-orm';

import type { AdminBooking, AdminBookingListQuery, BookingStatus } from '../../../shared';
import type { Db, DbOrTx } from '../../db';
import { bookings, locations, payments, users } from '../../db/schema';
import { type Page, page } from '../../http/envelope';
import { notFound } from '../../http/errors';
import type { AppContext } from '../../context';
import { notifyExpired } from '../bookings/notifications';
import { type RecordContext, findAdminBookingRecord, toAdminBooking } from '../bookings/records';
import {
  BOOKING_STEPS,
  approveBooking,
  expireDueBookings,
  explainRefusal,
  rejectBooking,
} from '../bookings/transitions';
import { istSpanOf } from './days';
import { compactTerm, containsPattern } from './search';

const BOOKING_NOT_FOUND = 'We could not find that booking.';

const WAITING_STATUSES: readonly BookingStatus[] = ['PAYMENT_VERIFICATION', 'PENDING_APPROVAL'];

/** Which filters a list request uses: each shape is one prepared statement. */
interface ListShape {
  status: boolean;
  paymentMethod: boolean;
  userId: boolean;
  from: boolean;
  to: boolean;
  search: boolean;
  oldestFirst: boolean;
}

const p = sql.placeholder;

function conditionsOf(shape: ListShape) {
  const conditions = [];
  if (shape.status) conditions.push(eq(bookings.status, p('status')));
  if (shape.paymentMethod) conditions.push(eq(bookings.paymentMethod, p('paymentMethod')));
  if (shape.userId) conditions.push(eq(bookings.userId, p('userId')));
  if (shape.from) conditions.push(gte(bookings.createdAt, p('from')));
  if (shape.to) conditions.push(lt(bookings.createdAt, p('to')));
  if (shape.search) {
    conditions.push(
      or(
        ilike(bookings.bookingNumber, p('pattern')),
        // Vehicle numbers are stored compact: "mh 04 ab" finds MH04AB1234.
        ilike(bookings.vehicleNumber, p('compactPattern')),
        ilike(users.name, p('pattern')),
        ilike(users.email, p('pattern')),
        ilike(users.phone, p('pattern')),
      ),
    );
  }
  return conditions.length > 0 ? and(...conditions) : undefined;
}

function prepareList(db: DbOrTx, shape: ListShape, name: string) {
  const order = shape.oldestFirst
    ? [asc(bookings.createdAt), asc(bookings.id)]
    : [desc(bookings.createdAt), desc(bookings.id)];
  return db
    .select({
      booking: bookings,
      location: {
        id: locations.id,
        name: locations.name,
        addressLine: locations.addressLine,
        city: locations.city,
        upiQrImageUrl: locations.upiQrImageUrl,
      },
      payment: payments,
      customer: { id: users.id, name: users.name, email: users.email, phone: users.phone },
      // The page and the size of the whole list in one round trip.
      total: sql<number>`count(*) over ()`.mapWith(Number),
    })
    .from(bookings)
    .innerJoin(locations, eq(locations.id, bookings.locationId))
    .innerJoin(users, eq(users.id, bookings.userId))
    .leftJoin(payments, eq(payments.bookingId, bookings.id))
    .where(conditionsOf(shape))
    .orderBy(...order)
    .limit(p('limit'))
    .offset(p('offset'))
    .prepare(name);
}

function prepareCount(db: DbOrTx, shape: ListShape, name: string) {
  const counting = db.select({ n: sql<number>`count(*)`.mapWith(Number) }).from(bookings);
  return (shape.search ? counting.innerJoin(users, eq(users.id, bookings.userId)) : counting)
    .where(conditionsOf(shape))
    .prepare(name);
}

// The queue is the busiest admin read, so its statements are built once per shape and
// prepared on the server (no SQL building or planning per request). At most 2^7 shapes.
type Statements = { list: ReturnType<typeof prepareList>; count: ReturnType<typeof prepareCount> };
const statementsByDb = new WeakMap<object, Map<string, Statements>>();

function statementsFor(db: DbOrTx, shape: ListShape): Statements {
  let byShape = statementsByDb.get(db);
  if (!byShape) statementsByDb.set(db, (byShape = new Map()));
  const key = Object.values(shape)
    .map((on) => (on ? '1' : '0'))
    .join('');
  let statements = byShape.get(key);
  if (!statements) {
    statements = {
      list: prepareList(db, shape, `admin_bookings_${key}`),
      count: prepareCount(db, shape, `admin_bookings_count_${key}`),
    };
    byShape.set(key, statements);
  }
  return statements;
}

/** The administrators' booking list: the approval queue, the status views and a user's history. */
export async function listAdminBookings(
  db: DbOrTx,
  ctx: RecordContext,
  query: AdminBookingListQuery,
): Promise<Page<AdminBooking>> {
  const span = istSpanOf(query);
  const shape: ListShape = {
    status: query.status !== undefined,
    paymentMethod: query.paymentMethod !== undefined,
    userId: query.userId !== undefined,
    from: span.start !== null,
    to: span.end !== null,
    search: query.search !== undefined,
    // Bookings waiting for an administrator are worked oldest first, like any queue; every
    // other view shows the newest first.
    oldestFirst: query.status !== undefined && WAITING_STATUSES.includes(query.status),
  };
  const values = {
    status: query.status,
    paymentMethod: query.paymentMethod,
    userId: query.userId,
    from: span.start,
    to: span.end,
    pattern: query.search !== undefined ? containsPattern(query.search) : undefined,
    // A term with nothing left once compacted must match nothing, not everything.
    compactPattern:
      query.search !== undefined && compactTerm(query.search) !== ''
        ? containsPattern(compactTerm(query.search))
        : '',
    limit: query.pageSize,
    offset: (query.page - 1) * query.pageSize,
  };
  const statements = statementsFor(db, shape);
  const rows = await statements.list.execute(values);
  // Past the last page there is no row to carry the total: count on its own.
  const total =
    rows.length > 0 ? rows[0]!.total : ((await statements.count.execute(values))[0]?.n ?? 0);
  return page(
    rows.map((row) => toAdminBooking(row, ctx)),
    query,
    total,
  );
}

/** What a review read needs beyond the records: the push settings, for expiry notices. */
export type AdminBookingContext = RecordContext & Pick<AppContext, 'settings'>;

/**
 * One booking as an administrator sees it. A booking past its payment deadline is released
 * first, as on every read, so the review never shows a booking alive that the sweep would end.
 */
export async function getAdminBooking(
  db: Db,
  ctx: AdminBookingContext,
  bookingId: string,
): Promise<AdminBooking> {
  const expired = await expireDueBookings(db, { now: ctx.now(), limit: 1, bookingId });
  if (expired.length > 0) void notifyExpired({ db, settings: ctx.settings }, expired);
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
  ctx: AdminBookingContext,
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
  ctx: AdminBookingContext,
  bookingId: string,
  reason: string | undefined,
): Promise<ReviewOutcome> {
  const now = ctx.now();
  const moved = await rejectBooking(db, { bookingId, now, reviewNote: reason ? reason : null });
  if (!moved) throw await explainRefusal(db, BOOKING_STEPS.reject, { bookingId, now });
  return { booking: await getAdminBooking(db, ctx, bookingId), customerId: moved.booking.userId };
}

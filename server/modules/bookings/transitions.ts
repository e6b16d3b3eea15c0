import {
  type Placeholder,
  type SQL,
  and,
  eq,
  fillPlaceholders,
  gt,
  inArray,
  isNull,
  or,
  sql,
} from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';
import type { Pool } from 'pg';

import {
  type BookingStatus,
  CUSTOMER_CANCELLABLE_BOOKING_STATUSES,
  type PaymentMethod,
  type PaymentStatus,
  SWEEPABLE_BOOKING_STATUSES,
  bookingStatusesLeadingTo,
  canTransitionBooking,
  canTransitionPayment,
} from '../../../shared';
import type { Db, DbOrTx, Tx } from '../../db';
import {
  type BookingRow,
  type PaymentRow,
  bookings,
  locations,
  payments,
  uploads,
} from '../../db/schema';
import { type ServiceError, invalidTransition, notFound } from '../../http/errors';

// Every status change of a booking is ONE conditional UPDATE (... WHERE id = $1 AND status IN
// (allowed)), with the payment's change in the same transaction. The row lock taken by the
// UPDATE serialises racing requests: the second one re-checks the status after the first has
// committed, matches no row and is refused. There is never a read before the write.

/** A step of the booking lifecycle and, where the payment moves with it, the payment's step. */
export interface BookingStep {
  name: string;
  to: BookingStatus;
  from: readonly BookingStatus[];
  payment?: {
    from: readonly PaymentStatus[];
    to: PaymentStatus;
    /** A booking in `from` must have a payment in `payment.from`; else the data is broken. */
    required: boolean;
  };
  /** Refused once `expiresAt` has passed, even if no sweep has released the booking yet. */
  refusedAfterExpiry: boolean;
  /** Why the step is refused for a booking in another status (shown to the user as it stands). */
  refusal: (status: BookingStatus) => string;
}

const EXPIRED_MESSAGE = 'This booking has expired. Please book again.';
const CANCELLED_MESSAGE = 'This booking has been cancelled.';

function refusalFor(otherwise: (status: BookingStatus) => string) {
  return (status: BookingStatus) =>
    status === 'EXPIRED'
      ? EXPIRED_MESSAGE
      : status === 'CANCELLED'
        ? CANCELLED_MESSAGE
        : otherwise(status);
}

const METHOD_CHOSEN = refusalFor(
  () => 'A payment method has already been chosen for this booking.',
);
const REVIEW_REFUSED = refusalFor(() => 'This booking is not waiting for a review.');

function step(definition: BookingStep): BookingStep {
  // The lifecycle tables of the contract are the authority; a step they do not allow is a bug.
  for (const from of definition.from) {
    if (!canTransitionBooking(from, definition.to)) {
      throw new Error(
        `${definition.name}: ${from} -> ${definition.to} is not a booking transition`,
      );
    }
  }
  const p = definition.payment;
  for (const from of p?.from ?? []) {
    if (!canTransitionPayment(from, p!.to)) {
      throw new Error(
        `${definition.name}: payment ${from} -> ${p!.to} is not a payment transition`,
      );
    }
  }
  return Object.freeze(definition);
}

export const BOOKING_STEPS = Object.freeze({
  chooseUpi: step({
    name: 'chooseUpi',
    to: 'PENDING_PAYMENT',
    from: ['PENDING'],
    refusedAfterExpiry: true,
    refusal: METHOD_CHOSEN,
  }),
  chooseCash: step({
    name: 'chooseCash',
    to: 'PENDING_APPROVAL',
    from: ['PENDING'],
    refusedAfterExpiry: true,
    refusal: METHOD_CHOSEN,
  }),
  reportUtr: step({
    name: 'reportUtr',
    to: 'PAYMENT_VERIFICATION',
    from: ['PENDING_PAYMENT'],
    payment: { from: ['PENDING'], to: 'VERIFICATION_PENDING', required: true },
    refusedAfterExpiry: true,
    refusal: refusalFor((status) =>
      status === 'PAYMENT_VERIFICATION'
        ? 'Your UPI reference has already been submitted.'
        : 'This booking is not waiting for a UPI payment.',
    ),
  }),
  customerCancel: step({
    name: 'customerCancel',
    to: 'CANCELLED',
    from: CUSTOMER_CANCELLABLE_BOOKING_STATUSES,
    payment: { from: ['PENDING'], to: 'FAILED', required: false },
    refusedAfterExpiry: true,
    refusal: refusalFor(() => 'This booking can no longer be cancelled.'),
  }),
  approve: step({
    name: 'approve',
    to: 'CONFIRMED',
    from: bookingStatusesLeadingTo('CONFIRMED'),
    payment: { from: ['PENDING', 'VERIFICATION_PENDING'], to: 'PAID', required: true },
    refusedAfterExpiry: false,
    refusal: REVIEW_REFUSED,
  }),
  reject: step({
    name: 'reject',
    to: 'REJECTED',
    from: bookingStatusesLeadingTo('REJECTED'),
    payment: { from: ['PENDING', 'VERIFICATION_PENDING'], to: 'REJECTED', required: true },
    refusedAfterExpiry: false,
    refusal: REVIEW_REFUSED,
  }),
  expire: step({
    name: 'expire',
    to: 'EXPIRED',
    from: SWEEPABLE_BOOKING_STATUSES,
    payment: { from: ['PENDING'], to: 'FAILED', required: false },
    refusedAfterExpiry: false,
    refusal: refusalFor(() => 'This booking can no longer expire.'),
  }),
  complete: step({
    name: 'complete',
    to: 'COMPLETED',
    from: ['CONFIRMED'],
    refusedAfterExpiry: false,
    refusal: refusalFor(() => 'Only a confirmed booking can be completed.'),
  }),
});

// The time column each status stamps when a booking enters it.
const STAMP_COLUMN: Partial<Record<BookingStatus, keyof BookingRow>> = {
  CONFIRMED: 'confirmedAt',
  REJECTED: 'rejectedAt',
  CANCELLED: 'cancelledAt',
  EXPIRED: 'expiredAt',
  COMPLETED: 'completedAt',
};

type BookingChanges = Partial<
  Pick<BookingRow, 'paymentMethod' | 'expiresAt' | 'reviewNote' | 'cancelReason'>
>;
type PaymentChanges = Partial<Pick<PaymentRow, 'upiUtr' | 'screenshotUploadId'>>;

export interface StepOptions {
  bookingId: string;
  now: Date;
  /** Limits the step to this customer's booking (a customer's request). */
  userId?: string;
  set?: BookingChanges;
  paymentSet?: PaymentChanges;
}

export interface StepResult {
  booking: BookingRow;
  /** The payment after the step (null when the booking has none). */
  payment: PaymentRow | null;
}

/**
 * Applies a step inside a transaction the caller holds: the conditional UPDATE of the booking,
 * then the payment's. Null when no booking matched (not found, not the caller's, or in a
 * status the step does not leave from): answer with `explainRefusal`.
 */
export async function applyStep(
  tx: Tx,
  s: BookingStep,
  options: StepOptions,
): Promise<StepResult | null> {
  const { bookingId, now } = options;
  const conditions = [eq(bookings.id, bookingId), inArray(bookings.status, [...s.from])];
  if (options.userId !== undefined) conditions.push(eq(bookings.userId, options.userId));
  if (s.refusedAfterExpiry) {
    conditions.push(or(isNull(bookings.expiresAt), gt(bookings.expiresAt, now))!);
  }
  const stamp = STAMP_COLUMN[s.to];
  const [booking] = await tx
    .update(bookings)
    .set({ ...options.set, status: s.to, updatedAt: now, ...(stamp ? { [stamp]: now } : {}) })
    .where(and(...conditions))
    .returning();
  if (!booking) return null;

  if (!s.payment) {
    const [payment] = await tx.select().from(payments).where(eq(payments.bookingId, bookingId));
    return { booking, payment: payment ?? null };
  }
  const [payment] = await tx
    .update(payments)
    .set({
      ...options.paymentSet,
      status: s.payment.to,
      updatedAt: now,
      ...(s.payment.to === 'PAID' ? { paidAt: now } : {}),
    })
    .where(and(eq(payments.bookingId, bookingId), inArray(payments.status, [...s.payment.from])))
    .returning();
  if (!payment && s.payment.required) {
    // Throwing rolls the booking's change back with it.
    throw new Error(
      `booking ${bookingId}: ${s.name} found no payment in ${s.payment.from.join('/')}`,
    );
  }
  if (payment) return { booking, payment };
  const [other] = await tx.select().from(payments).where(eq(payments.bookingId, bookingId));
  return { booking, payment: other ?? null };
}

/** Runs one step in its own transaction. */
export function runStep(db: Db, s: BookingStep, options: StepOptions): Promise<StepResult | null> {
  return db.transaction((tx) => applyStep(tx, s, options));
}

/**
 * The error for a step that matched no booking: NOT_FOUND when the booking does not exist (or,
 * with `userId`, is not that customer's: no hint that it exists), else INVALID_STATE_TRANSITION
 * with a sentence for its current status. This read comes after the refused write and only
 * chooses the message; it never decides whether the step happens.
 */
export async function explainRefusal(
  db: DbOrTx,
  s: BookingStep,
  options: { bookingId: string; userId?: string; now: Date },
): Promise<ServiceError> {
  const conditions = [eq(bookings.id, options.bookingId)];
  if (options.userId !== undefined) conditions.push(eq(bookings.userId, options.userId));
  const [row] = await db
    .select({ status: bookings.status, expiresAt: bookings.expiresAt })
    .from(bookings)
    .where(and(...conditions));
  if (!row) return notFound('We could not find that booking.');
  const pastExpiry =
    s.refusedAfterExpiry &&
    row.expiresAt !== null &&
    row.expiresAt.getTime() <= options.now.getTime();
  if (s.from.includes(row.status) && pastExpiry) return invalidTransition(EXPIRED_MESSAGE);
  return invalidTransition(s.refusal(row.status));
}

// ---------------------------------------------------------------- the customer's steps

export interface ChooseMethodOptions {
  bookingId: string;
  userId: string;
  method: PaymentMethod;
  now: Date;
}

/**
 * PENDING -> PENDING_PAYMENT (UPI, payee = the location's UPI ID) or PENDING_APPROVAL (cash, no
 * longer released by the expiry sweep), creating the payment in the same transaction.
 */
export function choosePaymentMethod(db: Db, o: ChooseMethodOptions): Promise<StepResult | null> {
  const s = o.method === 'UPI' ? BOOKING_STEPS.chooseUpi : BOOKING_STEPS.chooseCash;
  return db.transaction(async (tx) => {
    const moved = await applyStep(tx, s, {
      bookingId: o.bookingId,
      userId: o.userId,
      now: o.now,
      set:
        o.method === 'CASH'
          ? { paymentMethod: o.method, expiresAt: null }
          : { paymentMethod: o.method },
    });
    if (!moved) return null;
    const { booking } = moved;
    let upiPayeeVpa: string | null = null;
    if (o.method === 'UPI') {
      const [location] = await tx
        .select({ upiVpa: locations.upiVpa })
        .from(locations)
        .where(eq(locations.id, booking.locationId));
      upiPayeeVpa = location?.upiVpa ?? null;
    }
    const [payment] = await tx
      .insert(payments)
      .values({
        bookingId: booking.id,
        method: o.method,
        status: 'PENDING',
        amountInPaise: booking.amountInPaise,
        upiPayeeVpa,
        createdAt: o.now,
        updatedAt: o.now,
      })
      .returning();
    return { booking, payment: payment! };
  });
}

export interface StoredUpload {
  storageName: string;
  mimeType: string;
  sizeBytes: number;
}

export interface ReportUtrOptions {
  bookingId: string;
  userId: string;
  /** Normalised UTR, or undefined when the customer gave none. */
  utr: string | undefined;
  screenshot: StoredUpload;
  now: Date;
}

/**
 * PENDING_PAYMENT -> PAYMENT_VERIFICATION, payment -> VERIFICATION_PENDING with the UTR and the
 * screenshot, `expiresAt` cleared. A UTR already used by another payment fails the payment's
 * UPDATE with a unique violation (payments_utr_key), which rolls everything back.
 */
class StepRefused extends Error {}

export async function reportUtr(db: Db, o: ReportUtrOptions): Promise<StepResult | null> {
  try {
    return await db.transaction(async (tx) => {
      const [upload] = await tx
        .insert(uploads)
        .values({ userId: o.userId, ...o.screenshot, createdAt: o.now })
        .returning({ id: uploads.id });
      const moved = await applyStep(tx, BOOKING_STEPS.reportUtr, {
        bookingId: o.bookingId,
        userId: o.userId,
        now: o.now,
        set: { expiresAt: null },
        paymentSet: { upiUtr: o.utr ?? null, screenshotUploadId: upload!.id },
      });
      // Nothing of a refused report may stay: throwing undoes the upload row with the rest.
      if (!moved) throw new StepRefused();
      return moved;
    });
  } catch (err) {
    if (err instanceof StepRefused) return null;
    throw err;
  }
}

export interface CancelOptions {
  bookingId: string;
  userId: string;
  reason: string | undefined;
  now: Date;
}

/** A customer's cancellation: only `isCustomerCancellable` statuses; payment PENDING -> FAILED. */
export function cancelByCustomer(db: Db, o: CancelOptions): Promise<StepResult | null> {
  return runStep(db, BOOKING_STEPS.customerCancel, {
    bookingId: o.bookingId,
    userId: o.userId,
    now: o.now,
    set: { cancelReason: o.reason ? o.reason : null },
  });
}

// ---------------------------------------------------------------- the administrators' steps

export interface ReviewOptions {
  bookingId: string;
  now: Date;
  /** The review note shown to the customer; undefined leaves it as it is. */
  reviewNote?: string | null;
}

/** PAYMENT_VERIFICATION or PENDING_APPROVAL -> CONFIRMED (`confirmedAt`), payment -> PAID (`paidAt`). */
export function approveBooking(db: Db, o: ReviewOptions): Promise<StepResult | null> {
  return runStep(db, BOOKING_STEPS.approve, {
    bookingId: o.bookingId,
    now: o.now,
    set: { expiresAt: null, ...(o.reviewNote !== undefined ? { reviewNote: o.reviewNote } : {}) },
  });
}

/** PAYMENT_VERIFICATION or PENDING_APPROVAL -> REJECTED (`rejectedAt`), payment -> REJECTED. */
export function rejectBooking(db: Db, o: ReviewOptions): Promise<StepResult | null> {
  return runStep(db, BOOKING_STEPS.reject, {
    bookingId: o.bookingId,
    now: o.now,
    set: { expiresAt: null, ...(o.reviewNote !== undefined ? { reviewNote: o.reviewNote } : {}) },
  });
}

// ---------------------------------------------------------------- the sweeps

export interface SweptBooking {
  id: string;
  userId: string;
  bookingNumber: string;
}

export interface ExpireOptions {
  now: Date;
  /** At most this many bookings in one statement. */
  limit: number;
  /** Only this customer's bookings (the check when a customer reads a list). */
  userId?: string;
  /** Only this booking (the check when a booking is read). */
  bookingId?: string;
}

/**
 * Moves sweepable bookings past `expiresAt` (at or after that instant) to EXPIRED and their
 * PENDING payments to FAILED, in one statement. Rows another transaction holds (a UTR report
 * being written, say) are skipped rather than waited for: that transaction decides them, and
 * the next sweep sees the outcome.
 */
type SqlValue = Date | number | string | Placeholder;

/** The expiry statement; every value may be a placeholder, for the prepared form below. */
function expirySql(o: {
  now: SqlValue;
  limit: SqlValue;
  userId?: SqlValue;
  bookingId?: SqlValue;
}): SQL {
  return sql`
    with due as (
      select id from bookings
      where status in (${sql.join(
        BOOKING_STEPS.expire.from.map((status) => sql`${status}`),
        sql`, `,
      )})
        and expires_at is not null
        and expires_at <= ${o.now}
        ${o.userId !== undefined ? sql`and user_id = ${o.userId}` : sql``}
        ${o.bookingId !== undefined ? sql`and id = ${o.bookingId}` : sql``}
      order by expires_at
      limit ${o.limit}
      for update skip locked
    ), expired as (
      update bookings b
      set status = 'EXPIRED', expired_at = ${o.now}, updated_at = ${o.now}
      from due
      where b.id = due.id
      returning b.id, b.user_id, b.booking_number
    ), failed as (
      update payments p
      set status = 'FAILED', updated_at = ${o.now}
      from expired e
      where p.booking_id = e.id and p.status = 'PENDING'
      returning p.id
    )
    select id, user_id, booking_number from expired
  `;
}

type ExpiredRow = { id: string; user_id: string; booking_number: string };
const sweptOf = (rows: ExpiredRow[]): SweptBooking[] =>
  rows.map((r) => ({ id: r.id, userId: r.user_id, bookingNumber: r.booking_number }));

export async function expireDueBookings(db: DbOrTx, o: ExpireOptions): Promise<SweptBooking[]> {
  const { rows } = await db.execute<ExpiredRow>(expirySql(o));
  return sweptOf(rows);
}

// The check on a customer's read runs on every list and booking read, so its two forms (a
// customer's bookings, one booking of a customer) are compiled once and prepared on the
// server under a name: no SQL building or planning per request.
const placeholder = sql.placeholder;
const dialect = new PgDialect();
const EXPIRE_ON_READ = {
  user: {
    name: 'expire_on_read_user',
    ...dialect.sqlToQuery(
      expirySql({
        now: placeholder('now'),
        limit: placeholder('limit'),
        userId: placeholder('userId'),
      }),
    ),
  },
  booking: {
    name: 'expire_on_read_booking',
    ...dialect.sqlToQuery(
      expirySql({
        now: placeholder('now'),
        limit: placeholder('limit'),
        userId: placeholder('userId'),
        bookingId: placeholder('bookingId'),
      }),
    ),
  },
};

/**
 * As `expireDueBookings` scoped to one customer (and one booking of theirs), as a prepared
 * statement on the pool. Runs outside any transaction, on its own.
 */
export async function expireDueBookingsOfUser(
  pool: Pick<Pool, 'query'>,
  o: ExpireOptions & { userId: string },
): Promise<SweptBooking[]> {
  const statement = o.bookingId !== undefined ? EXPIRE_ON_READ.booking : EXPIRE_ON_READ.user;
  const { rows } = await pool.query<ExpiredRow>({
    name: statement.name,
    text: statement.sql,
    values: fillPlaceholders(statement.params, {
      now: o.now,
      limit: o.limit,
      userId: o.userId,
      bookingId: o.bookingId,
    }),
  });
  return sweptOf(rows);
}

/** Moves CONFIRMED bookings whose parking period has ended to COMPLETED. Returns how many. */
export async function completeEndedBookings(
  db: DbOrTx,
  o: { now: Date; limit: number },
): Promise<number> {
  const { rows } = await db.execute<{ id: string }>(sql`
    with due as (
      select id from bookings
      where status = 'CONFIRMED' and end_time <= ${o.now}
      order by end_time
      limit ${o.limit}
      for update skip locked
    )
    update bookings b
    set status = 'COMPLETED', completed_at = ${o.now}, updated_at = ${o.now}
    from due
    where b.id = due.id
    returning b.id
  `);
  return rows.length;
}

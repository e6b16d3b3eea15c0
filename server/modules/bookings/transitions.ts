import { and, eq, inArray, not } from 'drizzle-orm';

import type { BookingStatus, PaymentMethod } from '../../../shared';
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
import { dueForExpiry } from './expiry';
import { BOOKING_STEPS, type BookingStep, EXPIRED_MESSAGE } from './steps';

// Every status change of a booking is ONE conditional UPDATE (... WHERE id = $1 AND status IN
// (allowed)), with the payment's change in the same transaction. The row lock taken by the
// UPDATE serialises racing requests: the second one re-checks the status after the first has
// committed, matches no row and is refused. There is never a read before the write.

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
    conditions.push(not(dueForExpiry(now)));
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
    .select({ status: bookings.status, due: dueForExpiry(options.now).mapWith(Boolean) })
    .from(bookings)
    .where(and(...conditions));
  if (!row) return notFound('We could not find that booking.');
  if (s.refusedAfterExpiry && s.from.includes(row.status) && row.due) {
    return invalidTransition(EXPIRED_MESSAGE);
  }
  return invalidTransition(s.refusal(row.status));
}

// ---------------------------------------------------------------- the customer's steps

export interface ChooseMethodOptions {
  bookingId: string;
  userId: string;
  method: PaymentMethod;
  now: Date;
  /** The UPI payment's deadline, set when UPI is chosen. */
  upiExpiresAt: Date;
}

/**
 * PENDING -> PENDING_PAYMENT (UPI, payee = the location's UPI ID, a new deadline) or
 * PENDING_APPROVAL (cash, no longer released by the expiry sweep), creating the payment in the
 * same transaction.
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
          : { paymentMethod: o.method, expiresAt: o.upiExpiresAt },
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
        locationId: booking.locationId,
        vehicleType: booking.vehicleType,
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
  sha256: string;
}

export interface ReportUtrOptions {
  bookingId: string;
  userId: string;
  /** Normalised UTR, or undefined when the customer gave none. */
  utr: string | undefined;
  screenshot: StoredUpload;
  now: Date;
}

// Thrown inside the report's transaction to roll back the upload row of a refused report.
class StepRefused extends Error {}

/**
 * PENDING_PAYMENT -> PAYMENT_VERIFICATION, payment -> VERIFICATION_PENDING with the UTR and the
 * screenshot, `expiresAt` cleared. A UTR already used by another payment fails the payment's
 * UPDATE with a unique violation (payments_utr_key), which rolls everything back.
 */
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

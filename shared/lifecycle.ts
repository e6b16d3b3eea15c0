import type { BookingStatus, PaymentStatus } from './enums';
import type { Booking } from './booking-records';
import { BOOKING_STATUSES } from './enums';
import { deepFreeze } from './schema-helpers';

// Which status may follow which. The booking service owns every change and refuses any step
// these tables do not list; no status may move to itself.

export const BOOKING_TRANSITIONS: Readonly<Record<BookingStatus, readonly BookingStatus[]>> =
  deepFreeze({
    PENDING: ['PENDING_PAYMENT', 'PENDING_APPROVAL', 'CANCELLED', 'EXPIRED'],
    PENDING_PAYMENT: ['PAYMENT_VERIFICATION', 'CANCELLED', 'EXPIRED'],
    PAYMENT_VERIFICATION: ['CONFIRMED', 'REJECTED'],
    PENDING_APPROVAL: ['CONFIRMED', 'REJECTED', 'CANCELLED'],
    CONFIRMED: ['COMPLETED', 'CANCELLED'],
    REJECTED: [],
    CANCELLED: [],
    EXPIRED: [],
    COMPLETED: [],
  });

export const PAYMENT_TRANSITIONS: Readonly<Record<PaymentStatus, readonly PaymentStatus[]>> =
  deepFreeze({
    PENDING: ['VERIFICATION_PENDING', 'PAID', 'FAILED', 'REJECTED'],
    VERIFICATION_PENDING: ['PAID', 'REJECTED'],
    PAID: ['REFUNDED'],
    FAILED: [],
    REJECTED: [],
    REFUNDED: [],
  });

export function canTransitionBooking(from: BookingStatus, to: BookingStatus): boolean {
  return BOOKING_TRANSITIONS[from].includes(to);
}

export function canTransitionPayment(from: PaymentStatus, to: PaymentStatus): boolean {
  return PAYMENT_TRANSITIONS[from].includes(to);
}

/** The statuses whose row lists `target`, in row order. */
export function bookingStatusesLeadingTo(target: BookingStatus): BookingStatus[] {
  return BOOKING_STATUSES.filter((from) => canTransitionBooking(from, target));
}

/** Unfinished bookings that the expiry sweep releases once `expiresAt` has passed. */
export const SWEEPABLE_BOOKING_STATUSES = deepFreeze([
  'PENDING',
  'PENDING_PAYMENT',
] as const satisfies readonly BookingStatus[]);

/** What a customer may cancel: a confirmed booking may be cancelled, but not by the customer. */
export const CUSTOMER_CANCELLABLE_BOOKING_STATUSES = deepFreeze([
  'PENDING',
  'PENDING_PAYMENT',
  'PENDING_APPROVAL',
] as const satisfies readonly BookingStatus[]);

export const OPEN_BOOKING_STATUSES = deepFreeze([
  'PENDING',
  'PENDING_PAYMENT',
  'PAYMENT_VERIFICATION',
  'PENDING_APPROVAL',
  'CONFIRMED',
] as const satisfies readonly BookingStatus[]);

export const RECEIPT_ELIGIBLE_BOOKING_STATUSES = deepFreeze([
  'CONFIRMED',
  'COMPLETED',
] as const satisfies readonly BookingStatus[]);

const member = (set: readonly BookingStatus[]) => (status: BookingStatus) => set.includes(status);

export const isSweepableBookingStatus = member(SWEEPABLE_BOOKING_STATUSES);
export const isCustomerCancellable = member(CUSTOMER_CANCELLABLE_BOOKING_STATUSES);
export const isReceiptEligible = member(RECEIPT_ELIGIBLE_BOOKING_STATUSES);

/**
 * How long after a UPI booking's deadline its customer may still report the payment (the UTR and
 * a screenshot): the report then makes a booking of its own for the office to verify.
 */
export const LATE_PAYMENT_REPORT_MINUTES = 30;

/**
 * When a booking stops taking a late payment report, in milliseconds since the epoch; null when it
 * takes none: only a UPI booking that expired unpaid does, until 30 minutes past its deadline.
 * Whether it is still open at a given instant is `now < deadline`.
 */
export function latePaymentReportDeadline(
  booking: Pick<Booking, 'status' | 'paymentMethod' | 'expiresAt' | 'payment'>,
): number | null {
  if (booking.status !== 'EXPIRED' || booking.paymentMethod !== 'UPI') return null;
  if (booking.payment?.status !== 'FAILED' || booking.expiresAt === null) return null;
  const expiry = Date.parse(booking.expiresAt);
  return Number.isNaN(expiry) ? null : expiry + LATE_PAYMENT_REPORT_MINUTES * 60_000;
}

import {
  type BookingStatus,
  CUSTOMER_CANCELLABLE_BOOKING_STATUSES,
  type PaymentStatus,
  SWEEPABLE_BOOKING_STATUSES,
  bookingStatusesLeadingTo,
  canTransitionBooking,
  canTransitionPayment,
} from '../../../shared';

// The booking lifecycle as the service runs it: each step names the statuses it leaves from,
// the one it enters, the payment's move with it and the sentence a refusal shows. The engine
// that applies a step is in transitions.ts; the sweeps' statements are in sweeps.ts.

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

export const EXPIRED_MESSAGE = 'This booking has expired. Please book again.';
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

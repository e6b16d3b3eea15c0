import type { FastifyBaseLogger } from 'fastify';

import type { AdminBooking } from '../../../shared';
import type { AppContext } from '../../context';
import type { BookingNotice } from '../push/sender';
import type { ReviewOutcome } from './bookings';

export function approvalNotice(booking: AdminBooking): Omit<BookingNotice, 'data'> {
  return {
    title: 'Booking confirmed',
    body: `Your booking ${booking.bookingNumber} is confirmed. Your receipt is ready.`,
  };
}

export function rejectionNotice(booking: AdminBooking): Omit<BookingNotice, 'data'> {
  return {
    title: 'Booking rejected',
    body: booking.reviewNote
      ? `Your booking ${booking.bookingNumber} was rejected: ${booking.reviewNote}`
      : `Your booking ${booking.bookingNumber} was rejected.`,
  };
}

/**
 * The customer hears of the decision on their phone. Sent after the change has committed and
 * never awaited: a slow or failing push service must not hold up or undo the review.
 */
export function tellCustomer(
  ctx: Pick<AppContext, 'push'>,
  outcome: ReviewOutcome,
  notice: Omit<BookingNotice, 'data'>,
  log: FastifyBaseLogger,
): void {
  void ctx.push.notifyUser(
    outcome.customerId,
    { ...notice, data: { bookingId: outcome.booking.id } },
    log,
  );
}

import type { AppContext } from '../../context';
import type { BookingNotice, NotifyLog } from '../push/sender';
import type { SweptBooking } from './sweeps';

export function expiryNotice(booking: Pick<SweptBooking, 'id' | 'bookingNumber'>): BookingNotice {
  return {
    title: 'Booking expired',
    body: `Booking ${booking.bookingNumber} was not paid in time and has expired.`,
    data: { bookingId: booking.id },
  };
}

/**
 * Tells each customer that their booking expired, after the change has committed. Resolves
 * once every notice was handed to the sender; it never throws (notifyBookingUser logs).
 */
export async function notifyExpired(
  ctx: Pick<AppContext, 'push'>,
  expired: SweptBooking[],
  log?: NotifyLog,
): Promise<void> {
  await Promise.all(
    expired.map((booking) => ctx.push.notifyUser(booking.userId, expiryNotice(booking), log)),
  );
}

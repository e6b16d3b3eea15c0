import { formatCountdown, type Booking } from '../shared';
import { ThemedText, useT } from '../ui';
import { useTimeLeft } from './booking-countdown';

/**
 * "9:41 left to pay" on a booking's card while the customer can still pay (PENDING or
 * PENDING_PAYMENT with a deadline ahead), counting each second; nothing otherwise.
 */
export function TimeLeftToPay({ booking }: { booking: Pick<Booking, 'status' | 'expiresAt'> }) {
  const t = useT();
  const payable = booking.status === 'PENDING' || booking.status === 'PENDING_PAYMENT';
  const left = useTimeLeft(payable && booking.expiresAt ? Date.parse(booking.expiresAt) : null);
  if (left === null || left <= 0) return null;
  return (
    <ThemedText type="small" themeColor="textSecondary">
      {t('customerHome.timeLeft', { time: formatCountdown(left) })}
    </ThemedText>
  );
}

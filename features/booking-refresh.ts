import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { useBookingNoticeTaps } from '../client';
import type { Booking, BookingStatus } from '../shared';

/** While the office has the next step, the booking's screen asks again at this pace. */
export const OFFICE_WAIT_RELOAD_MS = 20_000;

// The statuses in which the customer waits for the office's decision (a UPI check, cash taken).
const WAITING_FOR_OFFICE: readonly BookingStatus[] = ['PAYMENT_VERIFICATION', 'PENDING_APPROVAL'];

/**
 * Keeps a booking's screen up to date while the office decides: every 20 s while the screen is
 * focused and the booking waits for the office (stopped once it no longer does, or the screen
 * loses focus), and at once when a notification about this booking is tapped.
 */
export function useOfficeDecisionRefresh(
  bookingId: string,
  booking: Pick<Booking, 'status'> | undefined,
  reload: () => unknown,
): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  }, [reload]);
  const waiting = booking !== undefined && WAITING_FOR_OFFICE.includes(booking.status);

  useFocusEffect(
    useCallback(() => {
      if (!waiting) return;
      const timer = setInterval(() => latest.current(), OFFICE_WAIT_RELOAD_MS);
      return () => clearInterval(timer);
    }, [waiting]),
  );

  useBookingNoticeTaps(bookingId, () => latest.current());
}

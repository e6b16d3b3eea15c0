import { useEffect, useRef, useState } from 'react';

import { CATALOGS, formatCountdown, isTerminalBookingStatus, type Booking } from '../shared';
import { t } from '../ui';

/** While the limit lies ahead the notice counts down every second. */
export const COUNTDOWN_TICK_MS = 1000;
/**
 * Once the limit has passed the service decides (its expiry sweep, or a read): ask it again at
 * this pace, rather than every second, until it answers with a final status.
 */
export const PASSED_RELOAD_MS = 15000;

export const COUNTDOWN_PASSED_TEXT = CATALOGS.en.countdown.passed;

export type CountdownBooking = Pick<Booking, 'status' | 'expiresAt'>;

export interface CountdownState {
  /** There is a limit and the booking is not final: the notice and the timer run. */
  counting: boolean;
  /** There is a limit and `now` has reached it. */
  passed: boolean;
  /** Milliseconds left (negative once passed); null without a limit. */
  remaining: number | null;
}

export function countdownState(booking: CountdownBooking, now: number): CountdownState {
  const expiry = booking.expiresAt === null ? Number.NaN : Date.parse(booking.expiresAt);
  if (Number.isNaN(expiry)) return { counting: false, passed: false, remaining: null };
  return {
    counting: !isTerminalBookingStatus(booking.status),
    passed: now >= expiry,
    remaining: expiry - now,
  };
}

/** The notice's text while counting; null when there is nothing to count. */
export function countdownText(state: CountdownState): string | null {
  if (!state.counting || state.remaining === null) return null;
  if (state.remaining > 0) {
    return t('countdown.within', { time: formatCountdown(state.remaining) });
  }
  return t('countdown.passed');
}

/**
 * The summary's clock. While counting, one repeating timer runs: every second it moves `now` to
 * the current time; once the limit has passed it stops moving `now` and calls `onPassed` every
 * 15 s instead (the screen reloads the booking). The timer is started anew when counting or
 * passed changes, and stopped when counting ends or the screen closes.
 */
export function useBookingCountdown(
  booking: CountdownBooking | undefined,
  onPassed: () => void,
): CountdownState {
  const [now, setNow] = useState(() => Date.now());
  const state: CountdownState = booking
    ? countdownState(booking, now)
    : { counting: false, passed: false, remaining: null };
  const { counting, passed } = state;

  const latestOnPassed = useRef(onPassed);
  useEffect(() => {
    latestOnPassed.current = onPassed;
  });

  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(
      () => (passed ? latestOnPassed.current() : setNow(Date.now())),
      passed ? PASSED_RELOAD_MS : COUNTDOWN_TICK_MS,
    );
    return () => clearInterval(timer);
  }, [counting, passed]);

  return state;
}

/**
 * Milliseconds left until `deadline` (an instant in milliseconds), moved once a second while
 * positive; null without a deadline. Once it reaches zero the timer stops.
 */
export function useTimeLeft(deadline: number | null): number | null {
  const [now, setNow] = useState(() => Date.now());
  const left = deadline === null ? null : deadline - now;
  const running = left !== null && left > 0;
  // A deadline that arrives with a later reply is measured from then, not from the mount.
  useEffect(() => {
    if (deadline === null) return;
    const fresh = setTimeout(() => setNow(Date.now()), 0);
    return () => clearTimeout(fresh);
  }, [deadline]);
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return left;
}

/** What a customer whose UPI booking expired unpaid is told while a late report is still taken. */
export function lateReportText(left: number): string {
  return t('countdown.lateReport', { time: formatCountdown(left) });
}

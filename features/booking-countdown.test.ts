/*
 * Pins down the booking countdown in two parts. The first passes an explicit `now` to
 * `countdownState` and turns the result into words with `countdownText`, so no clock is involved.
 * The second renders `useBookingCountdown` under a fake clock that starts three seconds before the
 * limit, then moves time by hand to check the text, the calls to `onPassed` and the number of
 * timers left pending.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { BookingStatus } from '../shared';
import {
  COUNTDOWN_PASSED_TEXT,
  countdownState,
  countdownText,
  useBookingCountdown,
  type CountdownBooking,
} from './booking-countdown';

/**
 * The same instant as the default `expiresAt` in `at`; the two must change together, or the
 * offsets below lose their meaning.
 */
const LIMIT = Date.parse('2025-03-01T10:10:00.000Z');
/**
 * Leaving out the second argument gives the default limit, while an explicit null gives a booking
 * without one.
 */
const at = (status: BookingStatus, expiresAt: string | null = '2025-03-01T10:10:00.000Z') =>
  ({ status, expiresAt }) satisfies CountdownBooking;

describe('the countdown notice', () => {
  // Part seconds are dropped: 1001 ms reads 0:01, and 1 ms reads 0:00 without having passed. The
  // limit itself already counts as passed.
  it.each([
    ['90 s ahead', LIMIT - 90_000, 'Complete this booking within 1:30 or it will expire.'],
    ['1 ms ahead', LIMIT - 1, 'Complete this booking within 0:00 or it will expire.'],
    ['1 s and 1 ms ahead', LIMIT - 1001, 'Complete this booking within 0:01 or it will expire.'],
    ['exactly at the limit', LIMIT, COUNTDOWN_PASSED_TEXT],
    ['1 ms past the limit', LIMIT + 1, COUNTDOWN_PASSED_TEXT],
    ['an hour past the limit', LIMIT + 3_600_000, COUNTDOWN_PASSED_TEXT],
  ])('%s reads as it should', (_, now, text) => {
    const state = countdownState(at('PENDING'), now);
    expect(countdownText(state)).toBe(text);
    expect(state.passed).toBe(now >= LIMIT);
  });

  it.each<[BookingStatus, boolean]>([
    ['PENDING', true],
    ['PENDING_PAYMENT', true],
    ['PAYMENT_VERIFICATION', true],
    ['PENDING_APPROVAL', true],
    ['CONFIRMED', true],
    ['COMPLETED', false],
    ['REJECTED', false],
    ['CANCELLED', false],
    ['EXPIRED', false],
  ])('a %s booking with a limit counts: %s', (status, counting) => {
    // The limit is still five seconds ahead, so only the status can decide the outcome.
    const state = countdownState(at(status), LIMIT - 5000);
    expect(state.counting).toBe(counting);
    expect(countdownText(state) !== null).toBe(counting);
  });

  it('counts nothing for a booking without a limit, whatever its status', () => {
    // With the default limit this `now` would count as passed; without one, `remaining` is null,
    // not zero.
    expect(countdownState(at('PENDING', null), LIMIT)).toEqual({
      counting: false,
      passed: false,
      remaining: null,
    });
  });
});

describe('the countdown clock', () => {
  beforeEach(() => {
    // React schedules its own work as microtasks; left real, the count below is the hook's timers.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    // Advancing the fake timers moves this clock too, so elapsed time and the current time stay in
    // step.
    jest.setSystemTime(LIMIT - 3000);
  });
  afterEach(() => jest.useRealTimers());

  const run = async (booking: CountdownBooking | undefined) => {
    const onPassed = jest.fn();
    const hook = await renderHook(
      ({ shown }: { shown: CountdownBooking | undefined }) => useBookingCountdown(shown, onPassed),
      { initialProps: { shown: booking } },
    );
    // `text` reads the hook's latest result at each call, so it follows ticks and rerenders; a
    // stored string would go stale.
    return { hook, onPassed, text: () => countdownText(hook.result.current) };
  };

  it('ticks each second up to the limit, then asks for a reload every 15 s without moving on', async () => {
    const { hook, onPassed, text } = await run(at('PENDING'));
    expect(text()).toBe('Complete this booking within 0:03 or it will expire.');

    await act(() => jest.advanceTimersByTime(1000));
    expect(text()).toBe('Complete this booking within 0:02 or it will expire.');
    await act(() => jest.advanceTimersByTime(2000));
    expect(text()).toBe(COUNTDOWN_PASSED_TEXT);
    expect(onPassed).not.toHaveBeenCalled();

    // The first call comes a full 15 s after the limit, not at it: nothing at 14,999 ms, one call
    // a millisecond later.
    await act(() => jest.advanceTimersByTime(14_999));
    expect(onPassed).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(onPassed).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTime(30_000));
    // Another 30 s adds two calls to the first, making three.
    expect(onPassed).toHaveBeenCalledTimes(3);

    // The reload answers "expired": the notice goes and the clock stops.
    await hook.rerender({ shown: at('EXPIRED') });
    expect(text()).toBeNull();
    // A clock still running would have called four more times in this minute.
    await act(() => jest.advanceTimersByTime(60_000));
    expect(onPassed).toHaveBeenCalledTimes(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('resumes the one-second tick when a reload moves the limit beyond now', async () => {
    const { hook, onPassed, text } = await run(at('PENDING'));
    await act(() => jest.advanceTimersByTime(3000));
    expect(text()).toBe(COUNTDOWN_PASSED_TEXT);

    await hook.rerender({ shown: at('PENDING', '2025-03-01T10:12:00.000Z') });
    await act(() => jest.advanceTimersByTime(1000));
    // The clock stands at 10:10:01 and the new limit is 10:12:00, which leaves 119 s, or 1:59.
    expect(text()).toBe('Complete this booking within 1:59 or it will expire.');
    expect(onPassed).not.toHaveBeenCalled();
  });

  it.each<[string, CountdownBooking | undefined]>([
    ['no booking yet', undefined],
    ['a booking without a limit', at('PENDING_PAYMENT', null)],
    ['a final booking', at('COMPLETED')],
  ])('runs no timer for %s', async (_, booking) => {
    await run(booking);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops its timer when the screen closes', async () => {
    const { hook } = await run(at('PENDING'));
    // One timer is pending while counting, so the zero after unmounting shows that it was cleared.
    expect(jest.getTimerCount()).toBe(1);
    await hook.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

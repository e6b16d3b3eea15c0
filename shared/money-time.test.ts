/*
 * Checks the money, duration and India-time formatters through fixed input and output pairs.
 * Expected texts are literals, so a change to a separator, a rounding step or a label shows up as
 * a failed row. Instants are written in UTC or with an explicit offset, and many sit a step away
 * from 18:30 UTC, where the India date changes. Invalid input is covered from two sides: day
 * bounds throw, while display formatters return a placeholder.
 */
import { describe, expect, it } from 'vitest';

import {
  formatCountdown,
  formatDuration,
  formatInr,
  formatIstDate,
  formatIstDateTime,
  formatIstRange,
  formatIstTime,
  istDateStamp,
  istDateText,
  istDayBounds,
  istParts,
  paiseToRupees,
  rupeesToPaise,
} from './index';

describe('formatInr', () => {
  it.each([
    [0, '₹0'],
    [5, '₹0.05'],
    [150, '₹1.50'],
    [7000, '₹70'],
    [99900, '₹999'],
    [100000, '₹1,000'],
    [10000000, '₹1,00,000'],
    [123456789, '₹12,34,567.89'],
    [1000000000, '₹1,00,00,000'],
    [-2550, '-₹25.50'],
    [-5, '-₹0.05'],
  ])('%d paise shows as %s', (paise, text) => {
    // 123456789 paise splits into 1234567 rupees and 89 paise; the last three digits stay together
    // and the rest groups in twos, giving 12,34,567.89.
    expect(formatInr(paise)).toBe(text);
  });

  it('leaves the sign out only when asked', () => {
    expect(formatInr(123456789, { withSymbol: false })).toBe('12,34,567.89');
    expect(formatInr(-2550, { withSymbol: false })).toBe('-25.50');
    expect(formatInr(7000, {})).toBe('₹70');
  });
});

describe('rupee and paise conversion', () => {
  it.each([
    [70, 7000],
    [49.99, 4999],
    [1.005, 100],
    [0.125, 13],
    [-0.125, -12],
  ])('%d rupees is %d paise', (rupees, paise) => {
    // Rounding follows Math.round on the binary product: 1.005 * 100 falls just below 100.5 and
    // gives 100, while the exact halves 12.5 and -12.5 go upwards to 13 and -12.
    expect(rupeesToPaise(rupees)).toBe(paise);
  });

  it('divides paise without rounding', () => {
    expect(paiseToRupees(4999)).toBe(49.99);
    expect(paiseToRupees(7000)).toBe(70);
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '0 Days'],
    [45, '45 Min'],
    [60, '1 Hour'],
    [90, '1 Hr 30 Min'],
    [120, '2 Hours'],
    [1440, 'Full Day'],
    [1470, '24 Hr 30 Min'],
    [1500, '25 Hours'],
    [2880, '2 Days'],
    [10080, '7 Days'],
  ])('%d minutes is %s', (minutes, text) => {
    // Whole days are tested before whole hours, so 0 yields "0 Days" and 1440 never reads "24
    // Hours"; 1470 fits neither and splits into 24 hours and 30 minutes.
    expect(formatDuration(minutes)).toBe(text);
  });
});

describe('India time', () => {
  it.each([
    ['2025-01-05T10:00:00.000Z', '5 Jan 2025, 3:30 pm'],
    ['2025-03-31T18:45:00.000Z', '1 Apr 2025, 12:15 am'],
    ['2025-12-31T18:29:59.999Z', '31 Dec 2025, 11:59 pm'],
    ['2025-12-31T18:30:00.000Z', '1 Jan 2026, 12:00 am'],
    ['2025-06-15T06:30:00.000Z', '15 Jun 2025, 12:00 pm'],
    ['2025-01-05T15:30:00+05:30', '5 Jan 2025, 3:30 pm'],
    ['2025-01-05T05:29:59-04:30', '5 Jan 2025, 3:29 pm'],
  ])('%s shows as %s', (time, text) => {
    expect(formatIstDateTime(time)).toBe(text);
    expect(formatIstDateTime(new Date(time))).toBe(text);
  });

  it('reads a date-only text as that same India day', () => {
    // A date-only text is midnight UTC, which is 05:30 in India, so the shift cannot move it to
    // another day.
    expect(formatIstDate('2025-01-05')).toBe('5 Jan 2025');
  });

  it('drops seconds rather than rounding them', () => {
    expect(formatIstTime('2025-01-05T05:29:59.999Z')).toBe('10:59 am');
  });

  it('gives the calendar parts and the date stamp', () => {
    expect(istParts('2025-06-15T00:00:00.000Z')).toEqual({
      year: 2025,
      month: 6,
      day: 15,
      hours: 5,
      minutes: 30,
    });
    expect(istDateStamp('2025-01-05T10:00:00.000Z')).toBe('250105');
    expect(istDateStamp('2025-12-31T18:30:00.000Z')).toBe('260101');
    expect(istDateText('2025-12-31T18:30:00.000Z')).toBe('2026-01-01');
  });

  it.each([
    ['2025-01-05T04:30:00.000Z', '2025-01-05T06:30:00.000Z', '5 Jan 2025, 10:00 am – 12:00 pm'],
    [
      '2025-01-05T12:30:00.000Z',
      '2025-01-06T12:30:00.000Z',
      '5 Jan 2025, 6:00 pm – 6 Jan 2025, 6:00 pm',
    ],
    // Same UTC date, different India dates.
    [
      '2025-01-05T18:00:00.000Z',
      '2025-01-05T19:00:00.000Z',
      '5 Jan 2025, 11:30 pm – 6 Jan 2025, 12:30 am',
    ],
    // Different UTC dates, same India date.
    ['2025-01-04T19:00:00.000Z', '2025-01-05T01:00:00.000Z', '5 Jan 2025, 12:30 am – 6:30 am'],
  ])('range %s – %s', (a, b, text) => {
    // The end date is left out only when both India dates match, whatever the UTC dates are.
    expect(formatIstRange(a, b)).toBe(text);
  });

  it('bounds an India day from 18:30 UTC the day before', () => {
    const { start, end } = istDayBounds('2025-01-05');
    expect(start.toISOString()).toBe('2025-01-04T18:30:00.000Z');
    // The end is inclusive, one millisecond before the next India day starts.
    expect(end.toISOString()).toBe('2025-01-05T18:29:59.999Z');
    expect(istDayBounds('2024-03-01').start.toISOString()).toBe('2024-02-29T18:30:00.000Z');
  });

  it('refuses day bounds for a text that is not a calendar date', () => {
    // 30 February has the right shape but rolls over to 2 March in Date.UTC, and the changed day
    // number is what gets it refused.
    expect(() => istDayBounds('2025-02-30')).toThrow(RangeError);
    expect(() => istDayBounds('2025-1-5')).toThrow(RangeError);
  });

  it('shows a placeholder instead of throwing for a time that names no instant', () => {
    expect(formatIstDateTime('not a time')).toBe('—');
  });
});

describe('formatCountdown', () => {
  it.each([
    [600000, '10:00'],
    [65000, '1:05'],
    [59999, '0:59'],
    [999, '0:00'],
    [3600000, '60:00'],
    [3723000, '62:03'],
    [-5000, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d ms shows as %s', (ms, text) => {
    // Minutes are not carried into hours, so 3723 seconds read 62:03; negative and NaN values stop
    // at zero.
    expect(formatCountdown(ms)).toBe(text);
  });
});

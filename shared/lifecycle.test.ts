/*
 * Checks that the status tables, the lists derived from them and the late payment deadline agree
 * with one another. Some tests pin single steps. Others recompute a list from BOOKING_TRANSITIONS
 * and compare it with the handwritten constant, so editing one without the other fails here. The
 * last two groups check that the shared tables are frozen and when an expired booking still takes
 * a payment report.
 */
import { describe, expect, it } from 'vitest';

import {
  BOOKING_STATUSES,
  BOOKING_STATUS_LABELS,
  BOOKING_TRANSITIONS,
  bookingStatusesLeadingTo,
  canTransitionBooking,
  canTransitionPayment,
  CUSTOMER_CANCELLABLE_BOOKING_STATUSES,
  isCustomerCancellable,
  isReceiptEligible,
  latePaymentReportDeadline,
  isSweepableBookingStatus,
  isTerminalBookingStatus,
  OPEN_BOOKING_STATUSES,
  PAYMENT_STATUSES,
  PAYMENT_TRANSITIONS,
  SWEEPABLE_BOOKING_STATUSES,
  TERMINAL_BOOKING_STATUSES,
} from './index';

describe('booking transitions', () => {
  it.each([
    ['PENDING', 'PENDING_PAYMENT', true],
    ['PENDING', 'CONFIRMED', false],
    ['PENDING_PAYMENT', 'PAYMENT_VERIFICATION', true],
    ['PAYMENT_VERIFICATION', 'CANCELLED', false],
    ['PAYMENT_VERIFICATION', 'CONFIRMED', true],
    ['PENDING_APPROVAL', 'CANCELLED', true],
    ['CONFIRMED', 'CANCELLED', true],
    ['CONFIRMED', 'COMPLETED', true],
    ['EXPIRED', 'PENDING', false],
  ] as const)('%s -> %s is %s', (from, to, allowed) => {
    expect(canTransitionBooking(from, to)).toBe(allowed);
  });

  it('never moves a status to itself', () => {
    for (const s of BOOKING_STATUSES) expect(canTransitionBooking(s, s)).toBe(false);
    for (const s of PAYMENT_STATUSES) expect(canTransitionPayment(s, s)).toBe(false);
  });

  it('lists the statuses leading to each target in row order', () => {
    expect(bookingStatusesLeadingTo('PENDING')).toEqual([]);
    // The result follows the order of BOOKING_STATUSES, which the function filters, and toEqual
    // compares order too. Reordering that list breaks this expectation even if no transition
    // changed.
    expect(bookingStatusesLeadingTo('CANCELLED')).toEqual([
      'PENDING',
      'PENDING_PAYMENT',
      'PENDING_APPROVAL',
      'CONFIRMED',
    ]);
    expect(bookingStatusesLeadingTo('CONFIRMED')).toEqual([
      'PAYMENT_VERIFICATION',
      'PENDING_APPROVAL',
    ]);
  });

  it('payment steps follow their table', () => {
    expect(canTransitionPayment('PAID', 'REFUNDED')).toBe(true);
    expect(canTransitionPayment('VERIFICATION_PENDING', 'FAILED')).toBe(false);
    for (const end of ['REFUNDED', 'FAILED', 'REJECTED'] as const) {
      expect(PAYMENT_TRANSITIONS[end]).toEqual([]);
    }
  });
});

describe('status sets agree with the transition table', () => {
  // Computed from the table while the tests are collected, so a status that gains or loses its
  // last successor moves the expected terminal list with it.
  const withoutSuccessor = BOOKING_STATUSES.filter((s) => BOOKING_TRANSITIONS[s].length === 0);

  it('terminal statuses are exactly those with no successor', () => {
    expect([...TERMINAL_BOOKING_STATUSES]).toEqual(withoutSuccessor);
    expect(BOOKING_STATUSES.filter(isTerminalBookingStatus)).toEqual(withoutSuccessor);
  });

  it('sweepable statuses are exactly those that may expire', () => {
    expect([...SWEEPABLE_BOOKING_STATUSES]).toEqual(bookingStatusesLeadingTo('EXPIRED'));
    expect(BOOKING_STATUSES.filter(isSweepableBookingStatus)).toEqual(
      bookingStatusesLeadingTo('EXPIRED'),
    );
  });

  it('open and terminal statuses split all nine', () => {
    // Compared in enumeration order: five statuses have a successor and four have none, which
    // gives the nine.
    expect([...OPEN_BOOKING_STATUSES]).toEqual(
      BOOKING_STATUSES.filter((s) => !isTerminalBookingStatus(s)),
    );
  });

  it('the customer may cancel what may be cancelled, except a confirmed booking', () => {
    // Four rows list CANCELLED; taking out CONFIRMED leaves PENDING, PENDING_PAYMENT and
    // PENDING_APPROVAL. A new row that allows cancelling fails here until someone decides whether
    // the customer may use it.
    expect([...CUSTOMER_CANCELLABLE_BOOKING_STATUSES]).toEqual(
      bookingStatusesLeadingTo('CANCELLED').filter((s) => s !== 'CONFIRMED'),
    );
    expect(isCustomerCancellable('CONFIRMED')).toBe(false);
  });

  it('only confirmed and completed bookings have a receipt', () => {
    expect(BOOKING_STATUSES.filter(isReceiptEligible)).toEqual(['CONFIRMED', 'COMPLETED']);
  });
});

describe('constant tables cannot be changed at run time', () => {
  // The casts only silence the compiler. Each change is wrapped in a function so that it runs
  // inside expect and its error can be caught. The transition row is a nested array, so freezing
  // just the outer table would let that push succeed.
  it.each([
    ['a list', () => (BOOKING_STATUSES as unknown as string[]).push('X')],
    ['a label table', () => ((BOOKING_STATUS_LABELS as Record<string, string>).PENDING = 'x')],
    [
      'a transition row',
      () => (BOOKING_TRANSITIONS.PENDING as unknown as string[]).push('CONFIRMED'),
    ],
  ])('%s is frozen', (_name, mutate) => {
    expect(mutate).toThrow(TypeError);
  });
});

describe('latePaymentReportDeadline', () => {
  const expiresAt = '2025-03-01T10:10:00.000Z';
  const failed = { status: 'FAILED' } as const;
  // Only the first row yields a number: 10:10 plus 30 minutes is 10:40 UTC, in epoch milliseconds.
  // The later rows each break a condition and must give null.
  it.each([
    [
      'an expired UPI booking left unpaid',
      'EXPIRED',
      'UPI',
      failed,
      expiresAt,
      Date.parse(expiresAt) + 30 * 60_000,
    ],
    [
      'a booking still waiting for payment',
      'PENDING_PAYMENT',
      'UPI',
      { status: 'PENDING' },
      expiresAt,
      null,
    ],
    ['an expired booking that never chose a method', 'EXPIRED', null, null, expiresAt, null],
    ['an expired cash booking', 'EXPIRED', 'CASH', failed, expiresAt, null],
    ['a cancelled UPI booking', 'CANCELLED', 'UPI', failed, expiresAt, null],
    ['an expired UPI booking without a deadline', 'EXPIRED', 'UPI', failed, null, null],
  ] as const)('%s', (_, status, paymentMethod, payment, at, deadline) => {
    // The rows carry a payment with nothing but a status, the one payment field the function
    // reads, hence the cast.
    expect(
      latePaymentReportDeadline({
        status,
        paymentMethod,
        payment: payment as never,
        expiresAt: at,
      }),
    ).toBe(deadline);
  });
});

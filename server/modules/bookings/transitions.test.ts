/*
 * Sends each customer and administrator action to a fresh booking in each status and compares the
 * answer with a table of expected outcomes. ARRANGE makes the booking and moves it to the starting
 * status, ACT sends the request, and ALLOWED gives the result; a pair missing from ALLOWED must be
 * refused. All cases share one app, one customer and one upload folder, so they compare state
 * before and after an action instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  BOOKING_STATUSES,
  BookingSchema,
  type BookingStatus,
  type PaymentStatus,
} from '../../../shared';
import { runSweep } from '../../jobs/sweeper';
import { type TestApp, buildTestApp } from '../../test/app';
import {
  type Scene,
  customerScene,
  screenshotPart,
  stored,
  storedFiles,
  uploadRows,
} from '../../test/bookings';

// The whole lifecycle through the API: every step from every status. A refused step answers
// 409 INVALID_STATE_TRANSITION and changes nothing, neither the booking, its payment nor the
// upload folder.

let t: TestApp;
/**
 * Assigned in `beforeAll`, after the tests have been collected. ARRANGE and ACT therefore hold
 * functions that read `admin` and `s` when called, and ROWS, built during collection, must not use
 * either.
 */
let admin: string;
let s: Scene;
beforeAll(async () => {
  t = await buildTestApp();
  admin = (await t.signedIn('ADMIN')).token;
  s = await customerScene(t);
});
// The `?.` keeps a failed `buildTestApp` from causing a second error here, as `t` is then still
// undefined.
afterAll(() => t?.close());

const HOUR = 60 * 60_000;
let utrs = 0;
/**
 * A UTR may belong to one payment only (payments_utr_key), so each report needs a new one:
 * ICIC00000001, then ICIC00000002.
 */
const nextUtr = () => `ICIC${String((utrs += 1)).padStart(8, '0')}`;

const ok = (res: { status: number }) => {
  expect(res.status).toBe(200);
};
/**
 * Replaces the clock in a copy of the context, so `t.ctx` itself is unchanged. No booking id is
 * passed, so cases must not rely on bookings left by earlier ones.
 */
const sweepAt = (ms: number) => runSweep({ ...t.ctx, now: () => new Date(ms) });

async function reported(): Promise<string> {
  const b = await s.bookForUpi();
  ok(await s.postUtr(b.id, [{ name: 'utr', value: nextUtr() }, screenshotPart()]));
  return b.id;
}
async function cash(): Promise<string> {
  const b = await s.book();
  ok(await s.chooseMethod(b.id, 'CASH'));
  return b.id;
}
async function confirmed(): Promise<string> {
  const id = await reported();
  ok(await t.request('POST', `/api/admin/bookings/${id}/approve`, { token: admin, body: {} }));
  return id;
}

/** Brings a new booking to each status the way it really gets there. */
const ARRANGE: Record<BookingStatus, () => Promise<string>> = {
  PENDING: async () => (await s.book()).id,
  PENDING_PAYMENT: async () => (await s.bookForUpi()).id,
  PAYMENT_VERIFICATION: reported,
  PENDING_APPROVAL: cash,
  CONFIRMED: confirmed,
  REJECTED: async () => {
    const id = await reported();
    ok(await t.request('POST', `/api/admin/bookings/${id}/reject`, { token: admin, body: {} }));
    return id;
  },
  CANCELLED: async () => {
    const b = await s.book();
    ok(await t.request('POST', `/api/bookings/${b.id}/cancel`, { token: s.token, body: {} }));
    return b.id;
  },
  // Sweeping at exactly `expiresAt` is enough, because the expiry statement matches `expires_at <=
  // now`.
  EXPIRED: async () => {
    const b = await s.book();
    // A sweep at a later instant, so the app's own clock stays where the other rows need it.
    await sweepAt(new Date(b.expiresAt!).getTime());
    return b.id;
  },
  COMPLETED: async () => {
    const id = await confirmed();
    const { booking } = await stored(t, id);
    // Completion compares the stored `end_time` with the sweep's instant: a booking ending at
    // 10:00 is swept as if it were 11:00.
    await sweepAt(booking.endTime.getTime() + HOUR);
    return id;
  },
};

type Action = 'chooseUpi' | 'chooseCash' | 'reportUtr' | 'cancel' | 'approve' | 'reject';

const ACT: Record<Action, (id: string) => Promise<{ status: number; body: any }>> = {
  chooseUpi: (id) => s.chooseMethod(id, 'UPI'),
  chooseCash: (id) => s.chooseMethod(id, 'CASH'),
  // The fresh UTR rules out a duplicate as the cause of a refusal, leaving the booking's status to
  // decide.
  reportUtr: (id) => s.postUtr(id, [{ name: 'utr', value: nextUtr() }, screenshotPart()]),
  cancel: (id) => t.request('POST', `/api/bookings/${id}/cancel`, { token: s.token, body: {} }),
  approve: (id) =>
    t.request('POST', `/api/admin/bookings/${id}/approve`, { token: admin, body: {} }),
  reject: (id) =>
    t.request('POST', `/api/admin/bookings/${id}/reject`, {
      token: admin,
      body: { reason: 'No such payment' },
    }),
};

// Where each allowed step leads: the booking's new status and its payment's (null: none).
const ALLOWED: Record<
  Action,
  Partial<Record<BookingStatus, [BookingStatus, PaymentStatus | null]>>
> = {
  chooseUpi: { PENDING: ['PENDING_PAYMENT', 'PENDING'] },
  chooseCash: { PENDING: ['PENDING_APPROVAL', 'PENDING'] },
  reportUtr: { PENDING_PAYMENT: ['PAYMENT_VERIFICATION', 'VERIFICATION_PENDING'] },
  cancel: {
    PENDING: ['CANCELLED', null],
    PENDING_PAYMENT: ['CANCELLED', 'FAILED'],
    PENDING_APPROVAL: ['CANCELLED', 'FAILED'],
  },
  approve: {
    PAYMENT_VERIFICATION: ['CONFIRMED', 'PAID'],
    PENDING_APPROVAL: ['CONFIRMED', 'PAID'],
  },
  reject: {
    PAYMENT_VERIFICATION: ['REJECTED', 'REJECTED'],
    PENDING_APPROVAL: ['REJECTED', 'REJECTED'],
  },
};

/**
 * An outcome of null means refused, whereas a null inside the pair means allowed without a
 * payment: CONFIRMED with cancel gives null, PENDING with cancel gives ['CANCELLED', null].
 */
const ROWS = BOOKING_STATUSES.flatMap((from) =>
  (Object.keys(ACT) as Action[]).map(
    (action) => [from, action, ALLOWED[action][from] ?? null] as const,
  ),
);

describe('the booking lifecycle through the API', () => {
  it.each(ROWS)('%s, %s', async (from, action, outcome) => {
    const id = await ARRANGE[from]();
    // Without this check, a setup that stopped in another status could still be refused and pass.
    expect((await stored(t, id)).booking.status).toBe(from);
    // Taken after the setup, since reaching some statuses already stores a screenshot and an
    // upload row.
    const before = await stored(t, id);
    const files = storedFiles(t);
    const uploads = (await uploadRows(t)).length;

    const res = await ACT[action](id);

    if (outcome) {
      expect(res.status).toBe(200);
      const [status, paymentStatus] = outcome;
      const record = BookingSchema.parse(res.body.data);
      expect(record.status).toBe(status);
      expect(record.payment?.status ?? null).toBe(paymentStatus);
      expect((await stored(t, id)).booking.status).toBe(status);
    } else {
      expect(res.status).toBe(409);
      expect(res.body.error.code).toBe('INVALID_STATE_TRANSITION');
      expect(typeof res.body.error.message).toBe('string');
      // Compares whole rows, so a refused step that touched only `updatedAt` would fail too.
      expect(await stored(t, id)).toEqual(before);
      expect(storedFiles(t)).toEqual(files);
      // A refused report inserts its upload row before the booking's UPDATE; the count stays equal
      // only if the rollback removes it.
      expect((await uploadRows(t)).length).toBe(uploads);
    }
  });

  // EXPIRED and CANCELLED have sentences that take precedence over the step's own, so cancelling
  // an expired booking reports the expiry.
  it.each<[Action, BookingStatus, string]>([
    ['chooseUpi', 'PENDING_PAYMENT', 'A payment method has already been chosen for this booking.'],
    ['reportUtr', 'PAYMENT_VERIFICATION', 'Your UPI reference has already been submitted.'],
    ['reportUtr', 'PENDING_APPROVAL', 'This booking is not waiting for a UPI payment.'],
    ['cancel', 'PAYMENT_VERIFICATION', 'This booking can no longer be cancelled.'],
    ['cancel', 'CONFIRMED', 'This booking can no longer be cancelled.'],
    ['cancel', 'EXPIRED', 'This booking has expired. Please book again.'],
    ['chooseCash', 'CANCELLED', 'This booking has been cancelled.'],
  ])('explains a refused %s from %s in words the screen shows', async (action, from, message) => {
    const res = await ACT[action](await ARRANGE[from]());
    expect(res.body.error).toEqual({ code: 'INVALID_STATE_TRANSITION', message });
  });
});

import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { AdminBookingSchema, type BookingStatus, type PaymentStatus } from '../../../shared';
import { bookings, payments, pushTokens } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { bookingScene, insertBooking } from '../../test/bookings';

let t: TestApp;
let admin: string;
beforeAll(async () => {
  t = await buildTestApp();
  admin = (await t.signedIn('ADMIN')).token;
});
afterAll(() => t?.close());

const MINUTE = 60_000;
const get = (url: string) => t.request('GET', url, { token: admin });
const post = (url: string, body: unknown = {}) => t.request('POST', url, { token: admin, body });
const idsOf = (res: { body: { data: { items: { id: string }[] } } }) =>
  res.body.data.items.map((b) => b.id);

/** A booking waiting for review: UPI with its reference reported, or cash at the lot. */
async function waiting(
  base: Awaited<ReturnType<typeof bookingScene>>['base'],
  method: 'UPI' | 'CASH',
) {
  return insertBooking(t, {
    ...base,
    method,
    status: method === 'UPI' ? 'PAYMENT_VERIFICATION' : 'PENDING_APPROVAL',
    paymentStatus: method === 'UPI' ? 'VERIFICATION_PENDING' : 'PENDING',
  });
}

async function stateOf(id: string) {
  const [booking] = await t.db.select().from(bookings).where(eq(bookings.id, id));
  const [payment] = await t.db.select().from(payments).where(eq(payments.bookingId, id));
  return { booking, payment };
}

describe('GET /api/admin/bookings', () => {
  it('lists the UPI queue oldest first and every other view newest first', async () => {
    const { base } = await bookingScene(t);
    const first = await waiting(base, 'UPI');
    t.clock.advance(MINUTE);
    const cash = await waiting(base, 'CASH');
    t.clock.advance(MINUTE);
    const second = await waiting(base, 'UPI');

    const queue = await get(
      `/api/admin/bookings?status=PAYMENT_VERIFICATION&pageSize=50&userId=${base.userId}`,
    );
    expect(queue.status).toBe(200);
    expect(idsOf(queue)).toEqual([first.id, second.id]);
    const record = AdminBookingSchema.strict().parse(queue.body.data.items[0]);
    expect(record.customer).toEqual({
      id: base.userId,
      name: 'Asha Rao',
      email: expect.stringContaining('@'),
      phone: '9876543210',
    });
    expect(record.payment).toMatchObject({ method: 'UPI', status: 'VERIFICATION_PENDING' });

    const all = await get(`/api/admin/bookings?userId=${base.userId}`);
    expect(idsOf(all)).toEqual([second.id, cash.id, first.id]);
    expect(all.body.data).toMatchObject({ page: 1, pageSize: 20, total: 3 });
    const cashOnly = await get(`/api/admin/bookings?paymentMethod=CASH&userId=${base.userId}`);
    expect(idsOf(cashOnly)).toEqual([cash.id]);
  });

  it('pages through a list with its total', async () => {
    const { base } = await bookingScene(t);
    for (let i = 0; i < 3; i++) {
      await insertBooking(t, base);
      t.clock.advance(MINUTE);
    }
    const second = await get(`/api/admin/bookings?userId=${base.userId}&pageSize=2&page=2`);
    expect(second.body.data).toMatchObject({ page: 2, pageSize: 2, total: 3 });
    expect(second.body.data.items).toHaveLength(1);
    const past = await get(`/api/admin/bookings?userId=${base.userId}&pageSize=2&page=3`);
    expect(past.body.data).toEqual({ items: [], page: 3, pageSize: 2, total: 3 });
  });

  it('counts India days: 18:30 UTC starts the next day', async () => {
    const { base } = await bookingScene(t);
    const lateOn14th = await insertBooking(t, { ...base, createdAt: '2025-01-14T18:29:59.999Z' });
    const earlyOn15th = await insertBooking(t, { ...base, createdAt: '2025-01-14T18:30:00.000Z' });
    const endOf15th = await insertBooking(t, { ...base, createdAt: '2025-01-15T18:29:59.999Z' });
    const q = (range: string) => get(`/api/admin/bookings?userId=${base.userId}&${range}`);
    expect(idsOf(await q('dateFrom=2025-01-15&dateTo=2025-01-15'))).toEqual([
      endOf15th.id,
      earlyOn15th.id,
    ]);
    expect(idsOf(await q('dateTo=2025-01-14'))).toEqual([lateOn14th.id]);
    expect(idsOf(await q('dateFrom=2025-01-16'))).toEqual([]);
  });

  it.each([
    ['part of the booking number, any case', (n: string) => n.slice(-7).toLowerCase()],
    ['the vehicle number as typed', () => 'mh 04 zq-77'],
    ['the customer name', () => 'kavya'],
    ['the customer e-mail', () => 'KAVYA.N@'],
    ['the customer phone', () => '9123'],
  ])('finds a booking by %s', async (_what, term) => {
    const { base } = await bookingScene(t, 'Kalyan Station Parking', {
      user: {
        name: 'Kavya Nair',
        email: `kavya.n@${Math.random().toString(36).slice(2, 8)}.example.com`,
        phone: '9123456789',
      },
      vehicle: { number: 'MH04ZQ7788' },
    });
    const booking = await insertBooking(t, base);
    const other = await bookingScene(t);
    const decoy = await insertBooking(t, other.base);
    const res = await get(
      `/api/admin/bookings?pageSize=100&search=${encodeURIComponent(term(booking.bookingNumber))}`,
    );
    expect(res.status).toBe(200);
    expect(idsOf(res)).toContain(booking.id);
    expect(idsOf(res)).not.toContain(decoy.id);
  });

  it('reads % and _ in a search as themselves, not as wildcards', async () => {
    const { base } = await bookingScene(t);
    await insertBooking(t, base);
    for (const term of ['%', '_']) {
      const res = await get(`/api/admin/bookings?search=${encodeURIComponent(term)}`);
      expect({ term, items: res.body.data.items }).toEqual({ term, items: [] });
    }
  });

  it.each([
    ['a blank search', 'search=%20%20', 'search'],
    ['a search over 100 characters', `search=${'x'.repeat(101)}`, 'search'],
    ['a date of the wrong shape', 'dateFrom=2025-1-5', 'dateFrom'],
    ['an impossible date', 'dateFrom=2025-02-30', 'dateFrom'],
    ['a range that ends before it starts', 'dateFrom=2025-01-15&dateTo=2025-01-14', 'dateTo'],
    ['a page size over 100', 'pageSize=500', 'pageSize'],
    ['an unknown status', 'status=ALL', 'status'],
  ])('refuses %s with 422 naming the field', async (_what, query, field) => {
    const res = await get(`/api/admin/bookings?${query}`);
    expect(res.status).toBe(422);
    expect(res.body.error.code).toBe('VALIDATION_ERROR');
    expect(Object.keys(res.body.error.fields)).toEqual([field]);
  });
});

describe('GET /api/admin/bookings/{id}', () => {
  it('answers the booking with its customer, and 404 for an unknown one', async () => {
    const { base } = await bookingScene(t);
    const booking = await waiting(base, 'CASH');
    const res = await get(`/api/admin/bookings/${booking.id}`);
    expect(AdminBookingSchema.strict().parse(res.body.data)).toMatchObject({
      id: booking.id,
      status: 'PENDING_APPROVAL',
      paymentMethod: 'CASH',
      customer: { id: base.userId },
    });
    const missing = await get('/api/admin/bookings/does-not-exist');
    expect(missing.status).toBe(404);
    expect(missing.body.error.code).toBe('NOT_FOUND');
  });
  it('releases a booking past its payment deadline before showing it', async () => {
    const { base } = await bookingScene(t);
    const deadline = new Date(t.clock.now().getTime() + 10 * MINUTE);
    const booking = await insertBooking(t, {
      ...base,
      status: 'PENDING_PAYMENT',
      expiresAt: deadline,
    });
    t.clock.set(new Date(deadline.getTime() - 1));
    expect((await get(`/api/admin/bookings/${booking.id}`)).body.data.status).toBe(
      'PENDING_PAYMENT',
    );
    t.clock.set(deadline);
    const res = await get(`/api/admin/bookings/${booking.id}`);
    expect(res.body.data).toMatchObject({
      status: 'EXPIRED',
      expiredAt: deadline.toISOString(),
      payment: { status: 'FAILED' },
    });
  });
});

describe('approve and reject', () => {
  async function withPhone(userId: string) {
    const token = `ExponentPushToken[${Math.random().toString(36).slice(2)}]`;
    const now = t.clock.now();
    await t.db.insert(pushTokens).values({ token, userId, createdAt: now, updatedAt: now });
    return token;
  }
  const sent = () => t.pushSender.sent;

  it.each(['UPI', 'CASH'] as const)(
    'approves a waiting %s booking: confirmed, payment paid, customer told',
    async (method) => {
      const { base } = await bookingScene(t);
      const phone = await withPhone(base.userId);
      const booking = await waiting(base, method);
      t.clock.advance(5 * MINUTE);
      const res = await post(`/api/admin/bookings/${booking.id}/approve`);
      expect(res.status).toBe(200);
      const now = t.clock.now().toISOString();
      expect(AdminBookingSchema.strict().parse(res.body.data)).toMatchObject({
        status: 'CONFIRMED',
        confirmedAt: now,
        updatedAt: now,
        rejectedAt: null,
        reviewNote: null,
        payment: { status: 'PAID', paidAt: now, method },
      });
      await vi.waitFor(() =>
        expect(sent()).toContainEqual(
          expect.objectContaining({ to: phone, data: { bookingId: booking.id } }),
        ),
      );
    },
  );

  it.each([
    ['a reason, trimmed', { reason: '  UTR does not match  ' }, 'UTR does not match'],
    ['a blank reason, as no note', { reason: '   ' }, null],
    ['no body at all', undefined, null],
  ])('rejects with %s', async (_what, body, note) => {
    const { base } = await bookingScene(t);
    const phone = await withPhone(base.userId);
    const booking = await waiting(base, 'UPI');
    const res = await post(`/api/admin/bookings/${booking.id}/reject`, body);
    expect(res.status).toBe(200);
    expect(AdminBookingSchema.parse(res.body.data)).toMatchObject({
      status: 'REJECTED',
      rejectedAt: t.clock.now().toISOString(),
      confirmedAt: null,
      reviewNote: note,
      payment: { status: 'REJECTED', paidAt: null },
    });
    await vi.waitFor(() =>
      expect(sent()).toContainEqual(
        expect.objectContaining({ to: phone, data: { bookingId: booking.id } }),
      ),
    );
  });

  it('refuses a reason over 280 characters and leaves the booking waiting', async () => {
    const { base } = await bookingScene(t);
    const booking = await waiting(base, 'CASH');
    const res = await post(`/api/admin/bookings/${booking.id}/reject`, { reason: 'x'.repeat(281) });
    expect(res.status).toBe(422);
    expect(res.body.error.fields.reason).toEqual(['Keep it under 280 characters']);
    expect((await stateOf(booking.id)).booking!.status).toBe('PENDING_APPROVAL');
  });

  const notWaiting: [BookingStatus, PaymentStatus | null][] = [
    ['PENDING', null],
    ['PENDING_PAYMENT', 'PENDING'],
    ['CONFIRMED', 'PAID'],
    ['REJECTED', 'REJECTED'],
    ['CANCELLED', 'FAILED'],
    ['EXPIRED', 'FAILED'],
    ['COMPLETED', 'PAID'],
  ];
  it.each(notWaiting)(
    'refuses to approve or reject a %s booking with 409, changing nothing',
    async (status, paymentStatus) => {
      const { base } = await bookingScene(t);
      const booking = await insertBooking(t, {
        ...base,
        status,
        method: paymentStatus ? 'UPI' : null,
        paymentStatus: paymentStatus ?? undefined,
      });
      const before = await stateOf(booking.id);
      t.clock.advance(MINUTE);
      for (const action of ['approve', 'reject']) {
        const res = await post(`/api/admin/bookings/${booking.id}/${action}`);
        expect({ action, status: res.status, code: res.body.error?.code }).toEqual({
          action,
          status: 409,
          code: 'INVALID_STATE_TRANSITION',
        });
        expect(res.body.error.message).toEqual(expect.any(String));
      }
      expect(await stateOf(booking.id)).toEqual(before);
    },
  );

  it('answers 404 for approving or rejecting an unknown booking', async () => {
    for (const action of ['approve', 'reject']) {
      const res = await post(`/api/admin/bookings/nope/${action}`);
      expect(res.status).toBe(404);
    }
  });
});

describe('racing decisions leave exactly one winner', () => {
  const ROUNDS = 8;
  // The customer's side goes through the real cancel route with the customer's own session.
  type Contender = (id: string, customerToken: string) => Promise<number>;
  const approveIt: Contender = async (id) =>
    (await post(`/api/admin/bookings/${id}/approve`)).status;
  const rejectIt: Contender = async (id) =>
    (await post(`/api/admin/bookings/${id}/reject`, { reason: 'No payment seen' })).status;
  const cancelIt: Contender = async (id, customerToken) =>
    (await t.request('POST', `/api/bookings/${id}/cancel`, { token: customerToken, body: {} }))
      .status;

  it.each([
    ['double approve', approveIt, approveIt, ['CONFIRMED']],
    ['approve vs reject', approveIt, rejectIt, ['CONFIRMED', 'REJECTED']],
    ['approve vs customer cancel', approveIt, cancelIt, ['CONFIRMED', 'CANCELLED']],
  ] as const)('%s', async (_name, a, b, outcomes) => {
    const { base } = await bookingScene(t);
    for (let round = 0; round < ROUNDS; round++) {
      const booking = await waiting(base, 'CASH');
      const token = base.scene.token;
      const statuses = await Promise.all([a(booking.id, token), b(booking.id, token)]);
      expect(statuses.sort()).toEqual([200, 409]);
      const { booking: row, payment } = await stateOf(booking.id);
      expect(outcomes).toContain(row!.status);
      // The payment moved with the winner and only with it.
      const expected = { CONFIRMED: 'PAID', REJECTED: 'REJECTED', CANCELLED: 'FAILED' } as const;
      expect(payment!.status).toBe(expected[row!.status as keyof typeof expected]);
    }
  });
});

/*
 * Exercises the administrators' booking routes over HTTP: the work counts, the list, the single
 * review, and approving or rejecting. One app with its database and settable clock serves the
 * whole file, so bookings and clock moves from one test are still there for the next. Tests
 * therefore make their own customer and narrow the list by that userId, compare counts before and
 * after, or look for one id among others. Each test puts bookings into a chosen state, calls a
 * route, and checks the reply or reads the rows back from the tables.
 */
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  AdminBookingSchema,
  type BookingStatus,
  MAX_PAGE,
  type PaymentStatus,
} from '../../../shared';
import { bookings, payments, pushTokens, sessions, users } from '../../db/schema';
import { MESSAGES } from '../../http/errors';
import { type TestApp, buildTestApp } from '../../test/app';
import { bookingScene, customerScene, insertBooking, screenshotPart } from '../../test/bookings';

let t: TestApp;
let admin: string;
beforeAll(async () => {
  t = await buildTestApp();
  admin = (await t.signedIn('ADMIN')).token;
});
// Optional, because t is still undefined when building the app failed, and a second error here
// would only obscure the first.
afterAll(() => t?.close());

const MINUTE = 60_000;
const get = (url: string) => t.request('GET', url, { token: admin });
const post = (url: string, body: unknown = {}) => t.request('POST', url, { token: admin, body });
/**
 * Keeps the reply's order, so comparing the result with toEqual checks the sorting as well as the
 * membership.
 */
const idsOf = (res: { body: { data: { items: { id: string }[] } } }) =>
  res.body.data.items.map((b) => b.id);

/** A booking waiting for review: UPI with its reference reported, or cash at the lot. */
async function waiting(
  base: Awaited<ReturnType<typeof bookingScene>>['base'],
  method: 'UPI' | 'CASH',
) {
  // The spread comes first so that the method and the two statuses set here win over whatever base
  // carries. Booking and payment status are chosen as a pair: approve and reject accept both of
  // these pairs.
  return insertBooking(t, {
    ...base,
    method,
    status: method === 'UPI' ? 'PAYMENT_VERIFICATION' : 'PENDING_APPROVAL',
    paymentStatus: method === 'UPI' ? 'VERIFICATION_PENDING' : 'PENDING',
  });
}

/**
 * Reads the tables directly rather than through the review route, whose expiry check may itself
 * change a due booking. A booking without a payment row gives an undefined payment.
 */
async function stateOf(id: string) {
  const [booking] = await t.db.select().from(bookings).where(eq(bookings.id, id));
  const [payment] = await t.db.select().from(payments).where(eq(payments.bookingId, id));
  return { booking, payment };
}

describe('GET /api/admin/bookings/counts', () => {
  it('counts what waits in each work filter, late reports in theirs and in UPI', async () => {
    const counts = async () => (await get('/api/admin/bookings/counts')).body.data;
    // Only the differences matter, so bookings already in the database do not disturb the numbers.
    const before = await counts();
    const { base } = await bookingScene(t);
    await waiting(base, 'UPI');
    await waiting(base, 'UPI');
    await waiting(base, 'CASH');
    // The late report below needs a booking to point at. Being EXPIRED, this one adds to none of
    // the three counts.
    const expired = await insertBooking(t, { ...base, status: 'EXPIRED', paymentStatus: 'FAILED' });
    await insertBooking(t, {
      ...base,
      status: 'PAYMENT_VERIFICATION',
      paymentStatus: 'VERIFICATION_PENDING',
      columns: { lateReportOf: expired.id },
    });
    await insertBooking(t, { ...base, status: 'CONFIRMED', paymentStatus: 'PAID' });
    const after = await counts();
    // Two plain UPI bookings plus the late report make 3 for PAYMENT_VERIFICATION, and the same
    // late report is counted again as the 1 under LATE. The cash booking is the 1 for
    // PENDING_APPROVAL; the confirmed one counts nowhere here.
    expect({
      PAYMENT_VERIFICATION: after.PAYMENT_VERIFICATION - before.PAYMENT_VERIFICATION,
      LATE: after.LATE - before.LATE,
      PENDING_APPROVAL: after.PENDING_APPROVAL - before.PENDING_APPROVAL,
    }).toEqual({ PAYMENT_VERIFICATION: 3, LATE: 1, PENDING_APPROVAL: 1 });
    const customer = await customerScene(t);
    expect(
      (await t.request('GET', '/api/admin/bookings/counts', { token: customer.token })).status,
    ).toBe(403);
  });
});

describe('GET /api/admin/bookings', () => {
  it('lists the UPI queue oldest first and every other view newest first', async () => {
    const { base } = await bookingScene(t);
    const first = await waiting(base, 'UPI');
    // The list sorts by creation time and falls back to the id on a tie. Moving the clock between
    // inserts keeps the expected order from depending on ids.
    t.clock.advance(MINUTE);
    const cash = await waiting(base, 'CASH');
    t.clock.advance(MINUTE);
    const second = await waiting(base, 'UPI');

    // Without the userId the queue would also hold the waiting bookings other tests left behind.
    const queue = await get(
      `/api/admin/bookings?status=PAYMENT_VERIFICATION&pageSize=50&userId=${base.userId}`,
    );
    expect(queue.status).toBe(200);
    expect(idsOf(queue)).toEqual([first.id, second.id]);
    // strict() turns a key the schema does not know into a failure, so an extra field written into
    // the record by the SQL text is noticed, not silently dropped.
    const record = AdminBookingSchema.strict().parse(queue.body.data.items[0]);
    expect(record.customer).toEqual({
      id: base.userId,
      name: 'Asha Rao',
      email: expect.stringContaining('@'),
      phone: '9876543210',
    });
    expect(record.payment).toMatchObject({ method: 'UPI', status: 'VERIFICATION_PENDING' });

    // No status is given here, so the order flips to newest first and the cash booking appears
    // between the two UPI ones. The page size of 20 checked below is the default.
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
    // Three bookings at two a page: page 2 skips two and holds the one left.
    const second = await get(`/api/admin/bookings?userId=${base.userId}&pageSize=2&page=2`);
    expect(second.body.data).toMatchObject({ page: 2, pageSize: 2, total: 3 });
    expect(second.body.data.items).toHaveLength(1);
    // A page past the end is an empty list and not an error. The total still reads 3 because the
    // statement counts it apart from the page's rows.
    const past = await get(`/api/admin/bookings?userId=${base.userId}&pageSize=2&page=3`);
    expect(past.body.data).toEqual({ items: [], page: 3, pageSize: 2, total: 3 });
  });

  it('counts India days: 18:30 UTC starts the next day', async () => {
    const { base } = await bookingScene(t);
    // India is at UTC+5:30, so 15 January there runs from 18:30 UTC on the 14th up to, but not
    // including, 18:30 UTC on the 15th. The three bookings sit one millisecond before that day, on
    // its first instant and on its last millisecond.
    const lateOn14th = await insertBooking(t, { ...base, createdAt: '2025-01-14T18:29:59.999Z' });
    const earlyOn15th = await insertBooking(t, { ...base, createdAt: '2025-01-14T18:30:00.000Z' });
    const endOf15th = await insertBooking(t, { ...base, createdAt: '2025-01-15T18:29:59.999Z' });
    const q = (range: string) => get(`/api/admin/bookings?userId=${base.userId}&${range}`);
    // dateTo names a whole day that is included, while the statement compares with a strict "less
    // than": the bound it receives has to be the start of the following day.
    expect(idsOf(await q('dateFrom=2025-01-15&dateTo=2025-01-15'))).toEqual([
      endOf15th.id,
      earlyOn15th.id,
    ]);
    expect(idsOf(await q('dateTo=2025-01-14'))).toEqual([lateOn14th.id]);
    expect(idsOf(await q('dateFrom=2025-01-16'))).toEqual([]);
  });

  // Each case derives its search term from the booking's number or ignores it. The vehicle and
  // phone cases need their own normal forms: "mh 04 zq-77" has to become MH04ZQ77 to match the
  // start of MH04ZQ7788, and the spaced, +91 and leading 0 forms all have to come down to
  // 9123456789.
  it.each([
    ['part of the booking number, any case', (n: string) => n.slice(-7).toLowerCase()],
    ['the vehicle number as typed', () => 'mh 04 zq-77'],
    ['the customer name', () => 'kavya'],
    ['the customer e-mail', () => 'KAVYA.N@'],
    ['the customer phone', () => '9123'],
    ['the phone typed with spaces', () => '91234 56789'],
    ['the phone with +91', () => '+91 91234 56789'],
    ['the phone with 0 before it', () => '091234-56789'],
  ])('finds a booking by %s', async (_what, term) => {
    // Every case adds another Kavya Nair to the same database; the random domain keeps their
    // e-mail addresses apart.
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
    // The search is not narrowed by user, so the Kavyas of earlier cases match as well. The large
    // page leaves room for them, and the checks below ask whether an id is present or absent
    // instead of comparing the whole list.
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
    // Taken as wildcards, "%" would match every booking and "_" any non-empty field. Since this
    // search covers all customers, data created earlier in the file must not contain either
    // character in a searched column.
    for (const term of ['%', '_']) {
      const res = await get(`/api/admin/bookings?search=${encodeURIComponent(term)}`);
      expect({ term, items: res.body.data.items }).toEqual({ term, items: [] });
    }
  });

  // Each query has one fault, and exactly one field may be named for it. A reversed range is
  // blamed on dateTo. The page 3000000000 is beyond a 32-bit integer, so it must be refused before
  // the statement casts the page to int.
  it.each([
    ['a blank search', 'search=%20%20', 'search'],
    ['a search over 100 characters', `search=${'x'.repeat(101)}`, 'search'],
    ['a date of the wrong shape', 'dateFrom=2025-1-5', 'dateFrom'],
    ['an impossible date', 'dateFrom=2025-02-30', 'dateFrom'],
    ['a range that ends before it starts', 'dateFrom=2025-01-15&dateTo=2025-01-14', 'dateTo'],
    ['a page size over 100', 'pageSize=500', 'pageSize'],
    ['a page past the deepest', `page=${MAX_PAGE + 1}`, 'page'],
    ['a page past what a column holds', 'page=3000000000', 'page'],
    ['an unknown status', 'status=ALL', 'status'],
  ])('refuses %s with 422 naming the field', async (_what, query, field) => {
    const res = await get(`/api/admin/bookings?${query}`);
    expect(res.status).toBe(422);
    expect(res.body.error.code).toBe('VALIDATION_ERROR');
    expect(Object.keys(res.body.error.fields)).toEqual([field]);
  });
});

describe('GET /api/admin/bookings: the records PostgreSQL writes', () => {
  // The list's body is written by its statement; the single read still builds each record in
  // JavaScript. An administrator must not be able to tell the two apart.
  it('answers each booking as its own read does, in every state and through every filter', async () => {
    // The quotes and the backslash in the location's name must be escaped in JSON that PostgreSQL
    // assembles as text; the rejected booking's note adds a line break and a non-ASCII character.
    // The second customer has neither name nor phone, which covers the nulls.
    const { base } = await bookingScene(t, 'Thane "West" Parking \\ Gate 2');
    const bare = await customerScene(t, { user: { name: null, phone: null } });
    // One case below filters on 15 January 2025, and its oldest booking is created 60 minutes
    // before this moment. The clock must therefore stand between 19:30 UTC on the 14th and 18:30
    // UTC on the 15th when the test begins, counting what earlier tests advanced it.
    const start = t.clock.now().getTime();
    const minutes = (n: number) => new Date(start + n * MINUTE);
    // Goes back two hours so that the unpaid booking, which names no creation time, is older than
    // the others; those follow from 110 down to 45 minutes before the start.
    t.clock.set(minutes(-120));
    // One booking per state, with distinct creation times so that the newest-first order is
    // certain. The one awaiting its UPI payment expires 180 minutes after the start, so reading it
    // singly does not end it in the middle of the comparison.
    const made = {
      unpaid: await insertBooking(t, { ...base, method: null }),
      upiDue: await insertBooking(t, {
        ...base,
        status: 'PENDING_PAYMENT',
        expiresAt: minutes(180),
        createdAt: minutes(-110),
      }),
      cash: await insertBooking(t, {
        ...base,
        method: 'CASH',
        status: 'PENDING_APPROVAL',
        createdAt: minutes(-100),
      }),
      confirmed: await insertBooking(t, {
        ...base,
        status: 'CONFIRMED',
        paymentStatus: 'PAID',
        upiUtr: '412345678901',
        confirmedAt: minutes(-85),
        paidAt: minutes(-85),
        createdAt: minutes(-90),
      }),
      rejected: await insertBooking(t, {
        ...base,
        status: 'REJECTED',
        paymentStatus: 'REJECTED',
        createdAt: minutes(-80),
        columns: { rejectedAt: minutes(-75), reviewNote: 'No "₹50" payment\nfound \\ retry' },
      }),
      cancelled: await insertBooking(t, {
        ...base,
        status: 'CANCELLED',
        paymentStatus: 'FAILED',
        createdAt: minutes(-70),
        columns: { cancelledAt: minutes(-69), cancelReason: 'Plans changed' },
      }),
      expired: await insertBooking(t, {
        ...bare,
        scene: bare,
        status: 'EXPIRED',
        paymentStatus: 'FAILED',
        createdAt: minutes(-60),
        columns: { expiredAt: minutes(-50) },
      }),
      completed: await insertBooking(t, {
        ...bare,
        scene: bare,
        method: 'CASH',
        status: 'COMPLETED',
        paymentStatus: 'PAID',
        paidAt: minutes(-40),
        createdAt: minutes(-45),
        columns: { completedAt: minutes(-30), confirmedAt: minutes(-40) },
      }),
    };
    // Back at the start before the API is used, which makes the reported booking the newest of its
    // customer.
    t.clock.set(minutes(0));
    // Reported through the API: a payment with its screenshot, whose link is signed.
    const reported = await bare.bookForUpi();
    const report = await bare.postUtr(reported.id, [screenshotPart()]);
    expect(report.status).toBe(200);
    // Finer than a millisecond: both writers cut the digits, neither rounds them up.
    await t.db.execute(
      sql`update bookings set updated_at = updated_at + interval '999 microseconds' where id = ${made.confirmed.id}`,
    );

    const readOf = async (id: string) => {
      const res = await get(`/api/admin/bookings/${id}`);
      expect(res.status).toBe(200);
      // The single read carries this extra field and the list does not; it is taken off so that
      // the remaining records can be compared whole.
      const { sameScreenshotBookings: _, ...record } = res.body.data;
      return record;
    };
    const ids = (...bookingsMade: { id: string }[]) => bookingsMade.map((b) => b.id);
    const m = made;
    const everyOne = ids(m.unpaid, m.upiDue, m.cash, m.confirmed, m.rejected, m.cancelled);
    // Each case holds the query, the expected ids in order, and the total before paging. Newest
    // first, the first customer's six are cancelled, rejected, confirmed, cash, UPI due, unpaid,
    // so page 2 at two a page is confirmed and cash. Page 3 at five a page would begin after ten
    // rows and is empty.
    const cases: [string, string[], number][] = [
      [`userId=${base.userId}`, [...everyOne].reverse(), 6],
      [`userId=${base.userId}&pageSize=2&page=2`, ids(m.confirmed, m.cash), 6],
      [`userId=${bare.userId}`, ids(reported, m.completed, m.expired), 3],
      [`status=PAYMENT_VERIFICATION&userId=${bare.userId}`, ids(reported), 1],
      [`status=PENDING_APPROVAL&paymentMethod=CASH&userId=${base.userId}`, ids(m.cash), 1],
      [`search=${encodeURIComponent(m.rejected.bookingNumber.toLowerCase())}`, ids(m.rejected), 1],
      [
        `userId=${bare.userId}&dateFrom=2025-01-15&dateTo=2025-01-15`,
        ids(reported, m.completed, m.expired),
        3,
      ],
      [`userId=${base.userId}&pageSize=5&page=3`, [], 6],
    ];
    for (const [query, expected, total] of cases) {
      const res = await get(`/api/admin/bookings?${query}`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // The expected page and size come from the query itself, falling back to the route's
      // defaults of 20 and 1.
      const pageSize = Number(/pageSize=(\d+)/.exec(query)?.[1] ?? 20);
      const pageNumber = Number(/page=(\d+)/.exec(query.replace(/pageSize=\d+/, ''))?.[1] ?? 1);
      // The query is put on both sides so that a failure shows which case it belongs to.
      expect({ query, data: res.body.data }).toEqual({
        query,
        data: {
          items: await Promise.all(expected.map(readOf)),
          page: pageNumber,
          pageSize,
          total,
        },
      });
    }
    // Agreement with the single read would not reveal a link that both leave unsigned, so its
    // shape is checked on its own.
    const signed = await get(
      `/api/admin/bookings?status=PAYMENT_VERIFICATION&userId=${bare.userId}`,
    );
    expect(signed.body.data.items[0].payment.utrScreenshotUrl).toMatch(
      /\/api\/uploads\/[\w-]+\?expires=\d+&signature=[\w-]{43}$/,
    );
  });
});

describe('GET /api/admin/bookings: who may read it', () => {
  // The list reads the session in its own statement: its verdicts must be the auth hook's, on
  // a good query and on one that would be refused, and a refused caller learns nothing more.
  const cases: [string, () => Promise<string | undefined>, number, string][] = [
    ['no session', async () => undefined, 401, MESSAGES.unauthenticated],
    ['a token nobody was given', async () => 'x'.repeat(43), 401, MESSAGES.sessionExpired],
    [
      'a signed-out administrator',
      async () => {
        const { user, token } = await t.signedIn('ADMIN');
        await t.db
          .update(sessions)
          .set({ revokedAt: t.clock.now() })
          .where(eq(sessions.userId, user.id));
        return token;
      },
      401,
      MESSAGES.sessionExpired,
    ],
    [
      'an administrator whose session has ended',
      async () => {
        const { user, token } = await t.signedIn('ADMIN');
        // Ending exactly now is the boundary: the statement wants an expiry later than now, so a
        // session counts as over at its very expiry time.
        await t.db
          .update(sessions)
          .set({ expiresAt: t.clock.now() })
          .where(eq(sessions.userId, user.id));
        return token;
      },
      401,
      MESSAGES.sessionExpired,
    ],
    [
      'a disabled administrator',
      async () => {
        const { user, token } = await t.signedIn('ADMIN');
        // The session itself is still live, which is why the expected message speaks of the
        // account and not of an expired session.
        await t.db.update(users).set({ isActive: false }).where(eq(users.id, user.id));
        return token;
      },
      401,
      MESSAGES.accountDisabled,
    ],
    ['a customer', async () => (await t.signedIn('USER')).token, 403, MESSAGES.forbidden],
  ];

  it.each(cases)(
    'refuses %s as every administrators’ route does',
    async (_who, tokenOf, status, message) => {
      // The cases hold functions, not tokens, because the table is built while tests are being
      // collected, before beforeAll has created the app to sign in to.
      const token = await tokenOf();
      const refusal = {
        ok: false,
        error: { code: status === 401 ? 'UNAUTHORIZED' : 'FORBIDDEN', message },
      };
      // For an administrator the third and fourth addresses fail validation and the last is not
      // found. An identical refusal on all five shows that the session is judged before the query
      // or the id, and that the list agrees with the dashboard route.
      for (const url of [
        '/api/admin/dashboard',
        '/api/admin/bookings?status=PAYMENT_VERIFICATION&pageSize=50',
        '/api/admin/bookings?pageSize=500',
        '/api/admin/bookings?dateFrom=2025-02-30',
        '/api/admin/bookings/does-not-exist',
      ]) {
        const res = await t.request('GET', url, { token });
        expect({ url, status: res.status, body: res.body }).toEqual({ url, status, body: refusal });
      }
    },
  );

  it('answers callers who ask at once each by their own session and for their own list', async () => {
    const { base } = await bookingScene(t);
    const queued = await waiting(base, 'UPI');
    const cash = await waiting(base, 'CASH');
    const first = (await t.signedIn('ADMIN')).token;
    const second = (await t.signedIn('ADMIN')).token;
    const customer = (await t.signedIn('USER')).token;
    const disabled = await t.signedIn('ADMIN');
    await t.db.update(users).set({ isActive: false }).where(eq(users.id, disabled.user.id));
    const queue = `/api/admin/bookings?status=PAYMENT_VERIFICATION&userId=${base.userId}`;
    const cashList = `/api/admin/bookings?paymentMethod=CASH&userId=${base.userId}`;
    // Set up after the sign-ins and inserts; the spy still lets each query through to the
    // database.
    const statements = vi.spyOn(t.pool, 'query');

    // Six calls want the queue and one wants the cash list. One administrator asks twice, and the
    // refused callers are mixed in among the admitted ones, so a mix-up of rows between callers
    // would show in the replies.
    const calls: [string | undefined, string][] = [
      [first, queue],
      [customer, queue],
      [second, cashList],
      [disabled.token, queue],
      [undefined, queue],
      [first, queue],
      [second, queue],
    ];
    // All requests are started before any is awaited, which gives calls for the same list the
    // chance to share a statement. Promise.all returns the replies in the order of the calls, so
    // the indexes below match.
    const replies = await Promise.all(
      calls.map(([token, url]) => t.request('GET', url, { token })),
    );
    // List statements are named with this prefix followed by their filters; the single review's
    // admin_booking_read does not match it.
    const lists = statements.mock.calls.filter(([config]) =>
      String((config as { name?: string }).name).startsWith('admin_bookings_'),
    );
    statements.mockRestore();

    // One statement per list asked for, not per caller.
    expect(lists).toHaveLength(2);
    // In call order: administrator, customer, administrator, disabled account, no token, then two
    // administrators. The customer gets 403 although the statement shared with administrators did
    // produce the list.
    expect(replies.map((r) => r.status)).toEqual([200, 403, 200, 401, 401, 200, 200]);
    for (const i of [0, 5, 6]) expect(idsOf(replies[i]!)).toEqual([queued.id]);
    expect(idsOf(replies[2]!)).toEqual([cash.id]);
    expect(replies[1]!.body.error.code).toBe('FORBIDDEN');
    expect(replies[3]!.body.error.message).toBe(MESSAGES.accountDisabled);
  });

  it('lets an administrator through to the list and to its validation', async () => {
    const token = (await t.signedIn('ADMIN')).token;
    const list = await t.request('GET', '/api/admin/bookings?status=PAYMENT_VERIFICATION', {
      token,
    });
    expect(list.status).toBe(200);
    expect(list.body.ok).toBe(true);
    // The same query answers 401 or 403 to the refused callers above; past the session check it
    // reaches validation and becomes 422.
    const refused = await t.request('GET', '/api/admin/bookings?pageSize=500', { token });
    expect(refused.status).toBe(422);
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
  it('is one statement: the session, the expiry check and the record in one round trip', async () => {
    const { base } = await bookingScene(t);
    const booking = await waiting(base, 'UPI');
    // Every statement of the service goes through the pool's query, drizzle's included.
    const statements = vi.spyOn(t.pool, 'query');
    const res = await get(`/api/admin/bookings/${booking.id}`);
    const names = statements.mock.calls.map(([config]) => (config as { name?: string }).name);
    statements.mockRestore();
    expect(res.status).toBe(200);
    // Comparing the complete list of names means that any additional statement fails the test, an
    // unnamed one included, since it would appear as undefined.
    expect(names).toEqual(['admin_booking_read']);
  });

  it('leaves a due booking alone when a customer asks for the review', async () => {
    const { base } = await bookingScene(t);
    // Already due, as a booking expires at its deadline and not just after it. The review's expiry
    // check would end it if it ran for this caller.
    const booking = await insertBooking(t, {
      ...base,
      status: 'PENDING_PAYMENT',
      expiresAt: t.clock.now(),
    });
    const customer = (await t.signedIn('USER')).token;
    const res = await t.request('GET', `/api/admin/bookings/${booking.id}`, { token: customer });
    expect(res.status).toBe(403);
    // Read from the table, because an administrator's review would expire the booking and hide
    // what the customer's request did.
    expect((await stateOf(booking.id)).booking!.status).toBe('PENDING_PAYMENT');
  });

  it('releases a booking past its payment deadline before showing it', async () => {
    const { base } = await bookingScene(t);
    const deadline = new Date(t.clock.now().getTime() + 10 * MINUTE);
    const booking = await insertBooking(t, {
      ...base,
      status: 'PENDING_PAYMENT',
      expiresAt: deadline,
    });
    // One millisecond before the deadline the booking must still be alive, and this first read
    // must leave it so. The next read, exactly at the deadline, ends it.
    t.clock.set(new Date(deadline.getTime() - 1));
    expect((await get(`/api/admin/bookings/${booking.id}`)).body.data.status).toBe(
      'PENDING_PAYMENT',
    );
    t.clock.set(deadline);
    const res = await get(`/api/admin/bookings/${booking.id}`);
    // The expiry time is the moment of the read itself, and the payment has to appear as failed in
    // that same reply.
    expect(res.body.data).toMatchObject({
      status: 'EXPIRED',
      expiredAt: deadline.toISOString(),
      payment: { status: 'FAILED' },
    });
  });
});

describe('approve and reject', () => {
  async function withPhone(userId: string) {
    // A random token ties a notice to this test's customer, as the sender's list also holds what
    // other tests sent.
    const token = `ExponentPushToken[${Math.random().toString(36).slice(2)}]`;
    const now = t.clock.now();
    await t.db.insert(pushTokens).values({ token, userId, createdAt: now, updatedAt: now });
    return token;
  }
  // A function, because t does not exist yet when this block is collected; it also reads the list
  // afresh at each check.
  const sent = () => t.pushSender.sent;

  it.each(['UPI', 'CASH'] as const)(
    'approves a waiting %s booking: confirmed, payment paid, customer told',
    async (method) => {
      const { base } = await bookingScene(t);
      const phone = await withPhone(base.userId);
      const booking = await waiting(base, method);
      // Moves the decision away from the booking's creation, so that a timestamp merely carried
      // over from then would not pass for the time of approval.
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
      // Notices wait in the push outbox; they have to be delivered before looking at what the
      // sender was given.
      await t.deliverNotices();
      expect(sent()).toContainEqual(
        expect.objectContaining({ to: phone, data: { bookingId: booking.id } }),
      );
    },
  );

  // Each case pairs what is sent with the note expected back: surrounding spaces are cut, and a
  // reason with nothing left after that is stored as null, not as an empty text.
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
    await t.deliverNotices();
    expect(sent()).toContainEqual(
      expect.objectContaining({ to: phone, data: { bookingId: booking.id } }),
    );
  });

  it('refuses a reason over 280 characters and leaves the booking waiting', async () => {
    const { base } = await bookingScene(t);
    const booking = await waiting(base, 'CASH');
    // 281 characters is the shortest reason that is refused, so 280 itself is allowed.
    const res = await post(`/api/admin/bookings/${booking.id}/reject`, { reason: 'x'.repeat(281) });
    expect(res.status).toBe(422);
    expect(res.body.error.fields.reason).toEqual(['Keep it under 280 characters']);
    expect((await stateOf(booking.id)).booking!.status).toBe('PENDING_APPROVAL');
  });

  // These seven and the two states made by waiting() cover the booking statuses a review can meet.
  // A null payment status stands for a booking whose customer has not chosen a method yet.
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
      // With the clock moved on, a refused action that still touched updatedAt would make the rows
      // differ from the copy taken before.
      t.clock.advance(MINUTE);
      // Both actions run on the same booking; the second starts from the same state only because
      // the first must change nothing.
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
  // A single race may happen to run one after the other; repeating it gives the two requests more
  // chances to overlap.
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

  // The last column lists the states that may result. Either contender may win a round, so the
  // test does not require that each state turns up.
  it.each([
    ['double approve', approveIt, approveIt, ['CONFIRMED']],
    ['approve vs reject', approveIt, rejectIt, ['CONFIRMED', 'REJECTED']],
    ['approve vs customer cancel', approveIt, cancelIt, ['CONFIRMED', 'CANCELLED']],
  ] as const)('%s', async (_name, a, b, outcomes) => {
    const { base } = await bookingScene(t);
    for (let round = 0; round < ROUNDS; round++) {
      // A decided booking cannot be contested again, so each round needs a fresh one.
      const booking = await waiting(base, 'CASH');
      const token = base.scene.token;
      const statuses = await Promise.all([a(booking.id, token), b(booking.id, token)]);
      // Sorted because the winner may be either contender. One 200 and one 409 rule out two
      // successes, two refusals and a loser that ends in a server error.
      expect(statuses.sort()).toEqual([200, 409]);
      const { booking: row, payment } = await stateOf(booking.id);
      expect(outcomes).toContain(row!.status);
      // The payment moved with the winner and only with it.
      const expected = { CONFIRMED: 'PAID', REJECTED: 'REJECTED', CANCELLED: 'FAILED' } as const;
      // Looks up the payment status belonging to the state that won: after a customer's cancel,
      // for example, it must be FAILED. PAID there would mean that the losing approval had still
      // changed the payment.
      expect(payment!.status).toBe(expected[row!.status as keyof typeof expected]);
    }
  });
});

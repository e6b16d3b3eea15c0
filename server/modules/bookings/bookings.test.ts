/*
 * Exercises the customer's booking API over HTTP: creating, listing, reading, choosing a payment
 * method, cancelling and fetching the receipt. The tests share one app, its database and a clock
 * that they move by hand, so they look up rows by their own customer and must not count on an
 * empty table. customerScene supplies a signed-in customer with a location, vehicle and rate, and
 * its helpers bring a booking to the state a test needs. The limits on bookings and the receipt's
 * business details depend on settings, so those tests build apps of their own.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  BookingNumberSchema,
  BookingSchema,
  MAX_PAGE,
  PAGE_MESSAGE,
  ReceiptSchema,
  formatDuration,
} from '../../../shared';
import { bookings, rates, sessions, users, vehicles } from '../../db/schema';
import { MESSAGES } from '../../http/errors';
import { DEFAULT_TEST_TIME, type TestApp, buildTestApp } from '../../test/app';
import {
  type Scene,
  type SceneOptions,
  customerScene,
  screenshotPart,
  stored,
} from '../../test/bookings';
import { createBooking } from './service';

let t: TestApp;
let admin: string;
beforeAll(async () => {
  t = await buildTestApp();
  admin = (await t.signedIn('ADMIN')).token;
});
// When building the app fails, t is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => t?.close());

const MINUTE = 60_000;
/**
 * The field names in schema order, for comparing with the keys of a raw answer.
 */
const BOOKING_FIELDS = Object.keys(BookingSchema.shape);

// Each way a bearer token stops opening the service.
const ENDED_SESSIONS: [string, (s: Scene) => Promise<unknown>, string][] = [
  [
    'a signed-out session',
    (s) =>
      t.db.update(sessions).set({ revokedAt: t.clock.now() }).where(eq(sessions.userId, s.userId)),
    MESSAGES.sessionExpired,
  ],
  [
    'a disabled account',
    (s) => t.db.update(users).set({ isActive: false }).where(eq(users.id, s.userId)),
    MESSAGES.accountDisabled,
  ],
  [
    'a session at its end',
    (s) =>
      t.db.update(sessions).set({ expiresAt: t.clock.now() }).where(eq(sessions.userId, s.userId)),
    MESSAGES.sessionExpired,
  ],
];

describe('booking numbers', () => {
  // Digits are dropped first, then the letters are cut to five: ANDHERI7 gives ANDHERI, then
  // ANDHE. A1 leaves one letter and 12345 none, both fewer than two, so they fall back to TW.
  it.each([
    ['KLY', 'KLY'],
    ['KLY01', 'KLY'],
    ['ANDHERI7', 'ANDHE'],
    ['A1', 'TW'],
    ['12345', 'TW'],
  ])('takes the letters of the location code %s as %s', async (code, prefix) => {
    const s = await customerScene(t, { location: { code } });
    const { bookingNumber } = await s.book();
    expect(bookingNumber).toMatch(new RegExp(`^${prefix}-250115-[A-Z0-9]{4}$`));
    expect(BookingNumberSchema.parse(bookingNumber)).toBe(bookingNumber);
  });

  it('dates the number by the India calendar day', async () => {
    const s = await customerScene(t, { location: { code: 'IST' } });
    // The clock is shared, so it goes back even when an expectation fails; otherwise later tests
    // that expect 250115 in the number would run on the 16th and fail too.
    try {
      // 18:30 UTC is already midnight of the next day in India.
      t.clock.set('2025-01-15T18:29:59.999Z');
      expect((await s.book()).bookingNumber).toMatch(/^IST-250115-/);
      t.clock.set('2025-01-15T18:30:00.000Z');
      expect((await s.book()).bookingNumber).toMatch(/^IST-250116-/);
    } finally {
      t.clock.set(DEFAULT_TEST_TIME);
    }
  });

  it('draws again when the number drawn is taken', async () => {
    const s = await customerScene(t, { location: { code: 'DUP' } });
    const ids = { locationId: s.locationId, vehicleId: s.vehicleId, rateId: s.rateId };
    // The last argument replaces the random tail, which makes the collision certain. Both bookings
    // share the location code and the day, so equal tails mean equal numbers.
    const first = await createBooking(t.ctx, s.token, ids, () => 'AAAA');
    // The second booking draws AAAA twice, both taken by the first one, and succeeds with BBBB.
    // One retry would not be enough to pass.
    const tails = ['AAAA', 'AAAA', 'BBBB'];
    const second = await createBooking(t.ctx, s.token, ids, () => tails.shift()!);
    expect([first.booking?.bookingNumber, second.booking?.bookingNumber]).toEqual([
      'DUP-250115-AAAA',
      'DUP-250115-BBBB',
    ]);
    // An empty list shows that all three tails were drawn, so the collisions really happened.
    expect(tails).toEqual([]);
  });
});

describe('POST /api/bookings', () => {
  it('creates a PENDING booking priced from the rate, with a 10-minute expiry and no payment', async () => {
    const s = await customerScene(t, { location: { code: 'KLY1' } });
    // The clock stands still until a test moves it, so the start, expiry and creation times can be
    // compared exactly with this value.
    const now = t.clock.now();
    const res = await t.request('POST', '/api/bookings', {
      token: s.token,
      // Fields outside the request (status, amount, owner) are dropped, never applied.
      body: {
        locationId: s.locationId,
        vehicleId: s.vehicleId,
        rateId: s.rateId,
        status: 'CONFIRMED',
        amountInPaise: 1,
        userId: 'someone-else',
      },
    });
    expect(res.status).toBe(201);
    const booking = BookingSchema.strict().parse(res.body.data);
    // The raw body is compared, not the parsed booking: a strict parse refuses extra fields but
    // says nothing about the order in which the server sent them.
    expect(Object.keys(res.body.data)).toEqual(BOOKING_FIELDS);
    const [vehicle] = await t.db.select().from(vehicles).where(eq(vehicles.id, s.vehicleId));
    // The amount is the rate's 5000 and not the 1 sent in the body, and the status is PENDING
    // although the body asked for CONFIRMED. The end is 60 minutes after the start, from the
    // rate's duration, while the expiry is 10 minutes after creation.
    expect(booking).toMatchObject({
      status: 'PENDING',
      paymentMethod: null,
      payment: null,
      vehicleId: s.vehicleId,
      vehicleNumber: vehicle!.number,
      vehicleType: 'CAR',
      rateId: s.rateId,
      rateLabel: formatDuration(60),
      durationMinutes: 60,
      amountInPaise: 5000,
      startTime: now.toISOString(),
      endTime: new Date(now.getTime() + 60 * MINUTE).toISOString(),
      expiresAt: new Date(now.getTime() + 10 * MINUTE).toISOString(),
      confirmedAt: null,
      cancelledAt: null,
      reviewNote: null,
      createdAt: now.toISOString(),
    });
    expect(booking.bookingNumber).toMatch(/^KLY-250115-[A-Z0-9]{4}$/);
    expect(booking.location).toEqual({
      id: s.locationId,
      name: 'Kalyan Station Parking',
      addressLine: '1 Station Road',
      city: 'Kalyan',
      upiQrImageUrl: null,
    });
    // The owner is looked up in the table to show that the userId sent in the body was not taken
    // over.
    const row = await stored(t, booking.id);
    expect(row.booking.userId).toBe(s.userId);
  });

  // The second case puts a curly apostrophe and double quotes in the location's name, and sets the
  // QR image and vehicle type as well, so that text and optional values must come out alike from
  // the create and from the read.
  it.each<[string, SceneOptions]>([
    ['a car at a location without a QR image', {}],
    [
      'a bike at a location with a QR image',
      {
        location: { name: 'St. Mary’s "North" Lot', upiQrImageUrl: 'https://example.in/qr.png' },
        vehicle: { type: 'BIKE', number: 'MH04AB1234' },
      },
    ],
  ])('answers for %s the record a read of the booking answers', async (_case, options) => {
    const s = await customerScene(t, options);
    const made = await t.request('POST', '/api/bookings', {
      token: s.token,
      body: { locationId: s.locationId, vehicleId: s.vehicleId, rateId: s.rateId },
    });
    expect(made.status).toBe(201);
    const read = await t.request('GET', `/api/bookings/${made.body.data.id}`, { token: s.token });
    // The same fields, values and order.
    expect(JSON.stringify(made.body.data)).toBe(JSON.stringify(read.body.data));
  });

  it('copies the rate, so a later price change leaves the booking as agreed', async () => {
    const s = await customerScene(t);
    const booking = await s.book();
    // The price moves from 5000 to 9900 in the rates table after the booking is made. An answer of
    // 9900 would mean that the amount is looked up through the rate instead of being kept on the
    // booking.
    await t.db.update(rates).set({ priceInPaise: 9900 }).where(eq(rates.id, s.rateId));
    const res = await t.request('GET', `/api/bookings/${booking.id}`, { token: s.token });
    expect(res.body.data.amountInPaise).toBe(5000);
  });

  // Sets up one fault and returns the ids that should replace the scene's in the request. A fault
  // made in the scene's own rows returns an empty object, since the ids stay the same.
  type Breakage = (
    s: Scene,
  ) => Promise<Partial<Record<'locationId' | 'vehicleId' | 'rateId', string>>>;
  it.each<[string, Breakage, string, string]>([
    [
      'another customer’s vehicle',
      async () => {
        const other = await t.createUser();
        return { vehicleId: (await t.createVehicle(other.id)).id };
      },
      'vehicleId',
      'Choose one of your vehicles.',
    ],
    [
      'a removed vehicle',
      async (s) => {
        // A removed vehicle keeps its row and only gets a deletion time, so its id still exists
        // and the owner still matches. The refusal has to come from deletedAt.
        await t.db
          .update(vehicles)
          .set({ deletedAt: t.clock.now() })
          .where(eq(vehicles.id, s.vehicleId));
        return {};
      },
      'vehicleId',
      'Choose one of your vehicles.',
    ],
    [
      'an inactive location',
      async () => {
        // The closed location gets a rate of its own, so that the rate does belong to the location
        // and locationId is the only field at fault.
        const closed = await t.createLocation({ isActive: false });
        return { locationId: closed.id, rateId: (await t.createRate(closed.id)).id };
      },
      'locationId',
      'This parking location is not available for booking.',
    ],
    [
      'a retired rate',
      async (s) => ({ rateId: (await t.createRate(s.locationId, { isActive: false })).id }),
      'rateId',
      'This package is not available at this location.',
    ],
    [
      'a rate of another location',
      async () => ({ rateId: (await t.createRate((await t.createLocation()).id)).id }),
      'rateId',
      'This package is not available at this location.',
    ],
    [
      'a rate for another vehicle type',
      async (s) => ({ rateId: (await t.createRate(s.locationId, { vehicleType: 'BIKE' })).id }),
      'rateId',
      'This package is for another vehicle type. Choose a package for your vehicle.',
    ],
    [
      'an unknown vehicle',
      async () => ({ vehicleId: 'nosuchvehicle' }),
      'vehicleId',
      'Choose one of your vehicles.',
    ],
  ])('refuses %s with 422 naming the field', async (_what, breakage, field, message) => {
    const s = await customerScene(t);
    const changes = await breakage(s);
    const res = await t.request('POST', '/api/bookings', {
      token: s.token,
      body: { locationId: s.locationId, vehicleId: s.vehicleId, rateId: s.rateId, ...changes },
    });
    expect(res.status).toBe(422);
    expect(res.body.error.code).toBe('VALIDATION_ERROR');
    // The whole object is compared, so a complaint about a second field fails the test as well.
    expect(res.body.error.fields).toEqual({ [field]: [message] });
    expect(await t.db.select().from(bookings).where(eq(bookings.userId, s.userId))).toEqual([]);
  });

  it('takes ids that read as SQL as ids', async () => {
    const s = await customerScene(t);
    // Puts at least one row in the table, so that a delete carried in the vehicle id would have
    // something to remove and would show in the count.
    await s.book();
    const before = await t.db.$count(bookings);
    // The vehicle id tries to end a quoted text with a plain quote, and the rate id with a
    // backslash before the quote. Both must be treated as ids that match nothing, which gives the
    // ordinary 422 for each field.
    const res = await t.request('POST', '/api/bookings', {
      token: s.token,
      body: {
        locationId: s.locationId,
        vehicleId: "x'; delete from bookings; --",
        rateId: `${s.rateId}\\' or '1'='1`,
      },
    });
    expect(res.status).toBe(422);
    expect(res.body.error.fields).toEqual({
      vehicleId: ['Choose one of your vehicles.'],
      rateId: ['This package is not available at this location.'],
    });
    // Counts the whole table and not just this customer's rows, because the delete in the vehicle
    // id has no condition.
    expect(await t.db.$count(bookings)).toBe(before);
  });

  it('sends its values as bind parameters, leaving nothing prepared in SQL on a connection', async () => {
    const s = await customerScene(t);
    await s.book();
    // Every connection of the pool at once, so each one is looked at.
    const clients = await Promise.all(
      Array.from({ length: t.pool.totalCount }, () => t.pool.connect()),
    );
    // The clients are held out of the pool from here on, so they are released in the finally
    // block; without that, later requests would find no free connection among them.
    try {
      // What each connection ran last, as the server saw its text.
      const { rows: texts } = await clients[0]!.query<{ query: string }>(
        'select query from pg_stat_activity where datname = current_database()',
      );
      // With bind parameters the statement text holds only placeholders. The vehicle id was used
      // in the booking just made, so finding it in a text would mean that the value had been
      // written into the SQL.
      expect(texts.filter((r) => r.query.includes(s.vehicleId))).toEqual([]);
      for (const client of clients) {
        // pg_prepared_statements shows only the statements of the connection that asks, which is
        // why the question is put to each client in turn. from_sql picks those made by a PREPARE
        // command; statements prepared through the driver's protocol are allowed.
        const { rows } = await client.query<{ name: string }>(
          'select name from pg_prepared_statements where from_sql',
        );
        expect(rows).toEqual([]);
      }
    } finally {
      for (const client of clients) client.release();
    }
  });

  it.each(ENDED_SESSIONS)(
    'refuses %s with 401 and makes nothing, whatever the body',
    async (_case, breakIt, message) => {
      const s = await customerScene(t);
      await breakIt(s);
      // With a live session the empty body would be refused with 422. Getting 401 for both bodies
      // shows that the session is judged before the body.
      const bodies = [{ locationId: s.locationId, vehicleId: s.vehicleId, rateId: s.rateId }, {}];
      for (const body of bodies) {
        const res = await t.request('POST', '/api/bookings', { token: s.token, body });
        expect(res.status).toBe(401);
        expect(res.body).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message } });
      }
      expect(await t.db.select().from(bookings).where(eq(bookings.userId, s.userId))).toEqual([]);
    },
  );

  it('refuses a body without the three ids with the rule messages', async () => {
    const s = await customerScene(t);
    const res = await t.request('POST', '/api/bookings', {
      token: s.token,
      body: { locationId: '' },
    });
    // An empty locationId is refused just like the two ids that are left out, so all three fields
    // are named.
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.error.fields).sort()).toEqual([
      'locationId',
      'rateId',
      'vehicleId',
    ]);
  });

  it('needs a session', async () => {
    const res = await t.request('POST', '/api/bookings', { body: {} });
    expect(res.status).toBe(401);
  });
});

/** POST /api/bookings as the scene's customer, for the scene's vehicle and rate, on `app`. */
const createIn = (app: TestApp, c: Scene) =>
  app.request('POST', '/api/bookings', {
    token: c.token,
    body: { locationId: c.locationId, vehicleId: c.vehicleId, rateId: c.rateId },
  });

describe('unfinished bookings per customer', () => {
  // The sentence below has the number 3 written out, so the two must change together.
  const LIMIT = 3;
  const MESSAGE =
    'You already have 3 bookings waiting for payment or approval. Finish or cancel one of them before booking again.';
  let capped: TestApp;
  beforeAll(async () => {
    // The low limit belongs to an app of its own, so the shared app is not held to it. Scenes and
    // tokens for these tests must be made on this app too.
    capped = await buildTestApp({ settings: { maxUnfinishedBookings: LIMIT } });
  });
  afterAll(() => capped?.close());

  const create = (c: Scene) => createIn(capped, c);

  it('lets a burst of bookings through only up to the limit, with a sentence to show', async () => {
    const c = await customerScene(capped);
    // Twelve requests arrive together and exactly three may pass, leaving nine refused. Counting
    // first and inserting later without holding off the others would let several requests see the
    // same free place.
    const replies = await Promise.all(Array.from({ length: 12 }, () => create(c)));
    expect(replies.filter((r) => r.status === 201)).toHaveLength(LIMIT);
    const refused = replies.filter((r) => r.status !== 201);
    // A set with the single value 409 proves that all the refusals are the intended one, with no
    // server error among them.
    expect(new Set(refused.map((r) => r.status))).toEqual(new Set([409]));
    expect(refused[0]!.body.error).toEqual({ code: 'CONFLICT', message: MESSAGE });
    // Another customer is not held back.
    expect((await create(await customerScene(capped))).status).toBe(201);
  });

  it('counts only bookings still waiting: cancelled, confirmed and past-deadline ones free a place', async () => {
    const c = await customerScene(capped);
    // Hides the outer admin token on purpose: that one was issued by the other app.
    const admin = (await capped.signedIn('ADMIN')).token;
    const made = [];
    // Made one after another, so that made[0] and made[1] are known bookings that can be freed one
    // at a time below.
    for (let i = 0; i < LIMIT; i++) made.push((await create(c)).body.data);
    expect((await create(c)).status).toBe(409);

    await capped.request('POST', `/api/bookings/${made[0].id}/cancel`, {
      token: c.token,
      body: {},
    });
    // The cancelled booking frees one place. This request takes it, and the next one is refused
    // again, so a cancellation frees one place and no more.
    expect((await create(c)).status).toBe(201);
    expect((await create(c)).status).toBe(409);

    await capped.request('POST', `/api/bookings/${made[1].id}/payment-method`, {
      token: c.token,
      body: { method: 'CASH' },
    });
    // Choosing cash leaves the booking waiting for approval, which still counts as unfinished. It
    // is the administrator's approval that confirms it and frees the place.
    await capped.request('POST', `/api/admin/bookings/${made[1].id}/approve`, {
      token: admin,
      body: {},
    });
    expect((await create(c)).status).toBe(201);

    // Past their payment deadline, before any sweep, the rest no longer count.
    capped.clock.advance(11 * 60_000);
    // Three bookings were waiting here: made[2] and the two created after places came free. Eleven
    // minutes is past the 10-minute deadline of them all, so none counts any more, even though no
    // read has marked them expired.
    expect((await create(c)).status).toBe(201);
  });
});

describe('bookings made per hour by one customer', () => {
  const PER_HOUR = 3;
  let hourly: TestApp;
  beforeAll(async () => {
    hourly = await buildTestApp({ settings: { maxBookingsPerHour: PER_HOUR } });
  });
  afterAll(() => hourly?.close());

  const create = (c: Scene) => createIn(hourly, c);
  const cancel = (c: Scene, id: string) =>
    hourly.request('POST', `/api/bookings/${id}/cancel`, { token: c.token, body: {} });

  it('holds a book-and-cancel loop to the hourly limit with a sentence to show, then lets it go on', async () => {
    const c = await customerScene(hourly);
    // Eight requests at once: three are made and five must be refused, so the hourly count has to
    // hold under concurrent requests as well.
    const burst = await Promise.all(Array.from({ length: 8 }, () => create(c)));
    const made = burst.filter((r) => r.status === 201);
    expect(made).toHaveLength(PER_HOUR);
    // Cancelled bookings leave nothing unfinished, yet still count for the hour.
    for (const r of made) expect((await cancel(c, r.body.data.id)).status).toBe(200);
    // All three bookings are cancelled by now, so the limit on unfinished bookings cannot be the
    // cause. Only the count of bookings made within the hour can refuse this one.
    const refused = await create(c);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({
      code: 'RATE_LIMITED',
      message:
        'You have made 3 bookings in the last hour. Please wait a while before booking again.',
    });
    expect(new Set(burst.filter((r) => r.status !== 201).map((r) => r.status))).toEqual(
      new Set([429]),
    );
    // Another customer is not held back, and the hour moves on.
    expect((await create(await customerScene(hourly))).status).toBe(201);
    // The clock has not moved since the burst, so its bookings are now exactly 60 minutes old. At
    // that age they no longer count.
    hourly.clock.advance(60 * MINUTE);
    expect((await create(c)).status).toBe(201);
  });
});

describe('GET /api/bookings', () => {
  it('lists only the caller’s bookings, newest first, paged in items', async () => {
    const s = await customerScene(t);
    const made = [];
    for (let i = 0; i < 3; i++) {
      made.push(await s.book());
      // One second between bookings gives them different creation times, so "newest first" has a
      // single right answer.
      t.clock.advance(1000);
    }
    await (await customerScene(t)).book(); // someone else's

    const all = await t.request('GET', '/api/bookings', { token: s.token });
    expect(all.status).toBe(200);
    expect(all.body.data).toMatchObject({ page: 1, pageSize: 20, total: 3 });
    expect(all.body.data.items.map((b: { id: string }) => b.id)).toEqual(
      made.map((b) => b.id).reverse(),
    );
    for (const item of all.body.data.items) BookingSchema.strict().parse(item);

    // Newest first with two to a page, three bookings split as [third, second] and [first], so
    // page 2 holds only made[0].
    const second = await t.request('GET', '/api/bookings?page=2&pageSize=2', { token: s.token });
    expect(second.body.data.items.map((b: { id: string }) => b.id)).toEqual([made[0]!.id]);
  });

  it('filters by booking status and by payment status', async () => {
    const s = await customerScene(t);
    const pending = await s.book();
    const upi = await s.bookForUpi();
    const cash = await s.book();
    await s.chooseMethod(cash.id, 'CASH');
    // Returns the ids sorted, because these bookings are created at the same clock time and their
    // order is not what the test is about. Expected lists with more than one id must be sorted as
    // well.
    const ids = async (query: string) =>
      (await t.request('GET', `/api/bookings?${query}`, { token: s.token })).body.data.items
        .map((b: { id: string }) => b.id)
        .sort();

    expect(await ids('status=PENDING')).toEqual([pending.id]);
    expect(await ids('status=PENDING_APPROVAL')).toEqual([cash.id]);
    // The plain booking has no payment at all, so it is missing here although its own status is
    // PENDING: the filter looks at the payment's status.
    expect(await ids('paymentStatus=PENDING')).toEqual([upi.id, cash.id].sort());
  });

  it.each([
    ['status=EXPIRED', true],
    ['paymentStatus=FAILED', true],
    ['status=PENDING_PAYMENT', false],
    ['paymentStatus=PENDING', false],
  ])('filters a booking that this very read expires by its new state: %s', async (query, found) => {
    const s = await customerScene(t);
    const due = await s.bookForUpi();
    // One millisecond past the deadline, with no other request before the list. The list has to
    // expire the booking first and filter afterwards; the other way round, status=PENDING_PAYMENT
    // would still find it and status=EXPIRED would not.
    t.clock.set(new Date(new Date(due.expiresAt!).getTime() + 1));
    const res = await t.request('GET', `/api/bookings?${query}`, { token: s.token });
    expect(res.status).toBe(200);
    expect(res.body.data.total).toBe(found ? 1 : 0);
    expect(
      res.body.data.items.map((b: { id: string; status: string }) => [b.id, b.status]),
    ).toEqual(found ? [[due.id, 'EXPIRED']] : []);
  });

  it('answers each booking as its own read does, and the total past the last page', async () => {
    const s = await customerScene(t);
    // One booking without a payment, one with a UPI payment and one with cash. They share a
    // creation time, so both sides are sorted by id before they are compared.
    const plain = await s.book();
    const upi = await s.bookForUpi();
    const cash = await s.book();
    await s.chooseMethod(cash.id, 'CASH');

    const list = await t.request('GET', '/api/bookings', { token: s.token });
    const reads = [];
    for (const b of [plain, upi, cash]) {
      reads.push((await t.request('GET', `/api/bookings/${b.id}`, { token: s.token })).body.data);
    }
    // The payment comes as null for the booking without one and as an object for the others.
    expect([...list.body.data.items].sort((a, b) => a.id.localeCompare(b.id))).toEqual(
      reads.sort((a, b) => a.id.localeCompare(b.id)),
    );

    // Three bookings fill two pages of two, so page 3 is empty. The total must still be 3, which
    // means it cannot be taken from the rows of the page.
    const past = await t.request('GET', '/api/bookings?page=3&pageSize=2', { token: s.token });
    expect(past.body.data).toMatchObject({ items: [], page: 3, pageSize: 2, total: 3 });
  });

  it('shows a booking past its deadline as expired, its payment failed, as its own read does', async () => {
    const s = await customerScene(t);
    const upi = await s.bookForUpi();
    const kept = await s.book();
    // Choosing cash clears the deadline, so this booking must come through the same move of the
    // clock untouched.
    await s.chooseMethod(kept.id, 'CASH'); // no longer expiring
    t.clock.set(new Date(new Date(upi.expiresAt!).getTime() + 1));

    // The list is asked for before the single read. In the other order the read could have expired
    // the booking, and the list would only repeat it.
    const list = await t.request('GET', '/api/bookings', { token: s.token });
    const listed = list.body.data.items.find((b: { id: string }) => b.id === upi.id);
    // expiredAt is the time of the request that found the booking overdue, here one millisecond
    // after the deadline, and not the deadline itself.
    expect(listed).toMatchObject({
      status: 'EXPIRED',
      expiredAt: t.clock.now().toISOString(),
      payment: { status: 'FAILED' },
    });
    const read = await t.request('GET', `/api/bookings/${upi.id}`, { token: s.token });
    expect(listed).toEqual(read.body.data);
    expect(list.body.data.items.find((b: { id: string }) => b.id === kept.id).status).toBe(
      'PENDING_APPROVAL',
    );
  });

  it.each(ENDED_SESSIONS)(
    'refuses %s with 401 on the list and the booking read',
    async (_case, breakIt, message) => {
      const s = await customerScene(t);
      const booking = await s.book();
      // The booking is made while the session still works, so its address below is a real one and
      // the 401 comes from the session alone.
      await breakIt(s);
      // A malformed query is refused for the session first, as on every route.
      for (const url of [
        '/api/bookings',
        '/api/bookings?status=PENDING',
        '/api/bookings?pageSize=500',
        `/api/bookings/${booking.id}`,
      ]) {
        const res = await t.request('GET', url, { token: s.token });
        expect(res.status).toBe(401);
        expect(res.body).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message } });
      }
    },
  );

  it('answers callers who ask at once each by their own session, with their own page', async () => {
    const [a, b, revoked] = [
      await customerScene(t),
      await customerScene(t),
      await customerScene(t),
    ];
    const mine = [await a.book()];
    t.clock.advance(1000);
    mine.push(await a.book());
    const cash = await b.book();
    await b.chooseMethod(cash.id, 'CASH');
    await t.db
      .update(sessions)
      .set({ revokedAt: t.clock.now() })
      .where(eq(sessions.userId, revoked.userId));
    // The spy only records; the queries still run against the database. It starts after the setup,
    // so that the setup's statements are not in the record.
    const statements = vi.spyOn(t.pool, 'query');

    // The calls mix two live customers, a revoked session, a second page and a status filter. A
    // mix-up between callers answered by one statement would show as another caller's ids, total
    // or status.
    const calls: [string, string][] = [
      [a.token, '/api/bookings'],
      [b.token, '/api/bookings'],
      [a.token, '/api/bookings?page=2&pageSize=1'],
      [revoked.token, '/api/bookings'],
      [b.token, '/api/bookings?status=PENDING_APPROVAL'],
      [a.token, '/api/bookings?status=PENDING_APPROVAL'],
      [a.token, '/api/bookings'],
    ];
    // Sent without waiting for each other, since lists can share a statement only when they are
    // asked for at the same time.
    const replies = await Promise.all(
      calls.map(([token, url]) => t.request('GET', url, { token })),
    );
    const lists = replies.map((r) =>
      r.status === 200
        ? [r.body.data.items.map((i: { id: string }) => i.id), r.body.data.total]
        : r.status,
    );
    // In the order of the calls. The third asks for page 2 with one to a page, which is the older
    // of two bookings, with the total still 2. The sixth uses the same filter as the fifth, but
    // its caller has no booking waiting for approval.
    expect(lists).toEqual([
      [[mine[1]!.id, mine[0]!.id], 2],
      [[cash.id], 1],
      [[mine[0]!.id], 2],
      401,
      [[cash.id], 1],
      [[], 0],
      [[mine[1]!.id, mine[0]!.id], 2],
    ]);
    // One statement for the lists without filters and one for those with a status.
    const lookups = statements.mock.calls.filter(([config]) =>
      String((config as { name?: string }).name).startsWith('customer_bookings_'),
    );
    // Asks only for fewer statements than the seven calls, not for an exact number.
    expect(lookups.length).toBeLessThan(calls.length);
    statements.mockRestore();
  });

  it('reads a page far deeper than the others’ on a statement of its own', async () => {
    const [a, deep, c] = [await customerScene(t), await customerScene(t), await customerScene(t)];
    const mine = [(await a.book()).id, (await c.book()).id];
    const statements = vi.spyOn(t.pool, 'query');
    // With the default 20 to a page, page 6 skips 100 rows while the other two start at the first.
    // The deep reader has no bookings, so an empty list is the right answer.
    const replies = await Promise.all([
      t.request('GET', '/api/bookings', { token: a.token }),
      t.request('GET', '/api/bookings?page=6', { token: deep.token }),
      t.request('GET', '/api/bookings', { token: c.token }),
    ]);
    // The first bound value of such a statement is an array with one entry for each caller it
    // reads for, so its length tells how many callers shared the statement.
    const callers = statements.mock.calls
      .filter(([config]) => String((config as { name?: string }).name).startsWith('customer_'))
      .map(([, values]) => (values as unknown[][])[0]!.length);
    statements.mockRestore();
    expect(replies.map((r) => r.body.data.items.map((b: { id: string }) => b.id))).toEqual([
      [mine[0]],
      [],
      [mine[1]],
    ]);
    // One statement served a single caller and the other served two: the deep page went alone and
    // the two first pages together.
    expect(callers.sort()).toEqual([1, 2]);
  });

  it('answers 304 to the tag of the list the caller already holds, and the list once it changed', async () => {
    const [c, other] = [await customerScene(t), await customerScene(t)];
    const first = await c.book();
    // Leaves the header out entirely when there is no tag, so the first read is an unconditional
    // one.
    const get = (s: Scene, tag?: string) =>
      t.request('GET', '/api/bookings', {
        token: s.token,
        headers: tag === undefined ? {} : { 'if-none-match': tag },
      });
    const read = await get(c);
    const tag = String(read.headers.etag);
    expect(tag).toMatch(/^"[\w-]+"$/);
    // no-store keeps HTTP caches from holding the list. The caller keeps its own copy and sends
    // the tag back to ask whether that copy is still current.
    expect(read.headers['cache-control']).toBe('no-store');

    const unchanged = await get(c, tag);
    expect({ status: unchanged.status, text: unchanged.text }).toEqual({ status: 304, text: '' });
    // If-None-Match may carry several tags, and for a GET they are compared weakly, so the W/
    // prefix on the matching tag makes no difference.
    expect((await get(c, `W/${tag}, "other"`)).status).toBe(304);
    // Gives the second booking a later creation time, so that it surely comes first in the changed
    // list.
    t.clock.advance(1000);
    const second = await c.book();
    const changed = await get(c, tag);
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(changed.body.data.items.map((b: { id: string }) => b.id)).toEqual([second.id, first.id]);

    // The tag opens nothing: another customer gets their own list, a signed-out caller 401.
    const theirs = await get(other, tag);
    expect(theirs.status).toBe(200);
    expect(theirs.body.data.items).toEqual([]);
    await t.db
      .update(sessions)
      .set({ revokedAt: t.clock.now() })
      .where(eq(sessions.userId, c.userId));
    // This is the tag of the list as it now stands, so a tag check made before the session check
    // would answer 304 to a signed-out caller.
    expect((await get(c, String(changed.headers.etag))).status).toBe(401);
  });

  it('answers many customers at once each with their own list, over several statements', async () => {
    const scenes = [];
    for (let i = 0; i < 11; i++) scenes.push(await customerScene(t));
    const made = [];
    for (const s of scenes) made.push((await s.book()).id);
    // Eleven customers ask at once and have one booking each. The answers are compared in the
    // order of the requests, so a row handed to the wrong caller, or a caller left out, fails the
    // test.
    const replies = await Promise.all(
      scenes.map((s) => t.request('GET', '/api/bookings', { token: s.token })),
    );
    expect(replies.map((r) => r.body.data.items.map((b: { id: string }) => b.id))).toEqual(
      made.map((id) => [id]),
    );
  });

  it('refuses a page past the bound to its sender only, not to the callers read with it', async () => {
    const scenes = [await customerScene(t), await customerScene(t)];
    const made = [];
    for (const s of scenes) made.push((await s.book()).id);
    const [heavy] = scenes;
    // Both customers send one page past the bound and one good first page in the same burst. The
    // refusal must follow the request and not the customer, and must not spoil the requests read
    // beside it.
    const calls: [Scene, string][] = [
      [scenes[1]!, '/api/bookings'],
      [heavy!, '/api/bookings?page=3000000000'],
      [heavy!, '/api/bookings'],
      [scenes[1]!, `/api/bookings?page=${MAX_PAGE + 1}&pageSize=100`],
      [scenes[1]!, '/api/bookings?page=2'],
    ];
    const replies = await Promise.all(
      calls.map(([s, url]) => t.request('GET', url, { token: s.token })),
    );
    // The last call, page 2 of a single booking, gets an empty list and no error: going past the
    // caller's own last page is allowed, going past MAX_PAGE is not.
    expect(
      replies.map((r) =>
        r.status === 200 ? r.body.data.items.map((b: { id: string }) => b.id) : r.body.error,
      ),
    ).toEqual([
      [made[1]],
      { code: 'VALIDATION_ERROR', message: expect.any(String), fields: { page: [PAGE_MESSAGE] } },
      [made[0]],
      { code: 'VALIDATION_ERROR', message: expect.any(String), fields: { page: [PAGE_MESSAGE] } },
      [],
    ]);
  });

  // Pages start at 1, and the status values are upper case, so the lower-case "pending" is refused
  // rather than matched loosely.
  it.each(['pageSize=500', 'page=0', 'status=pending'])(
    'refuses the query %s with 422',
    async (query) => {
      const s = await customerScene(t);
      const res = await t.request('GET', `/api/bookings?${query}`, { token: s.token });
      expect(res.status).toBe(422);
      expect(res.body.error.code).toBe('VALIDATION_ERROR');
    },
  );
});

describe('GET /api/bookings/{id}', () => {
  it('answers the caller’s booking and 404 for anyone else’s or an unknown id', async () => {
    const s = await customerScene(t);
    const other = await customerScene(t);
    const booking = await s.book();

    const own = await t.request('GET', `/api/bookings/${booking.id}`, { token: s.token });
    expect(own.status).toBe(200);
    // The read must equal what the create answered, field for field.
    expect(BookingSchema.strict().parse(own.body.data)).toEqual(booking);

    // Another customer's booking and an id that does not exist get the same status and the same
    // sentence, so the answer does not tell whether an id is in use.
    for (const url of [`/api/bookings/${booking.id}`, '/api/bookings/nosuchbooking']) {
      const res = await t.request('GET', url, { token: other.token });
      expect(res.status).toBe(404);
      expect(res.body.error).toEqual({
        code: 'NOT_FOUND',
        message: 'We could not find that booking.',
      });
    }
  });
});

describe('POST /api/bookings/{id}/payment-method', () => {
  it('UPI: awaiting payment, a PENDING payment to the location’s UPI ID, still expiring', async () => {
    const s = await customerScene(t, { location: { upiVpa: 'kalyan.parking@okaxis' } });
    const booking = await s.book();
    const res = await s.chooseMethod(booking.id, 'UPI');
    expect(res.status).toBe(200);
    const updated = BookingSchema.strict().parse(res.body.data);
    // The deadline is the one set at creation: choosing UPI does not give the customer more time.
    // The payee is the location's UPI ID, recorded on the payment.
    expect(updated).toMatchObject({
      status: 'PENDING_PAYMENT',
      paymentMethod: 'UPI',
      expiresAt: booking.expiresAt,
      payment: {
        method: 'UPI',
        status: 'PENDING',
        amountInPaise: 5000,
        upiPayeeVpa: 'kalyan.parking@okaxis',
        upiUtr: null,
        utrScreenshotUrl: null,
        paidAt: null,
      },
    });
  });

  it('cash: pending approval, no payee, and no longer expiring', async () => {
    const s = await customerScene(t);
    const booking = await s.book();
    const res = await s.chooseMethod(booking.id, 'CASH');
    expect(res.status).toBe(200);
    // expiresAt becomes null because the booking now waits for an administrator, who is not bound
    // by the customer's payment deadline.
    expect(BookingSchema.strict().parse(res.body.data)).toMatchObject({
      status: 'PENDING_APPROVAL',
      paymentMethod: 'CASH',
      expiresAt: null,
      payment: { method: 'CASH', status: 'PENDING', upiPayeeVpa: null },
    });
  });

  it('refuses an unknown method with 422 and another customer’s booking with 404', async () => {
    const s = await customerScene(t);
    const booking = await s.book();
    const bad = await t.request('POST', `/api/bookings/${booking.id}/payment-method`, {
      token: s.token,
      body: { method: 'CARD' },
    });
    expect(bad.status).toBe(422);
    expect(bad.body.error.fields.method).toHaveLength(1);

    const other = await customerScene(t);
    const res = await other.chooseMethod(booking.id, 'UPI');
    expect(res.status).toBe(404);
    // The 404 alone would not show that the booking was left as it was, so the stored status is
    // checked too.
    expect((await stored(t, booking.id)).booking.status).toBe('PENDING');
  });
});

describe('POST /api/bookings/{id}/cancel', () => {
  it('cancels a pending booking without a payment', async () => {
    const s = await customerScene(t);
    const booking = await s.book();
    const res = await t.request('POST', `/api/bookings/${booking.id}/cancel`, {
      token: s.token,
      body: {},
    });
    expect(res.status).toBe(200);
    // There was no payment to fail, so cancelling must not create one.
    expect(BookingSchema.strict().parse(res.body.data)).toMatchObject({
      status: 'CANCELLED',
      cancelledAt: t.clock.now().toISOString(),
      payment: null,
    });
  });

  it('fails the pending payment and keeps the reason', async () => {
    const s = await customerScene(t);
    const booking = await s.bookForUpi();
    const res = await t.request('POST', `/api/bookings/${booking.id}/cancel`, {
      token: s.token,
      body: { reason: '  Plans changed  ' },
    });
    expect(res.status).toBe(200);
    expect(res.body.data.payment.status).toBe('FAILED');
    // The reason is stored without the spaces around it: "  Plans changed  " becomes "Plans
    // changed".
    expect((await stored(t, booking.id)).booking.cancelReason).toBe('Plans changed');
  });

  it('refuses a reason over 280 characters and another customer’s booking', async () => {
    const s = await customerScene(t);
    const booking = await s.book();
    // 281 characters is the first length over the limit of 280.
    const long = await t.request('POST', `/api/bookings/${booking.id}/cancel`, {
      token: s.token,
      body: { reason: 'x'.repeat(281) },
    });
    expect(long.status).toBe(422);
    expect(long.body.error.fields.reason).toEqual(['Keep it under 280 characters']);

    const other = await customerScene(t);
    const res = await t.request('POST', `/api/bookings/${booking.id}/cancel`, {
      token: other.token,
      body: {},
    });
    expect(res.status).toBe(404);
    expect((await stored(t, booking.id)).booking.status).toBe('PENDING');
  });
});

describe('GET /api/bookings/{id}/receipt', () => {
  // A UTR may belong to one payment only, and these tests share a database, so each confirmed
  // booking needs a new one.
  let utrCounter = 0;
  // Takes a booking the whole way: UPI chosen, UTR and screenshot sent, then approved by the
  // administrator. The UTR is AXIS and the counter padded to eight digits, so the first is
  // AXIS00000001. The status checks on the way make a failed step show up here and not as a
  // puzzling receipt.
  async function confirmedUpiBooking(s: Scene) {
    const booking = await s.bookForUpi();
    const utr = await s.postUtr(booking.id, [
      { name: 'utr', value: `AXIS${String((utrCounter += 1)).padStart(8, '0')}` },
      screenshotPart(),
    ]);
    expect(utr.status).toBe(200);
    // Puts the approval a minute after the booking, so that confirmedAt and the creation time
    // cannot be confused.
    t.clock.advance(MINUTE);
    const approve = await t.request('POST', `/api/admin/bookings/${booking.id}/approve`, {
      token: admin,
      body: {},
    });
    expect(approve.status).toBe(200);
    // This is the booking as it was before the UTR and the approval, so callers should use only
    // what does not change, such as its id, number and times.
    return booking;
  }

  it('answers the receipt of a confirmed booking with the business from the settings', async () => {
    const s = await customerScene(t, {
      user: { name: 'Asha Rao', phone: '9812345678' },
      location: { name: 'Thane West', city: 'Thane', addressLine: '5 Lake Road' },
      rate: { durationMinutes: 120, priceInPaise: 8000 },
      vehicle: { number: 'MH04XY9876' },
    });
    const { user, token } = s;
    const booking = await confirmedUpiBooking(s);

    const res = await t.request('GET', `/api/bookings/${booking.id}/receipt`, { token });
    expect(res.status).toBe(200);
    const receipt = ReceiptSchema.strict().parse(res.body.data);
    // The whole receipt is compared, with every detail of the scene set to its own value, so that
    // swapped fields show. The fixed bookingDate relies on the shared clock still being on 15
    // January in India after the tests above have moved it forward. The clock has not moved since
    // the approval, so confirmedAt and issuedAt are equal here.
    expect(receipt).toEqual({
      bookingId: booking.id,
      bookingNumber: booking.bookingNumber,
      status: 'CONFIRMED',
      business: {
        name: 'Brevanne Enterprises',
        supportPhone: '9876543210',
        gstin: null,
        registeredAddress: null,
      },
      location: { name: 'Thane West', addressLine: '5 Lake Road', city: 'Thane' },
      customer: { name: 'Asha Rao', phone: '9812345678', email: user.email },
      vehicleNumber: 'MH04XY9876',
      vehicleType: 'CAR',
      rateLabel: formatDuration(120),
      durationMinutes: 120,
      bookingDate: '2025-01-15',
      startTime: booking.startTime,
      endTime: booking.endTime,
      amountInPaise: 8000,
      paymentMethod: 'UPI',
      paymentStatus: 'PAID',
      confirmedAt: t.clock.now().toISOString(),
      upiUtr: expect.stringMatching(/^AXIS\d{8}$/),
      issuedAt: t.clock.now().toISOString(),
    });
  });

  it('prints the GSTIN and registered address the settings give', async () => {
    // The business details come from the settings given when an app is built, so this test needs
    // another app.
    const g = await buildTestApp({
      settings: { gstin: '27AAAAA0000A1Z5', registeredAddress: '12 MG Road, Pune' },
    });
    try {
      const s = await customerScene(g);
      const booking = await s.book();
      await s.chooseMethod(booking.id, 'CASH');
      // The approval needs an administrator of this app; the token made at the top belongs to the
      // other one.
      const { token: admin } = await g.signedIn('ADMIN');
      await g.request('POST', `/api/admin/bookings/${booking.id}/approve`, {
        token: admin,
        body: {},
      });
      const res = await g.request('GET', `/api/bookings/${booking.id}/receipt`, { token: s.token });
      expect(res.body.data.business).toMatchObject({
        gstin: '27AAAAA0000A1Z5',
        registeredAddress: '12 MG Road, Pune',
      });
      // A cash payment has no UTR, and the receipt says so with null.
      expect(res.body.data.upiUtr).toBeNull();
    } finally {
      // Closed even when an expectation fails, since no afterAll knows of this app.
      await g.close();
    }
  });

  it.each([
    ['PENDING', (s: Scene) => s.book()],
    ['PENDING_PAYMENT', (s: Scene) => s.bookForUpi()],
    [
      'CANCELLED',
      async (s: Scene) => {
        // The booking is returned as it was before the cancellation, which is enough because the
        // test uses only its id.
        const b = await s.book();
        await t.request('POST', `/api/bookings/${b.id}/cancel`, { token: s.token, body: {} });
        return b;
      },
    ],
  ])('refuses a %s booking with 409 and a sentence the screen shows', async (_status, arrange) => {
    const s = await customerScene(t);
    const booking = await arrange(s);
    const res = await t.request('GET', `/api/bookings/${booking.id}/receipt`, { token: s.token });
    // The customer owns the booking, so the answer is 409 with a reason and not 404: the receipt
    // may still come once the booking is confirmed.
    expect(res.status).toBe(409);
    expect(res.body.error).toEqual({
      code: 'CONFLICT',
      message: 'A receipt is available once the booking is confirmed.',
    });
  });

  it('answers 404 for another customer’s confirmed booking', async () => {
    const s = await customerScene(t);
    // The booking is confirmed and has a receipt, so ownership is the only thing left that can
    // refuse the other customer.
    const booking = await confirmedUpiBooking(s);
    const other = await customerScene(t);
    const res = await t.request('GET', `/api/bookings/${booking.id}/receipt`, {
      token: other.token,
    });
    expect(res.status).toBe(404);
  });
});

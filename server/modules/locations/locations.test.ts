/*
 * Checks the customer's reads of locations and rates: which rows appear, in what order, and who
 * may see them. The second half compares the raw reply text with JSON built here from drizzle rows
 * through the service's record builders, so the two ways of producing a reply must agree to the
 * byte. The last group covers the session check made along with the read, both over HTTP and by
 * calling the readers directly. One app and database serve all tests, so locations pile up and
 * list checks look for particular ids or rebuild the expected list from the current rows.
 */
import { and, asc, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';

import { ParkingLocationSchema, ParkingRateSchema, type VehicleType } from '../../../shared';
import { locations, rates, sessions, users } from '../../db/schema';
import { ok } from '../../http/envelope';
import { MESSAGES } from '../../http/errors';
import { type TestApp, buildTestApp } from '../../test/app';
import {
  type LocationsReply,
  createLocationReaders,
  toParkingLocation,
  toParkingRate,
} from './service';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  // One signed-in customer is shared by the tests that use the get helper. Tests that spoil a
  // session sign in users of their own, or later reads through the helper would fail.
  token = (await t.signedIn('USER')).token;
});
afterAll(() => t?.close());

const get = (url: string) => t.request('GET', url, { token });

describe('GET /api/locations', () => {
  it('lists active locations only, as ParkingLocation records', async () => {
    const open = await t.createLocation({ name: 'Andheri East Parking', pincode: '400069' });
    const closed = await t.createLocation({ name: 'Closed Lot', isActive: false });

    const res = await get('/api/locations');
    expect(res.status).toBe(200);
    // The strict schema rejects unknown keys, so an administrators' field slipping into the reply
    // fails at this parse.
    const list = z.array(ParkingLocationSchema.strict()).parse(res.body.data);
    const ids = list.map((l) => l.id);
    // Other tests add locations to the same database, so the check is for membership and not for
    // the exact list.
    expect(ids).toContain(open.id);
    expect(ids).not.toContain(closed.id);
    // Administrators' fields (code, UPI ID, capacity) are not part of the customer's record.
    expect(list.find((l) => l.id === open.id)).toEqual({
      id: open.id,
      name: 'Andheri East Parking',
      addressLine: open.addressLine,
      city: open.city,
      state: open.state,
      pincode: '400069',
      contactPhone: null,
    });
  });

  it('needs a session', async () => {
    const res = await t.request('GET', '/api/locations');
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('UNAUTHORIZED');
  });
});

describe('GET /api/locations/{id}/rates', () => {
  it('lists the active rates of the vehicle type, by sort order then duration', async () => {
    const location = await t.createLocation();
    // Created in a different order from the one expected, so insertion order cannot pass by
    // accident.
    const day = await t.createRate(location.id, { durationMinutes: 1440, sortOrder: 0 });
    const hour = await t.createRate(location.id, { durationMinutes: 60, sortOrder: 0 });
    const featured = await t.createRate(location.id, { durationMinutes: 240, sortOrder: -1 });
    await t.createRate(location.id, { durationMinutes: 30, isActive: false });
    await t.createRate(location.id, { durationMinutes: 60, vehicleType: 'BIKE' });

    const res = await get(`/api/locations/${location.id}/rates?vehicleType=CAR`);
    expect(res.status).toBe(200);
    const list = z.array(ParkingRateSchema.strict()).parse(res.body.data);
    // The sort order -1 comes first although its 240 minutes are longer than the hour. The other
    // two tie at 0, so 60 minutes goes before 1440. The inactive rate and the bike rate are left
    // out.
    expect(list.map((r) => r.id)).toEqual([featured.id, hour.id, day.id]);
    expect(list[1]).toEqual({
      id: hour.id,
      locationId: location.id,
      vehicleType: 'CAR',
      label: hour.label,
      durationMinutes: 60,
      priceInPaise: 5000,
      sortOrder: 0,
    });
  });

  it('answers an empty list for a type without packages', async () => {
    const location = await t.createLocation();
    await t.createRate(location.id, { vehicleType: 'CAR' });
    // The location exists and is active, so having nothing for this type is an empty list with
    // 200. The 404 is kept for locations that cannot be shown.
    const res = await get(`/api/locations/${location.id}/rates?vehicleType=OTHER`);
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual([]);
  });

  it.each([
    ['an unknown location', async () => 'nosuchlocation'],
    ['an inactive location', async () => (await t.createLocation({ isActive: false })).id],
  ])('answers 404 for %s', async (_what, locationOf) => {
    // The id comes from a function because the table is built while tests are being collected,
    // before beforeAll has created the app.
    const res = await get(`/api/locations/${await locationOf()}/rates?vehicleType=CAR`);
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe('NOT_FOUND');
  });

  it('refuses a vehicle type outside the enumeration', async () => {
    const location = await t.createLocation();
    // Vehicle types are matched by exact case: "car" is refused, not read as CAR.
    const res = await get(`/api/locations/${location.id}/rates?vehicleType=car`);
    expect(res.status).toBe(422);
    expect(res.body.error.fields.vehicleType).toHaveLength(1);
  });
});

// The replies as they were built before PostgreSQL wrote them: drizzle's rows, the record
// builders, then Fastify's JSON.stringify of the envelope.
async function locationsBuiltInJs(): Promise<string> {
  // Sorts by name and then id, the same order the reply must have. The id settles equal names;
  // without it the comparison could fail at random.
  const rows = await t.db
    .select()
    .from(locations)
    .where(eq(locations.isActive, true))
    .orderBy(asc(locations.name), asc(locations.id));
  return JSON.stringify(ok(rows.map(toParkingLocation)));
}

/**
 * Leaving out the type lists every vehicle type. This helper does not look at whether the location
 * is active, so callers must expect the 404 for an inactive one themselves.
 */
async function ratesBuiltInJs(locationId: string, vehicleType?: VehicleType): Promise<string> {
  const conditions = [eq(rates.locationId, locationId), eq(rates.isActive, true)];
  if (vehicleType) conditions.push(eq(rates.vehicleType, vehicleType));
  // Price and id are the last tie-breakers, so rates with equal sort order and duration still have
  // one fixed order.
  const rows = await t.db
    .select()
    .from(rates)
    .where(and(...conditions))
    .orderBy(
      asc(rates.sortOrder),
      asc(rates.durationMinutes),
      asc(rates.priceInPaise),
      asc(rates.id),
    );
  return JSON.stringify(ok(rows.map(toParkingRate)));
}

/**
 * Nothing is encoded or checked here, which lets tests pass a bad type or an already encoded bad
 * id straight through.
 */
const ratesUrl = (locationId: string, vehicleType?: string) =>
  `/api/locations/${locationId}/rates${vehicleType ? `?vehicleType=${vehicleType}` : ''}`;

describe('the replies PostgreSQL writes', () => {
  it('lists the locations byte for byte as the record builders did', async () => {
    // The quotes and the backslash in the name must be escaped in JSON, and the two writers have
    // to escape them alike.
    await t.createLocation({
      name: 'Thane "West" \\ Lot',
      pincode: '400601',
      contactPhone: '9876543210',
      capacity: 40,
      upiVpa: 'thane@okaxis',
      upiQrImageUrl: 'https://cdn.example.com/qr/thane.png',
    });
    await t.createLocation({ name: 'Dombivli पार्किंग ₹', upiVpa: null, upiQrImageUrl: null });
    // The service's own QR path, and a name with a tab and a line break in it.
    const own = await t.createLocation({ name: 'Panvel\tDepot\nGate 2' });
    // The path contains the location's own id, which is known only after the insert, so it is set
    // in a second step.
    await t.db
      .update(locations)
      .set({ upiQrImageUrl: `/api/locations/${own.id}/upi-qr.png` })
      .where(eq(locations.id, own.id));
    // Two of one name: the id decides.
    await t.createLocation({ name: 'Kalyan Station Parking', pincode: '421301' });
    await t.createLocation({ name: 'Kalyan Station Parking', contactPhone: '02512200000' });
    await t.createLocation({ name: 'Aaa Retired Lot', isActive: false });

    const res = await get('/api/locations');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing text instead of parsed values also catches differences in key order, spacing,
    // escaping and the writing of nulls.
    expect(res.text).toBe(await locationsBuiltInJs());
  });

  it.each<[string, VehicleType | undefined]>([
    ['every type', undefined],
    ['cars', 'CAR'],
    ['bikes', 'BIKE'],
    ['other vehicles (none)', 'OTHER'],
  ])('lists the rates for %s byte for byte as the record builders did', async (_, type) => {
    const location = await t.createLocation();
    // A car rate at a second location would appear in the reply if the location filter were lost.
    const other = await t.createLocation();
    await t.createRate(other.id, { vehicleType: 'CAR' });
    // For cars the expected order is 240 minutes (sort order -2), 1440 (0), then the two 60-minute
    // rates (1) with the 4000 paise one ahead of the default 5000. The price of 0 must come out as
    // a number, not as missing. The two bike rates are equal in every sorted column, so only their
    // ids order them.
    for (const rate of [
      { durationMinutes: 60, sortOrder: 1, label: '1 Hour "Peak"' },
      { durationMinutes: 60, sortOrder: 1, priceInPaise: 4000, label: '1 Hour \\ Off-peak' },
      { durationMinutes: 1440, sortOrder: 0, label: 'पूरा दिन' },
      { durationMinutes: 240, sortOrder: -2, priceInPaise: 0 },
      { durationMinutes: 30, isActive: false },
      { durationMinutes: 60, vehicleType: 'BIKE' as const, priceInPaise: 2000 },
      { durationMinutes: 60, vehicleType: 'BIKE' as const, priceInPaise: 2000 },
    ]) {
      await t.createRate(location.id, rate);
    }

    const res = await get(ratesUrl(location.id, type));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.text).toBe(await ratesBuiltInJs(location.id, type));
  });

  // Straight in the database, as an administrator's request in another worker process would
  // write it: a cache in this process, even one it clears on its own writes, fails these.
  it.each<[string, (ids: { location: string; rate: string }) => Promise<unknown>]>([
    [
      'a location renamed',
      ({ location }) =>
        t.db.update(locations).set({ name: 'Renamed Lot' }).where(eq(locations.id, location)),
    ],
    [
      'a location disabled',
      ({ location }) =>
        t.db.update(locations).set({ isActive: false }).where(eq(locations.id, location)),
    ],
    ['a location added', () => t.createLocation({ name: 'Brand New Lot' })],
    [
      'a rate repriced',
      ({ rate }) => t.db.update(rates).set({ priceInPaise: 7500 }).where(eq(rates.id, rate)),
    ],
    [
      'a rate retired',
      ({ rate }) => t.db.update(rates).set({ isActive: false }).where(eq(rates.id, rate)),
    ],
    ['a rate added', ({ location }) => t.createRate(location, { durationMinutes: 120 })],
  ])('shows %s on the next read', async (_, change) => {
    const location = await t.createLocation({ name: 'Changing Lot' });
    const rate = await t.createRate(location.id, { durationMinutes: 60 });
    // Both lists are read before the change, so a cache in the process would already be filled
    // with the old replies.
    const before = [(await get('/api/locations')).text, (await get(ratesUrl(location.id))).text];

    await change({ location: location.id, rate: rate.id });

    const list = await get('/api/locations');
    const rateList = await get(ratesUrl(location.id));
    // At least one reply must differ. Without this, a change that touched nothing visible would
    // pass the comparisons below.
    expect([list.text, rateList.text]).not.toEqual(before);
    expect(list.text).toBe(await locationsBuiltInJs());
    // Whether the location is still listed is taken from the expected list, not from the reply
    // under test. Disabling it must turn its rates into a 404, although the rate rows themselves
    // are still active.
    const stillActive = (await locationsBuiltInJs()).includes(location.id);
    if (stillActive) expect(rateList.text).toBe(await ratesBuiltInJs(location.id));
    else expect(rateList.status).toBe(404);
  });
});

describe('the session, checked in the same statement', () => {
  let locationId: string;
  // Runs after the outer beforeAll, so the app already exists here.
  beforeAll(async () => {
    locationId = (await t.createLocation()).id;
    await t.createRate(locationId);
  });

  // The addresses are functions because locationId is still unset when the table is built. The
  // last two routes carry bad input on purpose: a refused session must get its 401 there too,
  // ahead of any complaint about the input.
  const ROUTES = [
    ['the locations', () => '/api/locations'],
    ['the rates', () => ratesUrl(locationId, 'CAR')],
    ['the rates of a bad type', () => ratesUrl(locationId, 'car')],
    ['the rates of a bad id', () => ratesUrl('bad%20id', 'CAR')],
  ] as const;

  // Each row spoils one thing about a fresh user. A deleted, a revoked and an ended session share
  // one message, while a disabled account has its own. A session whose end equals the current time
  // already counts as over.
  it.each<[string, (user: { id: string }) => Promise<unknown>, string]>([
    [
      'a token no session has',
      (user) => t.db.delete(sessions).where(eq(sessions.userId, user.id)),
      MESSAGES.sessionExpired,
    ],
    [
      'a signed-out session',
      (user) =>
        t.db.update(sessions).set({ revokedAt: t.clock.now() }).where(eq(sessions.userId, user.id)),
      MESSAGES.sessionExpired,
    ],
    [
      'a signed-out session',
      (user) =>
        t.db.update(sessions).set({ revokedAt: t.clock.now() }).where(eq(sessions.userId, user.id)),
      MESSAGES.sessionExpired,
    ],
    [
      'a session at its end',
      (user) =>
        t.db.update(sessions).set({ expiresAt: t.clock.now() }).where(eq(sessions.userId, user.id)),
      MESSAGES.sessionExpired,
    ],
    [
      'a disabled account',
      (user) => t.db.update(users).set({ isActive: false }).where(eq(users.id, user.id)),
      MESSAGES.accountDisabled,
    ],
  ])('refuses %s with 401 on every route', async (_, breakIt, message) => {
    // A new user for each case, whose token hides the shared one, so the damage stays inside this
    // test.
    const { user, token } = await t.signedIn('USER');
    await breakIt(user);
    for (const [what, url] of ROUTES) {
      const res = await t.request('GET', url(), { token });
      // The route's label stands on both sides only so that a failure shows which route it was.
      // The whole body is compared, so no list data can come along with the refusal.
      expect({ what, status: res.status, body: res.body }).toEqual({
        what,
        status: 401,
        body: { ok: false, error: { code: 'UNAUTHORIZED', message } },
      });
    }
  });

  it('gives each caller of one shared statement their own verdict and reply', async () => {
    // Four separate users, of whom the second loses the session and the third the account. The
    // other two stay valid, so answers handed to the wrong caller can be told apart by user id.
    const [live, revoked, disabled, other] = await Promise.all(
      [0, 1, 2, 3].map(() => t.signedIn('USER')),
    );
    await t.db
      .update(sessions)
      .set({ revokedAt: t.clock.now() })
      .where(eq(sessions.userId, revoked!.user.id));
    await t.db.update(users).set({ isActive: false }).where(eq(users.id, disabled!.user.id));
    const bikes = await t.createLocation();
    await t.createRate(bikes.id, { vehicleType: 'BIKE', priceInPaise: 2000 });
    await t.createRate(bikes.id, { vehicleType: 'CAR', durationMinutes: 240 });
    const retired = await t.createLocation({ isActive: false });
    // The readers are called directly, so the calls of a round start together and their results
    // can be seen before the route turns them into HTTP answers.
    const read = createLocationReaders(t.ctx);
    // Reduces a reply to one comparable value: the user's id for a good session, otherwise the
    // reason for the refusal.
    const verdict = ({ session }: LocationsReply) =>
      session.ok ? session.user.id : session.reason;

    // Each list asked in one round, so answered by one statement.
    const callers = [live!, revoked!, { token: 'no-such-token-000000' }, disabled!, other!, live!];
    const lists = await Promise.all(callers.map((c) => read.activeLocations(c.token)));
    // The asks differ in token, location and type, so a reply matched to the wrong ask would carry
    // a different body or verdict.
    const rateAsks = [
      { token: live!.token, locationId, vehicleType: 'CAR' as const },
      { token: other!.token, locationId: bikes.id, vehicleType: undefined },
      { token: revoked!.token, locationId: bikes.id, vehicleType: undefined },
      { token: live!.token, locationId: bikes.id, vehicleType: 'BIKE' as const },
      { token: other!.token, locationId: retired.id, vehicleType: undefined },
    ];
    const rateLists = await Promise.all(rateAsks.map((ask) => read.activeRates(ask)));

    const ids = { live: live!.user.id, other: other!.user.id };
    expect(lists.map(verdict)).toEqual([
      ids.live,
      'revoked',
      'missing',
      'disabled',
      ids.other,
      ids.live,
    ]);
    const body = await locationsBuiltInJs();
    // Three of the six callers pass, the live one twice and the other one once, and each gets the
    // full list.
    expect(lists.filter((r) => r.session.ok).map((r) => r.body)).toEqual([body, body, body]);
    expect(rateLists.map(verdict)).toEqual([ids.live, ids.other, 'revoked', ids.live, ids.other]);
    // Index 2 is the revoked caller and is left out. Index 4 has a good session but asks for a
    // retired location: its body is null, which the route turns into a 404.
    expect([0, 1, 3, 4].map((i) => rateLists[i]!.body)).toEqual([
      await ratesBuiltInJs(locationId, 'CAR'),
      await ratesBuiltInJs(bikes.id),
      await ratesBuiltInJs(bikes.id, 'BIKE'),
      null,
    ]);
  });

  it('answers a live session on every route as before the check moved', async () => {
    const statuses = [];
    for (const [, url] of ROUTES) statuses.push((await get(url())).status);
    // With a good session the bad inputs get their own answers: 422 for the type and 404 for the
    // malformed id. The same two addresses give 401 when the session is refused.
    expect(statuses).toEqual([200, 200, 422, 404]);
  });
});

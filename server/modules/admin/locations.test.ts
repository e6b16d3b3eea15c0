/*
 * Drives the administrators' location and rate endpoints through HTTP requests and checks status
 * codes, reply bodies and, in one test, the stored booking row. One app and one administrator
 * token are set up before the first test and shared by the rest. Nothing here clears data between
 * tests, so each test makes the locations it needs, and those that post `fullLocation`
 * successfully use a branch code of their own. Setup goes through the app's helpers where the
 * endpoint is not the subject, and through the endpoints where it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AdminParkingLocationSchema, AdminParkingRateSchema } from '../../../shared';
import { type TestApp, buildTestApp } from '../../test/app';
import { bookingScene, insertBooking } from '../../test/bookings';

let t: TestApp;
let admin: string;
beforeAll(async () => {
  t = await buildTestApp();
  admin = (await t.signedIn('ADMIN')).token;
});
// The optional call matters when `beforeAll` fails before assigning `t`: the setup error is then
// reported without a second one from here.
afterAll(() => t?.close());

/**
 * Deliberately untidy input: stray spaces, mixed case, a punctuated phone number with a country
 * code, and a capacity sent as text. The first test depends on these forms to show that the server
 * normalises them.
 */
const fullLocation = {
  name: '  Thane West Parking ',
  code: ' thn1 ',
  addressLine: '12 Gokhale Road',
  city: 'Thane',
  state: 'Maharashtra',
  pincode: '400602',
  contactPhone: '+91 98765-43210',
  capacity: '80',
  isActive: true,
  upiVpa: 'Thane.Parking@OKBank',
  upiQrImageUrl: 'https://example.com/qr/thane.png',
};

describe('admin locations', () => {
  it('creates a location from the normalised request and lists it', async () => {
    // `id` and `createdAt` are not the caller's to choose. The request still succeeds, and the
    // checks below show that neither value is used.
    const created = await t.request('POST', '/api/admin/locations', {
      token: admin,
      body: { ...fullLocation, id: 'chosen-id', createdAt: '2000-01-01T00:00:00Z' },
    });
    expect(created.status).toBe(200);
    // `strict()` makes the parse fail on any key the shared schema does not declare, so an extra
    // column leaking into the reply breaks the test.
    const location = AdminParkingLocationSchema.strict().parse(created.body.data);
    // Traced from the input: ' thn1 ' is trimmed and upper-cased to 'THN1', '+91 98765-43210'
    // loses its prefix and punctuation, and '80' becomes the number 80. The creation time comes
    // from the test clock, so it can be compared exactly.
    expect(location).toMatchObject({
      name: 'Thane West Parking',
      code: 'THN1',
      contactPhone: '9876543210',
      capacity: 80,
      upiVpa: 'thane.parking@okbank',
      createdAt: t.clock.now().toISOString(),
    });
    expect(location.id).not.toBe('chosen-id');

    const list = await t.request('GET', '/api/admin/locations', { token: admin });
    expect(list.body.data.map((l: { id: string }) => l.id)).toContain(location.id);
    const one = await t.request('GET', `/api/admin/locations/${location.id}`, { token: admin });
    expect(one.body.data).toEqual(location);
  });

  it('lists inactive locations too, by name', async () => {
    // The name is chosen to sort ahead of the other locations in the shared app, so an inactive
    // row that was hidden or moved to the end would fail the check on `names[0]`.
    await t.createLocation({ name: 'Aaa Closed Lot', isActive: false });
    const list = await t.request('GET', '/api/admin/locations', { token: admin });
    const names: string[] = list.body.data.map((l: { name: string }) => l.name);
    expect(names[0]).toBe('Aaa Closed Lot');
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very array it is
    // compared with.
    expect([...names].sort((a, b) => a.localeCompare(b))).toEqual(names);
  });

  it('clears the optional fields a PATCH leaves out', async () => {
    const made = await t.request('POST', '/api/admin/locations', {
      token: admin,
      body: { ...fullLocation, code: 'CLR1' },
    });
    const id = made.body.data.id;
    // Without this minute both timestamps would come from the same clock reading, and the last
    // check, that they differ, would fail.
    t.clock.advance(60_000);
    // Destructuring is used to drop the five optional fields; `required` keeps the rest. The
    // `void` line reads the dropped names so that they do not count as unused.
    const { pincode, contactPhone, capacity, upiVpa, upiQrImageUrl, ...required } = fullLocation;
    void [pincode, contactPhone, capacity, upiVpa, upiQrImageUrl];
    // Covers two ways of clearing a field: four are absent, while `upiVpa` is sent as blanks only,
    // and all five come back null. Sending the location's own code again is not a conflict.
    const patched = await t.request('PATCH', `/api/admin/locations/${id}`, {
      token: admin,
      body: { ...required, code: 'CLR1', upiVpa: '   ', isActive: false },
    });
    expect(patched.status).toBe(200);
    expect(patched.body.data).toMatchObject({
      pincode: null,
      contactPhone: null,
      capacity: null,
      upiVpa: null,
      upiQrImageUrl: null,
      isActive: false,
      updatedAt: t.clock.now().toISOString(),
    });
    expect(patched.body.data.createdAt).not.toBe(patched.body.data.updatedAt);
  });

  // The last column builds the address of the request that must fail. The create case ignores the
  // id it is given; the update case needs it to aim at the second location.
  it.each([
    ['create', 'POST', 'DUPA', () => '/api/admin/locations'],
    ['update', 'PATCH', 'DUPB', (id: string) => `/api/admin/locations/${id}`],
  ])(
    'refuses a branch code in use on %s with 409 naming the code',
    async (_n, method, code, url) => {
      await t.request('POST', '/api/admin/locations', {
        token: admin,
        body: { ...fullLocation, code },
      });
      // The second location starts with a free code, such as 'DUPB2', so the update case has a
      // valid row to move onto the taken 'DUPB'.
      const other = await t.request('POST', '/api/admin/locations', {
        token: admin,
        body: { ...fullLocation, code: `${code}2` },
      });
      // Sent in lower case, so the clash is found only if the code is normalised before it is
      // compared: 'dupa' must collide with the stored 'DUPA'.
      const res = await t.request(method, url(other.body.data.id), {
        token: admin,
        body: { ...fullLocation, code: code.toLowerCase() },
      });
      expect(res.status).toBe(409);
      expect(res.body.error).toMatchObject({
        code: 'CONFLICT',
        fields: { code: [expect.any(String)] },
      });
    },
  );

  it('answers 422 with the field rules and 404 for an unknown location', async () => {
    // Three fields are wrong at once and all three must be named in one reply, so validation may
    // not stop at the first failure.
    const bad = await t.request('POST', '/api/admin/locations', {
      token: admin,
      body: { ...fullLocation, code: 'K', upiQrImageUrl: 'javascript:alert(1)', capacity: '12.5' },
    });
    expect(bad.status).toBe(422);
    expect(bad.body.error.fields.code).toEqual(['Use 2-8 letters/numbers, e.g. KLY']);
    expect(bad.body.error.fields.upiQrImageUrl).toEqual(['Enter a valid image URL']);
    expect(bad.body.error.fields).toHaveProperty('capacity');

    // PATCH carries a complete, valid body so that the 404 comes from the missing location and not
    // from a 422 on the fields.
    for (const [method, body] of [
      ['GET', undefined],
      ['PATCH', fullLocation],
    ] as const) {
      const res = await t.request(method, '/api/admin/locations/nope', { token: admin, body });
      expect(res.status).toBe(404);
      expect(res.body.error.code).toBe('NOT_FOUND');
    }
  });
});

describe('admin rates', () => {
  // The duration is text and the price is in rupees, as a form would send them. `sortOrder` and
  // `isActive` are left out, so tests using this body also rely on their defaults, 0 and true.
  const rateBody = { vehicleType: 'BIKE', durationMinutes: '90', priceInRupees: 49.99 };

  it('creates a rate labelled by its duration, priced in paise', async () => {
    const location = await t.createLocation();
    const res = await t.request('POST', `/api/admin/locations/${location.id}/rates`, {
      token: admin,
      body: rateBody,
    });
    expect(res.status).toBe(200);
    const rate = AdminParkingRateSchema.strict().parse(res.body.data);
    // 90 minutes gives the label '1 Hr 30 Min', and 49.99 rupees becomes exactly 4999 paise, a
    // whole number.
    expect(rate).toMatchObject({
      locationId: location.id,
      vehicleType: 'BIKE',
      label: '1 Hr 30 Min',
      durationMinutes: 90,
      priceInPaise: 4999,
      sortOrder: 0,
      isActive: true,
    });
    const again = await t.request('GET', `/api/admin/locations/${location.id}/rates/${rate.id}`, {
      token: admin,
    });
    expect(again.body.data).toEqual(rate);
  });

  it('refuses a second active rate of one vehicle type and duration, on add, edit and re-activation', async () => {
    const location = await t.createLocation();
    const url = `/api/admin/locations/${location.id}/rates`;
    const post = (body: object) => t.request('POST', url, { token: admin, body });
    const first = await post(rateBody);
    const message = 'This location already has an active Bike rate for 1 Hr 30 Min.';
    // Only the price differs. Price is not part of what makes two rates twins, so this is still
    // refused.
    const refused = await post({ ...rateBody, priceInRupees: 60 });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatchObject({
      code: 'CONFLICT',
      fields: { durationMinutes: [message] },
    });
    // Another type, another duration, or a retired one beside it are all fine.
    expect((await post({ ...rateBody, vehicleType: 'CAR' })).status).toBe(200);
    const other = await post({ ...rateBody, durationMinutes: '60' });
    // `refuseTwin` returns at once for an inactive rate, so this one may share 90 minutes and BIKE
    // with `first`. It is needed below for the re-activation case.
    const retired = await post({ ...rateBody, isActive: false });
    expect([other.status, retired.status]).toEqual([200, 200]);

    const patch = (id: string, body: object) =>
      t.request('PATCH', `${url}/${id}`, { token: admin, body });
    // Moves the 60-minute rate onto 90 minutes, where `first` is already active.
    expect((await patch(other.body.data.id, rateBody)).status).toBe(409);
    expect((await patch(retired.body.data.id, { ...rateBody, isActive: true })).status).toBe(409);
    // Editing the rate itself is no twin of itself.
    expect((await patch(first.body.data.id, { ...rateBody, priceInRupees: 55 })).status).toBe(200);

    // Two administrators adding the same rate at once: one wins.
    const racing = await Promise.all([
      post({ ...rateBody, durationMinutes: '30' }),
      post({ ...rateBody, durationMinutes: '30' }),
    ]);
    // The advisory lock in `createRate` makes the second request wait and then see the first one's
    // row. Either may win, hence the sort before comparing.
    expect(racing.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  it('copies the active rates another location has and this one lacks', async () => {
    const from = await t.createLocation();
    const to = await t.createLocation();
    await t.createRate(from.id, { vehicleType: 'CAR', durationMinutes: 60, priceInPaise: 4000 });
    await t.createRate(from.id, { vehicleType: 'CAR', durationMinutes: 120, priceInPaise: 7000 });
    await t.createRate(from.id, { vehicleType: 'BIKE', durationMinutes: 60, isActive: false });
    // The target already has CAR for 60 minutes, at a different price. Of the two active source
    // rates that one is skipped and only the 120-minute one is copied; the inactive BIKE rate is
    // in neither figure.
    await t.createRate(to.id, { vehicleType: 'CAR', durationMinutes: 60, priceInPaise: 4500 });
    const copy = () =>
      t.request('POST', `/api/admin/locations/${to.id}/rates/copy`, {
        token: admin,
        body: { fromLocationId: from.id },
      });
    const res = await copy();
    expect(res.status).toBe(200);
    expect(res.body.data.skipped).toBe(1);
    expect(
      res.body.data.copied.map(
        (r: { vehicleType: string; durationMinutes: number; priceInPaise: number }) => [
          r.vehicleType,
          r.durationMinutes,
          r.priceInPaise,
        ],
      ),
    ).toEqual([['CAR', 120, 7000]]);
    // Again: nothing new to copy.
    expect((await copy()).body.data).toEqual({ copied: [], skipped: 2 });
    // The target exists and only the source is unknown, so this reaches the second location check
    // in `copyRates`.
    const unknown = await t.request('POST', `/api/admin/locations/${to.id}/rates/copy`, {
      token: admin,
      body: { fromLocationId: 'nope' },
    });
    expect(unknown.status).toBe(404);
  });

  it('lists every rate of the location by vehicle type, then sort order, then length', async () => {
    const location = await t.createLocation();
    const elsewhere = await t.createLocation();
    // A rate at another location, which must not show up in the exact list expected below.
    await t.createRate(elsewhere.id);
    const make = (vehicleType: 'BIKE' | 'CAR' | 'OTHER', durationMinutes: number, sortOrder = 0) =>
      t.createRate(location.id, { vehicleType, durationMinutes, sortOrder });
    // Created out of the expected order, so insertion order cannot pass by chance. `bikeFirst`
    // lasts 240 minutes but its sort order of -1 puts it before the 60-minute `bikeHour`.
    const carDay = await make('CAR', 1440);
    const other = await make('OTHER', 60);
    const carHour = await make('CAR', 60);
    const bikeFirst = await make('BIKE', 240, -1);
    const bikeHour = await make('BIKE', 60);
    await t.request('DELETE', `/api/admin/locations/${location.id}/rates/${carHour.id}`, {
      token: admin,
    });

    const res = await t.request('GET', `/api/admin/locations/${location.id}/rates`, {
      token: admin,
    });
    expect(res.body.data.map((r: { id: string }) => r.id)).toEqual([
      bikeFirst.id,
      bikeHour.id,
      carHour.id,
      carDay.id,
      other.id,
    ]);
    // Index 2 is `carHour`, retired above: it keeps its place before `carDay` instead of dropping
    // to the end.
    expect(res.body.data[2].isActive).toBe(false);
  });

  it('retires on DELETE, keeps the rate, and re-activates on PATCH with a new label', async () => {
    const location = await t.createLocation();
    const rate = await t.createRate(location.id);
    const url = `/api/admin/locations/${location.id}/rates/${rate.id}`;

    const retired = await t.request('DELETE', url, { token: admin });
    expect(retired.status).toBe(200);
    expect(AdminParkingRateSchema.parse(retired.body.data)).toMatchObject({
      id: rate.id,
      isActive: false,
    });
    // The update in `retireRate` matches on rate and location, not on `isActive`, so a repeated
    // DELETE finds the row again and answers 200.
    expect((await t.request('DELETE', url, { token: admin })).status).toBe(200);

    // The body has no `isActive`, and its default of true is what brings the rate back. A PATCH
    // that should leave a rate retired has to send false.
    const revived = await t.request('PATCH', url, {
      token: admin,
      body: { vehicleType: 'CAR', durationMinutes: 1440, priceInRupees: '19.99', sortOrder: 3 },
    });
    expect(revived.body.data).toMatchObject({
      isActive: true,
      label: 'Full Day',
      priceInPaise: 1999,
      sortOrder: 3,
    });
  });

  it('edits a booked rate without touching the bookings made on it', async () => {
    const { location, rate, base } = await bookingScene(t);
    const booking = await insertBooking(t, { ...base, amountInPaise: 5000 });
    const url = `/api/admin/locations/${location.id}/rates/${rate.id}`;
    await t.request('PATCH', url, {
      token: admin,
      body: { vehicleType: 'CAR', durationMinutes: 120, priceInRupees: 90 },
    });
    const retired = await t.request('DELETE', url, { token: admin });
    expect(retired.status).toBe(200);
    // Reads the booking from the database itself. It must still hold 5000 paise and 60 minutes
    // although the rate now says 9000 and 120, and its `rateId` must still point at the retired
    // rate.
    const [row] = await t.db.query.bookings.findMany({
      where: (b, { eq }) => eq(b.id, booking.id),
    });
    expect(row).toMatchObject({ rateId: rate.id, amountInPaise: 5000, durationMinutes: 60 });
  });

  // The numbers sit just past the limits: a week is 7 × 24 × 60 = 10080 minutes, so 10081 is one
  // too many, and 100000.01 is one paisa above the price limit. An empty price gets the same
  // message as a price that is too low.
  it.each([
    [{ ...rateBody, durationMinutes: 10081 }, 'durationMinutes', 'Keep it to a week or less'],
    [{ ...rateBody, durationMinutes: '90.5' }, 'durationMinutes', 'Whole minutes only'],
    [{ ...rateBody, priceInRupees: '' }, 'priceInRupees', 'Price must be greater than ₹0'],
    [{ ...rateBody, priceInRupees: 100000.01 }, 'priceInRupees', 'Keep the price under ₹1,00,000'],
    [{ ...rateBody, vehicleType: 'TRUCK' }, 'vehicleType', expect.any(String)],
  ])('refuses %o with 422 on %s', async (body, field, message) => {
    const location = await t.createLocation();
    const res = await t.request('POST', `/api/admin/locations/${location.id}/rates`, {
      token: admin,
      body,
    });
    expect(res.status).toBe(422);
    expect(res.body.error.fields[field][0]).toEqual(message);
  });

  it('answers 404 for an unknown location, and for a rate asked for under another location', async () => {
    const location = await t.createLocation();
    const other = await t.createLocation();
    const rate = await t.createRate(location.id);
    // Both ids are real but do not belong together. `ofLocation` matches on the pair, so the rate
    // counts as unknown here.
    const misplaced = `/api/admin/locations/${other.id}/rates/${rate.id}`;
    const cases: [string, string, unknown][] = [
      ['GET', '/api/admin/locations/nope/rates', undefined],
      ['POST', '/api/admin/locations/nope/rates', rateBody],
      ['GET', misplaced, undefined],
      ['PATCH', misplaced, rateBody],
      ['DELETE', misplaced, undefined],
    ];
    for (const [method, url, body] of cases) {
      const res = await t.request(method, url, { token: admin, body });
      // Method and address are included on both sides so that a failure shows which case of the
      // loop it came from.
      expect({ method, url, status: res.status }).toEqual({ method, url, status: 404 });
    }
    // A 404 alone would not prove that the misplaced DELETE changed nothing, so the rate is read
    // again under its own location.
    const untouched = await t.request(
      'GET',
      `/api/admin/locations/${location.id}/rates/${rate.id}`,
      {
        token: admin,
      },
    );
    expect(untouched.body.data.isActive).toBe(true);
  });
});

/*
 * Exercises the vehicle endpoints over HTTP against one test app, and reads the tables directly
 * where a reply alone would not prove what was stored. The first group checks who can reach a
 * vehicle by id; the others cover adding, listing, editing and removing. All tests share the app,
 * its database and its clock, so they sign in users of their own, and counts are taken per user.
 * The clock moves when a test advances it, which lets timestamps be compared exactly.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { VehicleSchema } from '../../../shared';
import { bookings, vehicles } from '../../db/schema';
import { createSession } from '../../security/session-tokens';
import { type TestApp, buildTestApp } from '../../test/app';
import { customerScene, insertBooking } from '../../test/bookings';
import { VEHICLE_MESSAGES } from './service';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
// If buildTestApp fails, t is still unset; the optional call keeps this hook from adding a second
// error.
afterAll(() => t?.close());

const DAY_MS = 24 * 60 * 60 * 1000;

describe('who may reach a vehicle', () => {
  let ownerToken: string;
  let vehicleId: string;
  // Functions rather than tokens, because the rows below are set up before beforeAll has run:
  // ownerToken has no value until then. Each row names its caller and the test asks for the token
  // when it runs.
  const callers: Record<string, () => Promise<string | undefined>> = {
    'no token': async () => undefined,
    'an expired session': async () => {
      // The session is created as of 31 days before the app's clock, so it is already too old when
      // the request arrives, without moving the clock the other rows share.
      const user = await t.createUser();
      return (await createSession(t.db, user.id, new Date(t.clock.now().getTime() - 31 * DAY_MS)))
        .token;
    },
    'a disabled user': async () => t.signIn(await t.createUser({ isActive: false })),
    'another customer': async () => (await t.signedIn('USER')).token,
    'an administrator': async () => (await t.signedIn('ADMIN')).token,
    'the owner': async () => ownerToken,
  };

  beforeAll(async () => {
    const owner = await t.signedIn();
    ownerToken = owner.token;
    vehicleId = (await t.createVehicle(owner.user.id, { number: 'KA01MX4455' })).id;
  });

  // This is the number the vehicle already has. The owner's PATCH still gets 200, since
  // updateVehicle leaves the edited vehicle itself out of the duplicate check.
  const body = { number: 'KA01MX4455', type: 'BIKE' };
  it.each([
    ['no token', 401, 401, 401, 401],
    ['an expired session', 401, 401, 401, 401],
    ['a disabled user', 401, 401, 401, 401],
    ['another customer', 404, 404, 404, 200],
    ['an administrator', 404, 404, 404, 200],
    ['the owner', 200, 200, 200, 200],
  ])('%s: GET %i, PATCH %i, DELETE %i by id; list %i', async (who, get, patch, del, list) => {
    const token = await callers[who]!();
    const url = `/api/vehicles/${vehicleId}`;
    const listed = await t.request('GET', '/api/vehicles', { token });
    expect(listed.status).toBe(list);
    // Other signed-in callers may list vehicles, but the list holds their own, so a 200 must come
    // without the owner's vehicle. This goes for the administrator too, who gets no wider view
    // here.
    if (list === 200 && who !== 'the owner') {
      expect(listed.body.data.map((v: { id: string }) => v.id)).not.toContain(vehicleId);
    }
    expect((await t.request('GET', url, { token })).status).toBe(get);
    const patched = await t.request('PATCH', url, { token, body });
    expect(patched.status).toBe(patch);
    // The whole error is compared, so a caller cannot tell another person's vehicle from one that
    // does not exist.
    if (patch === 404) {
      expect(patched.body.error).toEqual({ code: 'NOT_FOUND', message: VEHICLE_MESSAGES.notFound });
    }
    // The owner's delete runs last, so every other row still finds the vehicle there.
    expect((await t.request('DELETE', url, { token })).status).toBe(del);
  });
});

describe('adding and listing vehicles', () => {
  it('adds a vehicle with the normalised number and lists the caller own, oldest first', async () => {
    const { user, token } = await t.signedIn();
    // The number is sent in lower case with spaces and a hyphen, and the make with spaces around
    // it; the reply must show "MH04AB1234" and "Honda City".
    const first = await t.request('POST', '/api/vehicles', {
      token,
      body: { number: 'mh 04 ab-1234', type: 'CAR', makeModel: '  Honda City ' },
    });
    expect(first.status).toBe(201);
    expect(VehicleSchema.parse(first.body.data)).toEqual({
      id: expect.any(String),
      number: 'MH04AB1234',
      type: 'CAR',
      makeModel: 'Honda City',
      createdAt: t.clock.now().toISOString(),
      updatedAt: t.clock.now().toISOString(),
    });
    // A second apart, the two vehicles have different createdAt values, so the list order below
    // follows from time and not from the tie-break on id.
    t.clock.advance(1000);
    // A make/model of spaces alone counts as none and is stored as null, not as an empty text.
    const second = await t.request('POST', '/api/vehicles', {
      token,
      body: { number: 'MH04CD5678', type: 'BIKE', makeModel: '   ' },
    });
    expect(second.body.data.makeModel).toBeNull();

    const list = await t.request('GET', '/api/vehicles', { token });
    expect(list.status).toBe(200);
    expect(list.body.data.map((v: unknown) => VehicleSchema.parse(v).number)).toEqual([
      'MH04AB1234',
      'MH04CD5678',
    ]);
    const rows = await t.db.select().from(vehicles).where(eq(vehicles.userId, user.id));
    expect(rows).toHaveLength(2);
  });

  it('answers an empty list for a customer with no vehicles', async () => {
    const { token } = await t.signedIn();
    expect((await t.request('GET', '/api/vehicles', { token })).body.data).toEqual([]);
  });

  it('gives the vehicle to the caller whatever owner or id the body names', async () => {
    const victim = await t.signedIn();
    const { user, token } = await t.signedIn();
    // The extra userId and id must have no effect: createVehicle takes the owner from the session
    // and copies just number, type and makeModel from the body.
    const res = await t.request('POST', '/api/vehicles', {
      token,
      body: { number: 'DL3CAB0001', type: 'CAR', userId: victim.user.id, id: 'my-own-id' },
    });
    expect(res.status).toBe(201);
    expect(res.body.data.id).not.toBe('my-own-id');
    const [row] = await t.db.select().from(vehicles).where(eq(vehicles.id, res.body.data.id));
    expect(row!.userId).toBe(user.id);
  });

  it('refuses a number the caller already has, but not one another customer has', async () => {
    const { token } = await t.signedIn();
    const body = { number: 'TN09BZ7777', type: 'CAR' };
    expect((await t.request('POST', '/api/vehicles', { token, body })).status).toBe(201);
    // Spelled differently and with another type, it is still the same number once normalised, so
    // the type plays no part in what counts as a duplicate.
    const again = await t.request('POST', '/api/vehicles', {
      token,
      body: { number: 'tn 09 bz 7777', type: 'OTHER' },
    });
    expect(again.status).toBe(409);
    expect(again.body.error).toEqual({
      code: 'CONFLICT',
      message: VEHICLE_MESSAGES.duplicateNumber,
      fields: { number: [VEHICLE_MESSAGES.duplicateNumber] },
    });
    // The duplicate check looks at one user's vehicles, so the same body succeeds for another
    // customer.
    const neighbour = await t.signedIn();
    expect(
      (await t.request('POST', '/api/vehicles', { token: neighbour.token, body })).status,
    ).toBe(201);
  });

  it('adds one vehicle when the same number is sent several times at once', async () => {
    const { user, token } = await t.signedIn();
    // Ten requests run at once. The lock in lockUserVehicles makes their transactions take turns,
    // so the first inserts the row and the other nine find it: one 201 and nine 409. If the check
    // ran without the lock, several could pass it before any row was committed.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.request('POST', '/api/vehicles', { token, body: { number: 'GJ01RR1111', type: 'CAR' } }),
      ),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(statuses.length - 1);
    const rows = await t.db.select().from(vehicles).where(eq(vehicles.userId, user.id));
    expect(rows).toHaveLength(1);
  });

  it('answers broken rules under their fields', async () => {
    const { token } = await t.signedIn();
    // Each field breaks a rule of its own, the make/model by one character (61 against a limit of
    // 60). All three must be reported together, not just the first one found.
    const res = await t.request('POST', '/api/vehicles', {
      token,
      body: { number: 'M!', type: 'TRUCK', makeModel: 'x'.repeat(61) },
    });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.error.fields).sort()).toEqual(['makeModel', 'number', 'type']);
    expect(res.body.error.fields.number[0]).toBe('Enter a valid vehicle number');
    expect(res.body.error.fields.makeModel[0]).toBe('Keep it under 60 characters');
  });
});

describe('editing and removing a vehicle', () => {
  it('replaces the fields, and a body without makeModel clears it', async () => {
    const { user, token } = await t.signedIn();
    const vehicle = await t.createVehicle(user.id, { number: 'UP16AA0001', makeModel: 'Swift' });
    // With the clock moved on five seconds, updatedAt must show the time of the edit while
    // createdAt stays as it was.
    t.clock.advance(5000);
    const res = await t.request('PATCH', `/api/vehicles/${vehicle.id}`, {
      token,
      body: { number: 'UP16AA0001', type: 'OTHER' },
    });
    expect(res.status).toBe(200);
    expect(VehicleSchema.parse(res.body.data)).toMatchObject({
      id: vehicle.id,
      number: 'UP16AA0001',
      type: 'OTHER',
      makeModel: null,
      createdAt: vehicle.createdAt.toISOString(),
      updatedAt: t.clock.now().toISOString(),
    });
    expect((await t.request('GET', `/api/vehicles/${vehicle.id}`, { token })).body.data).toEqual(
      res.body.data,
    );
  });

  it("refuses to rename a vehicle to another of the owner's numbers", async () => {
    const { user, token } = await t.signedIn();
    await t.createVehicle(user.id, { number: 'HR26DQ1000' });
    const second = await t.createVehicle(user.id, { number: 'HR26DQ2000' });
    // The duplicate check skips the vehicle being edited and no other, so the first vehicle's
    // number still clashes.
    const res = await t.request('PATCH', `/api/vehicles/${second.id}`, {
      token,
      body: { number: 'HR26DQ1000', type: 'CAR' },
    });
    expect(res.status).toBe(409);
    expect(res.body.error.fields).toEqual({ number: [VEHICLE_MESSAGES.duplicateNumber] });
  });

  it('removes a booked vehicle from the list while its bookings keep their copy', async () => {
    const s = await customerScene(t, { vehicle: { number: 'MH12PQ4321', type: 'BIKE' } });
    const { token, vehicle } = s;
    const booking = await insertBooking(t, {
      scene: s,
      status: 'CONFIRMED',
      paymentStatus: 'PAID',
    });

    // Removal sets deletedAt instead of deleting the row, and the reply is the vehicle that was
    // removed.
    const removed = await t.request('DELETE', `/api/vehicles/${vehicle.id}`, { token });
    expect(removed.status).toBe(200);
    expect(VehicleSchema.parse(removed.body.data).id).toBe(vehicle.id);

    // The list and the lookups by id all filter on deletedAt, so the vehicle is gone for its owner
    // too, and a second DELETE answers 404 rather than succeeding again.
    expect((await t.request('GET', '/api/vehicles', { token })).body.data).toEqual([]);
    expect((await t.request('GET', `/api/vehicles/${vehicle.id}`, { token })).status).toBe(404);
    expect((await t.request('DELETE', `/api/vehicles/${vehicle.id}`, { token })).status).toBe(404);
    // The booking still points at the vehicle's row and holds its own copy of the number.
    const [kept] = await t.db.select().from(bookings).where(eq(bookings.id, booking.id));
    expect(kept).toMatchObject({ vehicleId: vehicle.id, vehicleNumber: 'MH12PQ4321' });

    // The number is free again for a new vehicle.
    const readded = await t.request('POST', '/api/vehicles', {
      token,
      body: { number: 'MH12PQ4321', type: 'BIKE' },
    });
    // The duplicate check ignores removed vehicles, so the old row with this number does not block
    // the new one.
    expect(readded.status).toBe(201);
  });
});

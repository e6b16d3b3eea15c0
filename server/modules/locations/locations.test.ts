import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';

import { ParkingLocationSchema, ParkingRateSchema } from '../../../shared';
import { type TestApp, buildTestApp } from '../../test/app';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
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
    const list = z.array(ParkingLocationSchema.strict()).parse(res.body.data);
    const ids = list.map((l) => l.id);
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
    const day = await t.createRate(location.id, { durationMinutes: 1440, sortOrder: 0 });
    const hour = await t.createRate(location.id, { durationMinutes: 60, sortOrder: 0 });
    const featured = await t.createRate(location.id, { durationMinutes: 240, sortOrder: -1 });
    await t.createRate(location.id, { durationMinutes: 30, isActive: false });
    await t.createRate(location.id, { durationMinutes: 60, vehicleType: 'BIKE' });

    const res = await get(`/api/locations/${location.id}/rates?vehicleType=CAR`);
    expect(res.status).toBe(200);
    const list = z.array(ParkingRateSchema.strict()).parse(res.body.data);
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
    const res = await get(`/api/locations/${location.id}/rates?vehicleType=OTHER`);
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual([]);
  });

  it.each([
    ['an unknown location', async () => 'nosuchlocation'],
    ['an inactive location', async () => (await t.createLocation({ isActive: false })).id],
  ])('answers 404 for %s', async (_what, locationOf) => {
    const res = await get(`/api/locations/${await locationOf()}/rates?vehicleType=CAR`);
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe('NOT_FOUND');
  });

  it('refuses a vehicle type outside the enumeration', async () => {
    const location = await t.createLocation();
    const res = await get(`/api/locations/${location.id}/rates?vehicleType=car`);
    expect(res.status).toBe(422);
    expect(res.body.error.fields.vehicleType).toHaveLength(1);
  });
});

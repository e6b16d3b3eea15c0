/*
 * Sends requests carrying control characters or out-of-range numbers to a running test app and
 * checks that they come back as 404 or 422, never as a 500. In a path such a character means the
 * record does not exist; in a body or query string it is a validation error under its field. The
 * app, the two sessions and the location are made once and shared by the cases. The last group
 * also checks that the extreme values still allowed are stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CONTROL_CHARACTER_MESSAGE } from '../../shared';
import { type TestApp, buildTestApp } from '../test/app';

// Inputs that once reached PostgreSQL or an integer column and came back as a 500 with the SQL
// in the log. Each must be refused as the caller's mistake, and nothing logged as a failure.

let t: TestApp;
let customer: string;
let admin: string;
let locationId: string;
// The app has to exist before anyone can sign in or a location can be created, so these awaits run
// in order.
beforeAll(async () => {
  t = await buildTestApp();
  customer = (await t.signedIn('USER')).token;
  admin = (await t.signedIn('ADMIN')).token;
  locationId = (await t.createLocation()).id;
});
// If the build itself failed, t is still undefined; the optional call keeps the teardown from
// adding a second error.
afterAll(() => t?.close());

/**
 * Level 50 is error in pino's scale and 60 is fatal. A refused request is logged at info (30), so
 * it does not count here.
 */
const failuresLogged = () => t.logs().filter((line) => line.level >= 50);

describe('a control character in a path', () => {
  // The escapes decode to NUL (%00), a line feed (%0A) and escape (%1B), alone or within an
  // otherwise ordinary id.
  it.each([
    ['GET', '/api/bookings/%00'],
    ['GET', '/api/bookings/%00/receipt'],
    ['POST', '/api/bookings/abc%00/cancel'],
    ['GET', '/api/vehicles/%00'],
    ['DELETE', '/api/vehicles/a%0Ab'],
    ['GET', '/api/locations/%00/rates'],
    ['GET', '/api/admin/users/%00'],
    ['GET', '/api/admin/bookings/%1B'],
    ['GET', '/api/admin/locations/LOC/rates/%00'],
  ])('%s %s is simply not found', async (method, url) => {
    // A customer's token on an administrator path would be answered 403 and hide the 404 under
    // test.
    const token = url.startsWith('/api/admin') ? admin : customer;
    // The POST and DELETE rows send an empty object, which is readable JSON, so a complaint about
    // the body cannot take the place of the 404.
    const res = await t.request(method, url, { token, body: method === 'GET' ? undefined : {} });
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe('NOT_FOUND');
    expect(failuresLogged()).toEqual([]);
  });

  it('still asks a caller without a session to sign in first', async () => {
    // The session check comes before the id is looked at: 401, not 404.
    expect((await t.request('GET', '/api/bookings/%00')).status).toBe(401);
  });
});

describe('a control character in a text field', () => {
  it.each([
    ['PATCH', '/api/profile', { name: 'Asha\u0000Rao' }, 'name'],
    ['PATCH', '/api/profile', { name: 'Asha\nRao' }, 'name'],
    ['POST', '/api/push-tokens', { token: 'ExponentPushToken[\u0000]' }, 'token'],
    [
      'POST',
      '/api/vehicles',
      { number: 'MH04AB1234', type: 'CAR', makeModel: 'a\u0000' },
      'makeModel',
    ],
    ['POST', '/api/bookings', { locationId: '\u0000', vehicleId: 'v', rateId: 'r' }, 'locationId'],
  ])('%s %s refuses it under the field (%j)', async (method, url, body, field) => {
    const res = await t.request(method, url, { token: customer, body });
    expect(res.status).toBe(422);
    // Exact equality: the control character message must be the field's only message, with no
    // second rule adding its own.
    expect(res.body.error.fields[field]).toEqual([CONTROL_CHARACTER_MESSAGE]);
    expect(failuresLogged()).toEqual([]);
  });

  it.each([
    ['/api/auth/login', { email: 'asha\u0000@example.com', password: 'secret-pass' }, 'email'],
    ['/api/auth/login', { email: 'asha@example.com', password: 'secret\u0000' }, 'password'],
    [
      '/api/auth/register',
      { name: 'Asha', email: 'a\u0000@example.com', password: 'secret-pass' },
      'email',
    ],
    ['/api/auth/google', { idToken: 'token\u0000' }, 'idToken'],
  ])(
    'a sign-in or sign-up at %s refuses it under %j before anything is counted',
    async (url, body, field) => {
      const res = await t.request('POST', url, { body });
      expect(res.status).toBe(422);
      // Only the field's presence is required here, so other rules may add messages or name
      // further fields.
      expect(Object.keys(res.body.error.fields)).toContain(field);
      expect(failuresLogged()).toEqual([]);
    },
  );

  it('refuses it in a sign-up name and in an administrator search', async () => {
    const signUp = await t.request('POST', '/api/auth/register', {
      body: { name: '\u0000', email: 'nul@example.com', password: 'secret-pass' },
    });
    expect(signUp.status).toBe(422);
    expect(signUp.body.error.fields.name).toEqual([CONTROL_CHARACTER_MESSAGE]);

    // The same kind of character that gives 404 in a path gives 422 in a query string, because
    // here it is a value to correct.
    for (const list of ['users', 'bookings']) {
      const res = await t.request('GET', `/api/admin/${list}?search=asha%00`, { token: admin });
      expect(res.status).toBe(422);
      expect(res.body.error.fields.search).toEqual([CONTROL_CHARACTER_MESSAGE]);
    }
    expect(failuresLogged()).toEqual([]);
  });
});

describe('numbers the rate columns cannot hold', () => {
  // A valid rate. Each row below overrides one field of it, so that field alone can cause the
  // refusal.
  const rate = { vehicleType: 'CAR', durationMinutes: 60, priceInRupees: 50 };
  // Both prices are above zero yet under one paisa (0.001 rupees is 0.1 paise, 0.004 is 0.4), so a
  // plain "greater than 0" test would let them through. The orders lie one step outside a signed
  // 32-bit integer. Numbers and numeric strings are both tried.
  it.each([
    [{ priceInRupees: 0.001 }, 'priceInRupees', 'Price must be greater than ₹0'],
    [{ priceInRupees: '0.004' }, 'priceInRupees', 'Price must be greater than ₹0'],
    [{ sortOrder: 2147483648 }, 'sortOrder', 'Use a number from -2147483648 to 2147483647'],
    [{ sortOrder: '-2147483649' }, 'sortOrder', 'Use a number from -2147483648 to 2147483647'],
  ])('a rate with %j is refused under %s', async (change, field, message) => {
    const res = await t.request('POST', `/api/admin/locations/${locationId}/rates`, {
      token: admin,
      body: { ...rate, ...change },
    });
    expect(res.status).toBe(422);
    expect(res.body.error.fields[field]).toEqual([message]);
    expect(failuresLogged()).toEqual([]);
  });

  // The counterpart of the refusals: 0.01 rupees times 100 is exactly 1 paisa, and 2147483647 is
  // 2^31 - 1.
  it('takes the smallest price and the largest order the columns hold', async () => {
    const res = await t.request('POST', `/api/admin/locations/${locationId}/rates`, {
      token: admin,
      body: { ...rate, priceInRupees: '0.01', sortOrder: 2147483647 },
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ priceInPaise: 1, sortOrder: 2147483647 });
  });
});

/*
 * Sends every route in `ROUTES` two requests, one as a signed-in customer and one without a
 * session, and expects both to be refused without changing a row. The paths point at rows that
 * exist and the bodies are valid, so the caller's role or missing session is the only reason left
 * for a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bookings, locations, payments, rates, users } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { bookingScene, insertBooking } from '../../test/bookings';

let t: TestApp;
let customer: string;
/**
 * Filled in `beforeAll`, after the route table has been built; that is why the table holds
 * functions that take the ids instead of finished paths.
 */
let ids: { user: string; location: string; rate: string; booking: string };
beforeAll(async () => {
  t = await buildTestApp();
  const admin = await t.createUser({ role: 'ADMIN' });
  customer = (await t.signedIn('USER')).token;
  const scene = await bookingScene(t);
  // A booking waiting for its payment to be verified can be approved or rejected, so either
  // request would change it if the role check let it through.
  const booking = await insertBooking(t, {
    ...scene.base,
    status: 'PAYMENT_VERIFICATION',
    paymentStatus: 'VERIFICATION_PENDING',
  });
  ids = { user: admin.id, location: scene.location.id, rate: scene.rate.id, booking: booking.id };
});
afterAll(() => t?.close());

const location = { name: 'X', code: 'XX', addressLine: 'A', city: 'C', state: 'S' };
const rate = { vehicleType: 'CAR', durationMinutes: 60, priceInRupees: 50 };

// Every administrators' route, with a body that would succeed for an administrator.
const ROUTES: [string, (i: typeof ids) => string, unknown?][] = [
  ['GET', () => '/api/admin/dashboard'],
  ['GET', () => '/api/admin/reports'],
  ['GET', () => '/api/admin/bookings'],
  ['GET', (i) => `/api/admin/bookings/${i.booking}`],
  ['POST', (i) => `/api/admin/bookings/${i.booking}/approve`, {}],
  ['POST', (i) => `/api/admin/bookings/${i.booking}/reject`, {}],
  ['GET', () => '/api/admin/locations'],
  ['POST', () => '/api/admin/locations', location],
  ['GET', (i) => `/api/admin/locations/${i.location}`],
  ['PATCH', (i) => `/api/admin/locations/${i.location}`, location],
  ['GET', (i) => `/api/admin/locations/${i.location}/rates`],
  ['POST', (i) => `/api/admin/locations/${i.location}/rates`, rate],
  ['GET', (i) => `/api/admin/locations/${i.location}/rates/${i.rate}`],
  ['PATCH', (i) => `/api/admin/locations/${i.location}/rates/${i.rate}`, rate],
  ['DELETE', (i) => `/api/admin/locations/${i.location}/rates/${i.rate}`],
  ['GET', () => '/api/admin/users'],
  ['GET', (i) => `/api/admin/users/${i.user}`],
  ['PATCH', (i) => `/api/admin/users/${i.user}`, { isActive: false }],
];

/** Everything a refused request could have changed. */
async function snapshot() {
  // Whole rows are read, so a change to a single column, such as a user's `isActive`, shows up in
  // the comparison.
  const [bookingRows, paymentRows, locationRows, rateRows, userRows] = await Promise.all([
    t.db.select().from(bookings),
    t.db.select().from(payments),
    t.db.select().from(locations),
    t.db.select().from(rates),
    t.db.select().from(users),
  ]);
  return { bookingRows, paymentRows, locationRows, rateRows, userRows };
}

describe('administrators only', () => {
  it.each(ROUTES)(
    '%s %s: a customer gets 403 FORBIDDEN, no session 401',
    async (method, url, body) => {
      // Taken once for both requests: the comparison at the end covers the customer's attempt and
      // the anonymous one together.
      const before = await snapshot();
      const asCustomer = await t.request(method, url(ids), { token: customer, body });
      expect(asCustomer.status).toBe(403);
      expect(asCustomer.body).toEqual({
        ok: false,
        error: { code: 'FORBIDDEN', message: expect.any(String) },
      });
      // Same path and body without a token: a missing session must give 401, not the 403 of a
      // wrong role.
      const anonymous = await t.request(method, url(ids), { body });
      expect(anonymous.status).toBe(401);
      expect(anonymous.body.error.code).toBe('UNAUTHORIZED');
      expect(await snapshot()).toEqual(before);
    },
  );
});

/*
 * Provokes constraint violations in a real PostgreSQL schema and checks which constraint answers.
 * One app, built before the first test, is shared by all of them, and no test here clears its
 * rows, so they stay apart by using fresh customers, bookings or values. The refused statements
 * run through `failureOf`, which turns the thrown error into a code and constraint name to
 * compare.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pgErrorOf } from '../http/errors';
import { type TestApp, buildTestApp } from '../test/app';
import { customerScene, insertBooking } from '../test/bookings';
import { bookings, payments, pushTokens, users } from './schema';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
// The `?.` matters when `buildTestApp` fails: `t` is still unset then, and a second error here
// would obscure the first.
afterAll(() => t?.close());

/** A booking row of a new customer, without a payment, with any column set as given. */
async function makeBooking(columns: Partial<typeof bookings.$inferInsert> = {}) {
  return insertBooking(t, { scene: await customerScene(t), method: null, columns });
}

/** A payment's columns that name its booking (and the booking's location and vehicle type). */
const paymentOf = (booking: typeof bookings.$inferSelect) => ({
  bookingId: booking.id,
  locationId: booking.locationId,
  vehicleType: booking.vehicleType,
});

/** The SQLSTATE and constraint a statement fails with. */
async function failureOf(statement: () => Promise<unknown>) {
  // Takes a function, not a promise, so setup awaited inside it is caught too. That is why the
  // tests compare the constraint's name as well as the code.
  try {
    await statement();
  } catch (err) {
    return pgErrorOf(err);
  }
  // An accepted statement gives null, which matches no expected object, so a dropped constraint
  // fails the test.
  return null;
}

describe('constraints the data must never break', () => {
  it('keeps e-mail addresses unique whatever their case', async () => {
    await t.createUser({ email: 'asha@example.com' });
    expect(await failureOf(() => t.createUser({ email: 'Asha@Example.COM' }))).toEqual({
      code: '23505',
      constraint: 'users_email_key',
    });
  });

  it('keeps UTRs unique whatever their case, and one payment per booking', async () => {
    const first = await makeBooking();
    const second = await makeBooking();
    const payment = { method: 'UPI' as const, amountInPaise: 5000 };
    await t.db.insert(payments).values({ ...payment, ...paymentOf(first), upiUtr: 'ABCD12345678' });
    // 23505 is a unique violation. The second booking has no payment yet, so only the UTR, equal
    // but for case, can clash.
    expect(
      await failureOf(() =>
        t.db.insert(payments).values({ ...payment, ...paymentOf(second), upiUtr: 'abcd12345678' }),
      ),
    ).toMatchObject({ code: '23505', constraint: 'payments_utr_key' });
    // No UTR is given here, which leaves the repeated booking as the only clash.
    expect(
      await failureOf(() => t.db.insert(payments).values({ ...payment, ...paymentOf(first) })),
    ).toMatchObject({ code: '23505', constraint: 'payments_booking_key' });
    // Payments without a UTR yet do not collide with each other.
    await t.db.insert(payments).values({ ...payment, ...paymentOf(second) });
  });

  it("keeps a payment's location and vehicle type those of its booking", async () => {
    const booking = await makeBooking({ vehicleType: 'CAR' });
    const other = await t.createLocation({ name: 'Thane' });
    const payment = { method: 'CASH' as const, amountInPaise: 5000 };
    // Each pass spoils one column and leaves the other right, so both must take part in the
    // foreign key (23503).
    for (const wrong of [{ locationId: other.id }, { vehicleType: 'BIKE' as const }]) {
      expect(
        await failureOf(() =>
          t.db.insert(payments).values({ ...payment, ...paymentOf(booking), ...wrong }),
        ),
      ).toMatchObject({ code: '23503', constraint: 'payments_booking_fk' });
    }
    // The unspoiled row goes in, which shows that the refusals came from the wrong column alone.
    await t.db.insert(payments).values({ ...payment, ...paymentOf(booking) });
    // Were a booking ever moved, its payment's revenue would move with it.
    await t.db.update(bookings).set({ locationId: other.id }).where(eq(bookings.id, booking.id));
    // Only the booking was updated, so the payment's new location was carried over by the database
    // itself.
    const [moved] = await t.db.select().from(payments).where(eq(payments.bookingId, booking.id));
    expect(moved).toMatchObject({ locationId: other.id, vehicleType: 'CAR' });
  });

  it('keeps a push token on one row', async () => {
    const a = await t.createUser();
    const b = await t.createUser();
    // Two different users, so the token must be unique by itself and not merely per user.
    await t.db.insert(pushTokens).values({ token: 'ExponentPushToken[abc]', userId: a.id });
    expect(
      await failureOf(() =>
        t.db.insert(pushTokens).values({ token: 'ExponentPushToken[abc]', userId: b.id }),
      ),
    ).toMatchObject({ code: '23505', constraint: 'push_tokens_token_key' });
  });

  it.each([
    ['an unknown booking status', { status: 'LOST' }, 'bookings_status_check'],
    ['a lower-case payment method', { paymentMethod: 'upi' }, 'bookings_payment_method_check'],
    ['a negative amount', { amountInPaise: -1 }, 'bookings_amount_check'],
    ['an unknown vehicle type', { vehicleType: 'TRUCK' }, 'bookings_vehicle_type_check'],
  ])('refuses a booking with %s', async (_case, overrides, constraint) => {
    // `as never` gets values past the column types that TypeScript would reject, leaving the
    // refusal to the database's check (23514).
    expect(await failureOf(() => makeBooking(overrides as never))).toMatchObject({
      code: '23514',
      constraint,
    });
  });

  // The statements are functions because this table is built while tests are collected, before
  // `beforeAll` has set `t`.
  it.each([
    [
      'an unknown role',
      () => t.db.insert(users).values({ email: 'x@example.com', role: 'ROOT' as never }),
      'users_role_check',
    ],
    [
      'a negative rate price',
      async () => t.createRate((await t.createLocation()).id, { priceInPaise: -100 }),
      'rates_price_check',
    ],
    [
      'an unknown payment status',
      async () =>
        t.db.insert(payments).values({
          ...paymentOf(await makeBooking()),
          method: 'CASH',
          status: 'DONE' as never,
          amountInPaise: 0,
        }),
      'payments_status_check',
    ],
  ])('refuses %s', async (_case, statement, constraint) => {
    expect(await failureOf(statement)).toMatchObject({ code: '23514', constraint });
  });
});

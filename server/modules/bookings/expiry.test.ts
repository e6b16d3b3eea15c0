/*
 * Checks that one database function, booking_due_for_expiry, decides when a booking expires. The
 * first suite calls the function directly and compares its answers with the expire step of the
 * lifecycle table. The second replaces the function with a more lenient one and then drives the
 * sweep, the reads, the booking limit and the payment-method step, which must all follow the
 * changed answer. Time comes from the test clock, so each deadline is hit exactly.
 */
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BOOKING_STATUSES, BookingSchema } from '../../../shared';
import { runSweep } from '../../jobs/sweeper';
import { type TestApp, buildTestApp } from '../../test/app';
import { type Scene, customerScene } from '../../test/bookings';
import { BOOKING_STEPS, EXPIRED_MESSAGE } from './steps';

const MINUTE = 60_000;

describe('booking_due_for_expiry, the one rule of when a booking expires', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t?.close());

  const now = new Date('2025-01-15T06:00:00.000Z');
  // One millisecond on either side of the deadline pins the comparison: a deadline equal to now
  // already counts as due, and a booking without one never does.
  const deadlines = {
    none: null,
    'a millisecond later': new Date(now.getTime() + 1),
    'that instant': now,
    'a millisecond earlier': new Date(now.getTime() - 1),
  };

  it.each(BOOKING_STATUSES)('agrees with the lifecycle table for a %s booking', async (status) => {
    const answers: Record<string, boolean> = {};
    for (const [name, expiresAt] of Object.entries(deadlines)) {
      const { rows } = await t.pool.query<{ due: boolean }>(
        'select booking_due_for_expiry($1, $2, $3) as due',
        [status, expiresAt, now],
      );
      answers[name] = rows[0]!.due;
    }
    // Read from the lifecycle table, so a status added to the step but not to the function fails
    // here. For a status outside the step all four answers must be false.
    const sweepable = (BOOKING_STEPS.expire.from as readonly string[]).includes(status);
    expect(answers).toEqual({
      none: false,
      'a millisecond later': false,
      'that instant': sweepable,
      'a millisecond earlier': sweepable,
    });
  });
});

// With the rule changed in the database alone (here: half an hour of grace after the deadline),
// every reader, writer and limit must follow it: none may keep a copy of its own.
describe('every path that expires bookings or treats them as expired follows that one rule', () => {
  let t: TestApp;
  let s: Scene;
  let admin: string;
  beforeAll(async () => {
    // Three is exactly the number of bookings the test makes, so a fourth is refused only while
    // all three still count.
    t = await buildTestApp({ settings: { maxUnfinishedBookings: 3 } });
    s = await customerScene(t);
    admin = (await t.signedIn('ADMIN')).token;
    // The argument types must stay those of the existing function: with others PostgreSQL would
    // add an overload and callers would keep the old rule.
    await t.db.execute(
      sql.raw(`create or replace function booking_due_for_expiry(
          status text, expires_at timestamptz, at timestamptz) returns boolean
        language sql immutable as $$
          select status in ('PENDING', 'PENDING_PAYMENT') and expires_at is not null
            and expires_at + interval '30 minutes' <= at $$`),
    );
  });
  afterAll(() => t?.close());

  // The list replies with items and a single read with the booking itself; a booking missing from
  // the list throws here.
  const statusOf = async (id: string, path: string, token: string) => {
    const res = await t.request('GET', path, { token });
    expect(res.status).toBe(200);
    type Record = { id: string; status: string };
    const data = res.body.data as Record & { items?: Record[] };
    return data.items ? data.items.find((item) => item.id === id)!.status : data.status;
  };

  it('keeps a booking alive past its deadline until the rule says it is due, then ends it everywhere', async () => {
    const upi = await s.bookForUpi();
    const pending = await s.book();
    const later = await s.book();
    const deadline = new Date(upi.expiresAt!).getTime();
    const reads = [`/api/bookings/${upi.id}`, '/api/bookings', `/api/admin/bookings/${upi.id}`];
    const tokens = [s.token, s.token, admin];

    // At deadline + 20 the usual rule would say due, the replaced one waits for deadline + 30. A
    // path with its own copy of the rule would show EXPIRED here.
    t.clock.set(new Date(deadline + 20 * MINUTE));
    expect((await runSweep(t.ctx)).expired).toBe(0);
    for (const [i, path] of reads.entries()) {
      expect(await statusOf(upi.id, path, tokens[i]!)).toBe('PENDING_PAYMENT');
    }
    // Not due, so the step goes ahead and the three bookings still count against the limit.
    const chosen = await s.chooseMethod(pending.id, 'CASH');
    expect(chosen.status).toBe(200);
    expect(BookingSchema.parse(chosen.body.data).status).toBe('PENDING_APPROVAL');
    const refused = await t.request('POST', '/api/bookings', {
      token: s.token,
      body: { locationId: s.locationId, vehicleId: s.vehicleId, rateId: s.rateId },
    });
    expect(refused.status).toBe(409);

    t.clock.set(new Date(deadline + 31 * MINUTE));
    // Due but not swept yet: refused as expired, as after the sweep.
    expect((await s.chooseMethod(later.id, 'UPI')).body).toMatchObject({
      error: { code: 'INVALID_STATE_TRANSITION', message: EXPIRED_MESSAGE },
    });
    // The only sweep ran at deadline + 20 and expired nothing, so these reads have to apply the
    // rule themselves.
    for (const [i, path] of reads.entries()) {
      expect(await statusOf(upi.id, path, tokens[i]!)).toBe('EXPIRED');
    }
  });
});

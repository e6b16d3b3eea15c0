/*
 * Fires competing requests together with Promise.all, then checks the reply statuses against the
 * booking, payment and file state left behind. One app and one customer scene, set up before the
 * tests, serve most of them, so rows and files pile up and file counts are compared with a figure
 * taken at the start of the round. Rounds repeat because the order in which the contenders arrive
 * is not fixed. The burst test differs: it builds its own app with a low limit and holds a row
 * lock to force the overlap.
 */
import { eq } from 'drizzle-orm';
import type { PoolClient } from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { payments, uploads } from '../../db/schema';
import { runSweep } from '../../jobs/sweeper';
import { type TestApp, buildTestApp } from '../../test/app';
import {
  type Scene,
  customerScene,
  screenshotPart,
  stored,
  storedFiles,
} from '../../test/bookings';

// Racing requests on real connections: each round fires the contenders at once and expects
// exactly one winner, a clean 409 for the loser (never a 500), and data that agrees with it.

const ROUNDS = 12;

let t: TestApp;
let s: Scene;
beforeAll(async () => {
  t = await buildTestApp();
  s = await customerScene(t);
});
// The optional call matters when buildTestApp fails: t is then still undefined, and the setup
// error stays the one reported.
afterAll(() => t?.close());

/**
 * Shared by the whole file, so a UTR from one round never collides with an earlier one; the first
 * is SBIN00000001.
 */
let utrs = 0;
const nextUtr = () => `SBIN${String((utrs += 1)).padStart(8, '0')}`;
/**
 * Either contender may win, so the statuses are sorted before comparing. The default sort compares
 * as text, which is right for three-digit codes.
 */
const statuses = (results: { status: number }[]) => results.map((r) => r.status).sort();
/** Until `count` other sessions of this database wait on a lock. */
async function waitForLockWaits(client: PoolClient, count: number) {
  // Sleeps 10 ms between tries, so it gives up after about five seconds plus the time of the
  // queries.
  for (let tries = 0; tries < 500; tries++) {
    // Activity is read once per transaction unless told to read it again.
    await client.query('select pg_stat_clear_snapshot()');
    // The cast to int makes the driver return a number; a bigint count would arrive as a string.
    const { rows } = await client.query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity
       where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()`,
    );
    if (rows[0]!.n >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`fewer than ${count} creates reached the lock`);
}
/**
 * Finds only uploads that the booking's payment points to. A file left over from a refused report
 * would not show here, which is why the tests count stored files too.
 */
const uploadsOf = (id: string) =>
  t.db
    .select({ id: uploads.id })
    .from(uploads)
    .innerJoin(payments, eq(payments.screenshotUploadId, uploads.id))
    .where(eq(payments.bookingId, id));

describe('races', () => {
  it('double UTR submit: one report is recorded, the other refused', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const booking = await s.bookForUpi();
      const files = storedFiles(t).length;
      const utr = nextUtr();
      // Both reports carry the same UTR for the same booking, yet the loser must be refused for
      // the booking's state, not for a duplicate UTR.
      const results = await Promise.all(
        [1, 2].map(() => s.postUtr(booking.id, [{ name: 'utr', value: utr }, screenshotPart()])),
      );
      expect(statuses(results)).toEqual([200, 409]);
      expect(results.find((r) => r.status === 409)!.body.error.code).toBe(
        'INVALID_STATE_TRANSITION',
      );
      // One file more, not two: the refused report must leave no screenshot behind.
      expect(storedFiles(t).length).toBe(files + 1);
      expect(await uploadsOf(booking.id)).toHaveLength(1);
    }
  });

  it('the same UTR on two bookings: one is taken, the other refused on the field', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // The bookings are made one after the other; only the reports race.
      const [a, b] = [await s.bookForUpi(), await s.bookForUpi()];
      const files = storedFiles(t).length;
      const utr = nextUtr();
      const results = await Promise.all(
        [a, b].map((x) => s.postUtr(x.id, [{ name: 'utr', value: utr }, screenshotPart()])),
      );
      expect(statuses(results)).toEqual([200, 409]);
      const loser = results.find((r) => r.status === 409)!;
      expect(loser.body.error.code).toBe('CONFLICT');
      expect(loser.body.error.fields.utr).toHaveLength(1);
      expect(storedFiles(t).length).toBe(files + 1);
      // Either booking may have won, so the states are sorted. The loser must still be waiting for
      // payment, untouched by the refused report.
      const states = [
        (await stored(t, a.id)).booking.status,
        (await stored(t, b.id)).booking.status,
      ].sort();
      expect(states).toEqual(['PAYMENT_VERIFICATION', 'PENDING_PAYMENT']);
    }
  });

  it('UTR report against the expiry sweep: the report lands either on the booking or, once it expired, on a late booking', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const booking = await s.bookForUpi();
      const files = storedFiles(t).length;
      // One millisecond past the deadline, the earliest whole millisecond after it.
      const afterExpiry = new Date(new Date(booking.expiresAt!).getTime() + 1);
      const [report, sweep] = await Promise.all([
        s.postUtr(booking.id, [screenshotPart()]),
        // The app's clock is still before the deadline; this sweep runs just after it.
        runSweep({ ...t.ctx, now: () => afterExpiry }),
      ]);
      const row = await stored(t, booking.id);
      expect(report.status).toBe(200);
      expect(storedFiles(t).length).toBe(files + 1);
      // The returned id tells which side came first: the same id means the report beat the sweep,
      // another id means a late booking was made.
      if (report.body.data.id === booking.id) {
        expect(row.booking.status).toBe('PAYMENT_VERIFICATION');
        expect(row.payment!.status).toBe('VERIFICATION_PENDING');
      } else {
        expect(report.body.data).toMatchObject({
          lateReportOf: booking.id,
          status: 'PAYMENT_VERIFICATION',
        });
        // At least one, because the sweep is not limited to this booking and may expire others
        // left by earlier rounds.
        expect(sweep.expired).toBeGreaterThanOrEqual(1);
        expect(row.booking.status).toBe('EXPIRED');
        // The expired booking's payment keeps no screenshot; the proof belongs to the late
        // booking.
        expect(row.payment).toMatchObject({ status: 'FAILED', screenshotUploadId: null });
      }
    }
  });

  it('a burst of bookings from two phones of one customer stops at the limit', async () => {
    const LIMIT = 3;
    const capped = await buildTestApp({ settings: { maxUnfinishedBookings: LIMIT } });
    try {
      const c = await customerScene(capped);
      // Two sessions of one user, so the limit has to hold per customer and not per token.
      const tokens = [c.token, await capped.signIn(c.user)];
      // Holding the customer's row stops each create after its count, at the insert's check
      // of the owner, so every create that is not kept waiting before its count reaches it.
      const holder = await capped.pool.connect();
      let replies;
      try {
        await holder.query('begin');
        // FOR UPDATE conflicts with the key-share lock that a foreign key check takes on the
        // referenced row, so inserts naming this user wait until the commit.
        await holder.query('select 1 from users where id = $1 for update', [c.userId]);
        // Kept as a promise and not awaited yet: the creates cannot finish while the holder keeps
        // its lock, so awaiting here would hang.
        const burst = Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            capped.request('POST', '/api/bookings', {
              token: tokens[i % 2],
              body: { locationId: c.locationId, vehicleId: c.vehicleId, rateId: c.rateId },
            }),
          ),
        );
        // The rest of the pool: every connection is busy with one create, waiting on a lock.
        await waitForLockWaits(holder, 9);
        await holder.query('commit');
        replies = await burst;
      } finally {
        holder.release();
      }
      // With a limit of 3, the sorted replies are three 201s followed by nine 409s.
      expect(statuses(replies)).toEqual([
        ...Array(LIMIT).fill(201),
        ...Array(12 - LIMIT).fill(409),
      ]);
      const numbers = replies.filter((r) => r.status === 201).map((r) => r.body.data.bookingNumber);
      expect(new Set(numbers).size).toBe(LIMIT);
    } finally {
      await capped.close();
    }
  });

  it('cancel against cancel: one cancels, the other is refused', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const booking = await s.bookForUpi();
      const results = await Promise.all(
        [1, 2].map(() =>
          t.request('POST', `/api/bookings/${booking.id}/cancel`, { token: s.token, body: {} }),
        ),
      );
      expect(statuses(results)).toEqual([200, 409]);
      expect(results.find((r) => r.status === 409)!.body.error.code).toBe(
        'INVALID_STATE_TRANSITION',
      );
      expect(await stored(t, booking.id)).toMatchObject({
        booking: { status: 'CANCELLED' },
        payment: { status: 'FAILED' },
      });
    }
  });

  it('cancel against a UTR report, and UPI against cash: exactly one step wins', async () => {
    // Two separate races on two bookings run in the same batch, and each pair must have its own
    // single winner.
    for (let round = 0; round < ROUNDS; round++) {
      const upi = await s.bookForUpi();
      const pending = await s.book();
      const [cancel, report, asUpi, asCash] = await Promise.all([
        t.request('POST', `/api/bookings/${upi.id}/cancel`, { token: s.token, body: {} }),
        s.postUtr(upi.id, [screenshotPart()]),
        s.chooseMethod(pending.id, 'UPI'),
        s.chooseMethod(pending.id, 'CASH'),
      ]);
      expect(statuses([cancel, report])).toEqual([200, 409]);
      expect(statuses([asUpi, asCash])).toEqual([200, 409]);
      // One payment row only, and its method must match the booking's: the losing choice may leave
      // no trace in either table.
      const chosen = await t.db.select().from(payments).where(eq(payments.bookingId, pending.id));
      expect(chosen).toHaveLength(1);
      expect((await stored(t, pending.id)).booking.paymentMethod).toBe(chosen[0]!.method);
    }
  });
});

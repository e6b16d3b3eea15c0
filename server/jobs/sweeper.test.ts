/*
 * Runs the expiry sweep against a real database at chosen moments and reads the stored rows back
 * to see what changed. Most tests call runSweep directly with a context whose clock is replaced;
 * others go through the HTTP API, the background job under fake timers, or the command line in a
 * child process. All share one app, one database and mostly one customer, so rows left by a test
 * stay for the next. Exact counts hold only while no other booking is due at the moment swept.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { ExpirySweepResultSchema } from '../../shared';
import { buildApp } from '../app';
import { bookings, pushTokens, sessions } from '../db/schema';
import { type TestApp, buildTestApp, createClock } from '../test/app';
import { type Scene, customerScene, screenshotPart, stored } from '../test/bookings';
import { SWEEP_INTERVAL_MS, runSweep, sweeperJob } from './sweeper';

let t: TestApp;
let s: Scene;
beforeAll(async () => {
  t = await buildTestApp();
  s = await customerScene(t);
});
afterAll(() => t?.close());

const MINUTE = 60_000;
/**
 * Copies the context and replaces only its clock, so a sweep can run in the future while the app's
 * own clock stays put. It reads t when called, because t is not set until beforeAll has run.
 */
const at = (ms: number) => ({ ...t.ctx, now: () => new Date(ms) });
/**
 * Pass only bookings that have a deadline: a null would not throw here but come out as 0, the
 * start of 1970.
 */
const expiryOf = (b: { expiresAt: string | null }) => new Date(b.expiresAt!).getTime();

describe('the expiry sweep', () => {
  it('leaves a booking 1 ms before its deadline and expires it 1 ms after, failing its payment', async () => {
    const booking = await s.bookForUpi();
    const deadline = expiryOf(booking);

    const early = await runSweep(at(deadline - 1));
    expect((await stored(t, booking.id)).booking.status).toBe('PENDING_PAYMENT');
    expect(early.expired).toBe(0);

    const late = await runSweep(at(deadline + 1));
    // strict() refuses keys the schema does not know, so a field added to the result but not to
    // the shared schema fails here.
    expect(ExpirySweepResultSchema.strict().parse(late)).toEqual({
      expired: 1,
      examined: 1,
      hasMore: false,
      sweptAt: new Date(deadline + 1).toISOString(),
      expiryMinutes: 10,
    });
    // expiredAt is the moment of the sweep, 1 ms past the deadline, while expiresAt keeps the
    // deadline itself.
    expect(await stored(t, booking.id)).toMatchObject({
      booking: {
        status: 'EXPIRED',
        expiredAt: new Date(deadline + 1),
        expiresAt: new Date(deadline),
      },
      payment: { status: 'FAILED' },
    });
  });

  it('never expires what left the sweepable statuses: cash bookings and reported payments', async () => {
    const cash = await s.book();
    expect((await s.chooseMethod(cash.id, 'CASH')).status).toBe(200);
    const reported = await s.bookForUpi();
    expect((await s.postUtr(reported.id, [screenshotPart()])).status).toBe(200);

    // An hour past the deadline the booking had before its payment was reported, so only the
    // status can be what spares it.
    await runSweep(at(expiryOf(reported) + 60 * MINUTE));
    expect((await stored(t, cash.id)).booking.status).toBe('PENDING_APPROVAL');
    expect((await stored(t, reported.id)).booking.status).toBe('PAYMENT_VERIFICATION');
  });

  it('works in batches and says when bookings are left for the next run', async () => {
    const made = [];
    for (let i = 0; i < 5; i++) made.push(await s.book());
    // One millisecond past the latest of the five deadlines, so all five are due at once.
    const later = at(Math.max(...made.map(expiryOf)) + 1);

    // Two batches of two take 4 of the 5 and leave one, hence hasMore; the second run finds that
    // one and stops. A due booking left over from an earlier test would upset these counts.
    const first = await runSweep(later, { batchSize: 2, maxBatches: 2 });
    expect(first).toMatchObject({ expired: 4, examined: 4, hasMore: true });
    const second = await runSweep(later, { batchSize: 2, maxBatches: 2 });
    expect(second).toMatchObject({ expired: 1, hasMore: false });
    for (const b of made) expect((await stored(t, b.id)).booking.status).toBe('EXPIRED');
  });

  it('tells the customer on every registered device, with the booking to open', async () => {
    const recorder = t.pushSender;
    // The recorder is shared by the whole app, so messages from earlier tests are dropped before
    // this one counts its own.
    recorder.clear();
    const customer = await customerScene(t);
    await t.db.insert(pushTokens).values([
      { token: 'ExponentPushToken[phone]', userId: customer.userId },
      { token: 'ExponentPushToken[tablet]', userId: customer.userId },
    ]);
    const booking = await customer.book();

    // Exactly at the deadline, which already counts as due; the first test covers only 1 ms to
    // either side.
    await runSweep(at(expiryOf(booking)));
    await t.deliverNotices();
    // Sorted because the order in which devices are told is not part of the promise; the check
    // below accepts any recipient for the same reason.
    expect(recorder.sent.map((m) => m.to).sort()).toEqual([
      'ExponentPushToken[phone]',
      'ExponentPushToken[tablet]',
    ]);
    expect(recorder.sent[0]).toEqual({
      to: expect.any(String),
      title: 'Booking expired',
      body: `Booking ${booking.bookingNumber} was not paid in time and has expired.`,
      data: { bookingId: booking.id },
    });
  });

  it('completes confirmed bookings once their parking period has ended', async () => {
    const admin = (await t.signedIn('ADMIN')).token;
    const booking = await s.bookForUpi();
    expect((await s.postUtr(booking.id, [screenshotPart()])).status).toBe(200);
    expect(
      (
        await t.request('POST', `/api/admin/bookings/${booking.id}/approve`, {
          token: admin,
          body: {},
        })
      ).status,
    ).toBe(200);
    const end = new Date(booking.endTime).getTime();

    await runSweep(at(end - 1));
    expect((await stored(t, booking.id)).booking.status).toBe('CONFIRMED');
    // The end time itself counts as ended: the booking is still CONFIRMED at end - 1 and COMPLETED
    // at end.
    await runSweep(at(end));
    expect(await stored(t, booking.id)).toMatchObject({
      booking: { status: 'COMPLETED', completedAt: new Date(end) },
      payment: { status: 'PAID' },
    });
  });
});

describe('the expiry check on read', () => {
  it('shows a booking as expired the moment its deadline passes, before any sweep, also after a restart', async () => {
    const booking = await s.book();
    const deadline = expiryOf(booking);

    // The service restarts: a new app on the same database, with a clock 1 ms before the deadline.
    const clock = createClock(new Date(deadline - 1));
    const settings = { ...t.settings, now: clock.now };
    // Shares only the database with the first app, so whatever it knows of the booking, and of the
    // session behind the token, comes from there.
    const restarted = await buildApp({
      settings,
      db: t.db,
      pool: t.pool,
      logStream: new Writable({ write: (_c, _e, done) => done() }),
    });
    try {
      const read = async () =>
        (
          await restarted.inject({
            method: 'GET',
            url: `/api/bookings/${booking.id}`,
            headers: { authorization: `Bearer ${s.token}` },
          })
        ).json().data;
      expect((await read()).status).toBe('PENDING');
      // From deadline - 1 to deadline + 1. No sweep runs in between, so the read itself must bring
      // about the expiry, and expiredAt is the moment of that read.
      clock.advance(2);
      expect(await read()).toMatchObject({
        status: 'EXPIRED',
        expiredAt: new Date(deadline + 1).toISOString(),
      });
    } finally {
      await restarted.close();
    }
  });

  it('expires due bookings in the list and refuses steps on them', async () => {
    const booking = await s.book();
    // The shared clock is not set back afterwards. Later tests take their times from the bookings
    // they make or from t.clock, and new ones should do so too.
    t.clock.set(new Date(expiryOf(booking)));
    // The customer already has bookings from earlier tests; the large page keeps this one among
    // the items returned.
    const list = await t.request('GET', `/api/bookings?pageSize=100`, { token: s.token });
    expect(list.body.data.items.find((b: { id: string }) => b.id === booking.id).status).toBe(
      'EXPIRED',
    );
    const step = await s.chooseMethod(booking.id, 'UPI');
    expect(step.status).toBe(409);
    expect(step.body.error.message).toBe('This booking has expired. Please book again.');
  });
});

describe('the sweeper job', () => {
  it('sweeps at start, and once stopped (after the run in progress) sweeps no more', async () => {
    const first = await s.book();
    const farLater = new Date(expiryOf(first) + 24 * 60 * MINUTE);
    const ctx = {
      ...t.ctx,
      settings: { ...t.settings, logLevel: 'silent' as const },
      now: () => farLater,
      startedAt: farLater,
    };
    // Only these two are faked. Sockets, promises and setImmediate stay real, or the database
    // calls inside a sweep would never finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const job = sweeperJob.start(ctx);
      await vi.advanceTimersByTimeAsync(0);
      // Advancing the clock starts the first run but does not wait for its queries; stop()
      // resolves once that run is done, so the row can be checked right after.
      await job.stop();
      expect((await stored(t, first.id)).booking.status).toBe('EXPIRED');

      const second = await s.book();
      // By the job's clock, a day past the first booking's deadline, the second booking is long
      // due. That it stays PENDING shows that no further sweep ran.
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect((await stored(t, second.id)).booking.status).toBe('PENDING');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ended sessions', () => {
  it('are deleted by the sweep; live ones stay and still work', async () => {
    const now = t.clock.now();
    const user = await t.createUser();
    const live = await t.signIn(user);
    // One session ended 1 ms ago, the other has a minute left but is revoked, so either reason
    // alone must be enough for deletion.
    const rows = await t.db
      .insert(sessions)
      .values([
        { userId: user.id, tokenHash: 'expired', expiresAt: new Date(now.getTime() - 1) },
        {
          userId: user.id,
          tokenHash: 'revoked',
          expiresAt: new Date(now.getTime() + MINUTE),
          revokedAt: now,
        },
      ])
      .returning({ id: sessions.id });

    await runSweep({ ...t.ctx, now: () => now });
    const left = await t.db
      .select({ id: sessions.id })
      .from(sessions)
      .where(eq(sessions.userId, user.id));
    expect(left).toHaveLength(1);
    // One row left that is neither of the two inserted can only be the session signIn made.
    expect(rows.map((r) => r.id)).not.toContain(left[0]!.id);
    expect((await t.request('GET', '/api/auth/me', { token: live })).status).toBe(200);
  });
});

describe('the sweeper job after a failed round', () => {
  it('tries again at the next interval, and that round does its work', async () => {
    const due = await s.book();
    const farLater = new Date(expiryOf(due) + 24 * 60 * MINUTE);
    let rounds = 0;
    const ctx = {
      ...t.ctx,
      settings: { ...t.settings, logLevel: 'silent' as const },
      // The first round fails as it did when the process ran out of open files.
      now: () => {
        // Counts calls of the clock, not sweeps: the first call throws and ends the first round,
        // and all later calls return farLater, however many a round makes.
        rounds += 1;
        if (rounds === 1) throw Object.assign(new Error('too many open files'), { code: 'EMFILE' });
        return farLater;
      },
      startedAt: farLater,
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const job = sweeperJob.start(ctx);
      await vi.advanceTimersByTimeAsync(0);
      expect((await stored(t, due.id)).booking.status).toBe('PENDING');
      // Moves the fake clock to the second round; stop() then waits for that round's real database
      // work before the row is read.
      await vi.advanceTimersByTimeAsync(SWEEP_INTERVAL_MS);
      await job.stop();
      expect((await stored(t, due.id)).booking.status).toBe('EXPIRED');
    } finally {
      // In finally, so that a failed assertion does not leave faked timers behind for the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('npm run service -- sweep', () => {
  it('runs one sweep on the configured database and prints its result as JSON', async () => {
    const due = await s.book();
    // The test clock is in the past, so the booking is long due for the real clock the CLI uses.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnwick-sweep-cli-'));
    try {
      // Runs the tsx script with the Node binary running this test, so no shell is needed. The env
      // given replaces the parent's, so no other setting of the machine reaches the sweep, and a
      // non-zero exit rejects the promise and fails the test.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [
          path.join(__dirname, '../../node_modules/tsx/dist/cli.mjs'),
          path.join(__dirname, '../cli.ts'),
          'sweep',
        ],
        {
          env: {
            PATH: process.env.PATH,
            DATABASE_URL: t.pool.options.connectionString,
            DATA_DIR: dataDir,
            LOG_LEVEL: 'silent',
            NODE_ENV: 'test',
          },
          timeout: 60_000,
        },
      );
      // Only the last line of output is parsed, so lines printed before the result do no harm.
      const result = ExpirySweepResultSchema.strict().parse(
        JSON.parse(stdout.trim().split('\n').pop()!),
      );
      // Not an exact count: by the real clock, other bookings in the shared database may be due as
      // well. The row read next settles the matter for this one.
      expect(result.expired).toBeGreaterThanOrEqual(1);
      const [row] = await t.db.select().from(bookings).where(eq(bookings.id, due.id));
      expect(row!.status).toBe('EXPIRED');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

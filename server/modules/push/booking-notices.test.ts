/*
 * Follows a booking notice from the change that queues it to the customer's phone. A review or an
 * expiry puts a row in the outbox, deliverPendingNotices sends it to a local push server, and
 * readPushReceipts later learns which devices are gone. The tests call these steps themselves and
 * move the app's clock to make rows due. A delivery takes whatever is due, not just one test's
 * rows, so the outbox and receipts are emptied before each test. Users and their push tokens stay,
 * which is why sent messages are filtered by the tokens a test created.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { runSweep } from '../../jobs/sweeper';
import { pushOutbox, pushReceipts, pushTokens, users } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { bookingScene, insertBooking } from '../../test/bookings';
import { type PushServiceStandIn, startPushServiceStandIn } from '../../test/push-service';
import {
  MAX_ATTEMPTS,
  RECEIPT_DELAY_MS,
  deliverPendingNotices,
  outboxDepth,
  readPushReceipts,
  retryDelayMs,
} from './outbox';
import { createExpoPushSender } from './sender';

// The app sends through the real Expo SDK to a local stand-in of the push HTTP API.
let push: PushServiceStandIn;
let t: TestApp;
let admin: string;
beforeAll(async () => {
  push = await startPushServiceStandIn();
  // The SDK waits between its own retries of a 429; a minimum of 1 ms keeps the tests that provoke
  // them from spending real time on it.
  t = await buildTestApp({
    pushSender: createExpoPushSender({ baseUrl: push.url, retryMinTimeoutMs: 1 }),
  });
  admin = (await t.signedIn('ADMIN')).token;
});
afterAll(async () => {
  await t?.close();
  await push?.close();
});
beforeEach(async () => {
  // Each test starts with nothing waiting and a push service that works.
  await t.db.delete(pushOutbox);
  await t.db.delete(pushReceipts);
  push.reset();
});

const MINUTE = 60_000;
const review = (id: string, action: 'approve' | 'reject', body: unknown = {}) =>
  t.request('POST', `/api/admin/bookings/${id}/${action}`, { token: admin, body });
const deliver = () => deliverPendingNotices(t.ctx);
const outbox = () => t.db.select().from(pushOutbox);

let phones = 0;
/**
 * A customer with `count` registered phones, or none at 0. The counter runs through the whole
 * file, so no two tokens are equal and sentTo can tell one test's messages from another's. The
 * ExponentPushToken[...] form is the one the Expo SDK recognises.
 */
async function customerWithPhones(count = 1) {
  const scene = await bookingScene(t);
  const tokens = Array.from(
    { length: count },
    () => `ExponentPushToken[n${++phones}-${scene.userId}]`,
  );
  const now = t.clock.now();
  for (const token of tokens) {
    await t.db
      .insert(pushTokens)
      .values({ token, userId: scene.userId, createdAt: now, updatedAt: now });
  }
  return { scene, tokens };
}

/**
 * Inserted straight into the table in the state an admin can decide on, so the review that follows
 * is what queues the notice.
 */
const waitingCash = (scene: Awaited<ReturnType<typeof bookingScene>>) =>
  insertBooking(t, { ...scene.base, method: 'CASH', status: 'PENDING_APPROVAL' });

/**
 * Keeps only the messages to these phones and sorts them by token, since the order of sending does
 * not matter here. An expected list of several tokens must be in the same order; note that as text
 * 'n10' sorts before 'n9'.
 */
const sentTo = (tokens: string[]) =>
  push
    .messages()
    .filter((m) => tokens.includes(m.to))
    .map(({ to, title, body, data }) => ({ to, title, body, data }))
    .sort((a, b) => a.to.localeCompare(b.to));

describe('what the customer is told', () => {
  it.each([
    {
      action: 'approve' as const,
      body: {},
      title: 'Booking confirmed',
      text: (n: string) => `Your booking ${n} is confirmed. Your receipt is ready.`,
    },
    {
      action: 'reject' as const,
      body: { reason: ' Cash not received ' },
      title: 'Booking rejected',
      // The reason was typed with blanks around it and reaches the customer trimmed.
      text: (n: string) => `Your booking ${n} was rejected: Cash not received`,
    },
    {
      action: 'reject' as const,
      body: {},
      title: 'Booking rejected',
      text: (n: string) => `Your booking ${n} was rejected.`,
    },
  ])('$title ($action with $body): one notice per phone, naming the booking', async (row) => {
    const { scene, tokens } = await customerWithPhones(2);
    const booking = await waitingCash(scene);
    expect((await review(booking.id, row.action, row.body)).status).toBe(200);
    // The decision answered without the push service: the notice waits in the outbox.
    expect(push.sends).toEqual([]);
    // The one-element array also fixes the number of rows: one notice per booking, however many
    // phones the customer has.
    expect(await outbox()).toMatchObject([{ bookingId: booking.id, attempts: 0 }]);

    // `delivered` counts outbox rows and not messages, so two phones still give 1.
    expect(await deliver()).toMatchObject({ delivered: 1, retrying: 0 });
    expect(sentTo(tokens)).toEqual(
      tokens.map((to) => ({
        to,
        title: row.title,
        body: row.text(booking.bookingNumber),
        data: { bookingId: booking.id },
      })),
    );
    expect(await outbox()).toEqual([]);
  });

  it.each([
    {
      language: 'mr' as const,
      action: 'reject' as const,
      body: { reason: 'Screenshot not clear' },
      title: 'बुकिंग नामंजूर',
      // Only the sentence is translated; the admin's reason appears as it was typed.
      text: (n: string) => `तुमचे बुकिंग ${n} नामंजूर झाले: Screenshot not clear`,
    },
    {
      language: 'hi' as const,
      action: 'approve' as const,
      body: {},
      title: 'बुकिंग कन्फ़र्म',
      text: (n: string) => `आपकी बुकिंग ${n} कन्फ़र्म हो गई है। रसीद तैयार है।`,
    },
  ])('speaks the language the account chose ($language) when it is sent', async (row) => {
    const { scene, tokens } = await customerWithPhones(1);
    const booking = await waitingCash(scene);
    expect((await review(booking.id, row.action, row.body)).status).toBe(200);
    // Chosen after the decision, before the send: the notice speaks it.
    await t.db
      .update(users)
      .set({ preferredLanguage: row.language })
      .where(eq(users.id, scene.userId));

    expect(await deliver()).toMatchObject({ delivered: 1 });
    expect(sentTo(tokens)).toEqual([
      {
        to: tokens[0],
        title: row.title,
        body: row.text(booking.bookingNumber),
        data: { bookingId: booking.id },
      },
    ]);
  });

  // An expiry can be noticed by the sweep or by a customer's read, and whichever finds it queues
  // the notice. Reading twice, and reading two lists in parallel, checks that finding the same
  // expiry again does not queue a second one.
  it.each([
    ['the sweep', async () => void (await runSweep(t.ctx))],
    [
      'a read of the booking, twice',
      async (id: string, token: string) => {
        for (let i = 0; i < 2; i++) await t.request('GET', `/api/bookings/${id}`, { token });
      },
    ],
    [
      'lists read at once',
      async (_id: string, token: string) => {
        await Promise.all([
          t.request('GET', '/api/bookings', { token }),
          t.request('GET', '/api/bookings?pageSize=5', { token }),
        ]);
      },
    ],
  ])('tells of an expiry found by %s, once', async (_by, find) => {
    const { scene, tokens } = await customerWithPhones(1);
    const booking = await scene.bookForUpi();
    t.clock.advance(11 * MINUTE);
    await find(booking.id, scene.token);
    await deliver();
    expect(sentTo(tokens)).toEqual([
      {
        to: tokens[0],
        title: 'Booking expired',
        body: `Booking ${booking.bookingNumber} was not paid in time and has expired.`,
        data: { bookingId: booking.id },
      },
    ]);
  });

  it('keeps no notice of a change that did not happen', async () => {
    const { scene } = await customerWithPhones(1);
    const booking = await waitingCash(scene);
    expect((await review(booking.id, 'approve')).status).toBe(200);
    // Empties the outbox, so that the check at the end can only fail on a row queued by the
    // refused decision.
    await deliver();
    // A second decision on a decided booking is refused and tells nobody anything.
    expect((await review(booking.id, 'reject')).status).toBe(409);
    expect(await outbox()).toEqual([]);
  });

  it('sends nothing, and keeps nothing, for a customer without a phone', async () => {
    const scene = await bookingScene(t);
    const booking = await waitingCash(scene);
    await review(booking.id, 'approve');
    // With no phone to send to, the notice still counts as delivered and its row is removed;
    // otherwise it would come up again at every delivery.
    expect(await deliver()).toMatchObject({ delivered: 1 });
    expect(push.sends).toEqual([]);
    expect(await outboxDepth(t.pool)).toBe(0);
  });
});

describe('a push service that fails', () => {
  // The SDK retries a 429 by itself, so it takes three in a row to make the delivery fail. For the
  // other failures a single one is enough.
  it.each([
    { answers: [429, 429, 429], what: '429 beyond the SDK retries' },
    { answers: [500], what: '500' },
    { answers: [503], what: '503' },
    { answers: ['drop' as const], what: 'a dropped connection' },
  ])('after $what: the notice stays and goes out at its next attempt', async ({ answers }) => {
    const { scene, tokens } = await customerWithPhones(1);
    const booking = await waitingCash(scene);
    expect((await review(booking.id, 'approve')).status).toBe(200);

    push.failNext(...answers);
    expect(await deliver()).toMatchObject({ delivered: 0, retrying: 1 });
    const [waiting] = await outbox();
    // The first failure raises attempts from 0 to 1 and sets the next attempt retryDelayMs(1),
    // that is 5,000 ms, after now.
    expect(waiting).toMatchObject({
      attempts: 1,
      nextAttemptAt: new Date(t.clock.now().getTime() + retryDelayMs(1)),
    });
    expect(waiting!.lastError).toMatch(/Expo push failed/);

    // Not before its time.
    t.clock.advance(retryDelayMs(1) - 1);
    // At 4,999 ms the row is not picked up at all, hence 0 for `retrying` as well. One millisecond
    // later it is due: the boundary itself counts.
    expect(await deliver()).toMatchObject({ delivered: 0, retrying: 0 });
    t.clock.advance(1);
    expect(await deliver()).toMatchObject({ delivered: 1 });
    expect(sentTo(tokens)).toHaveLength(1);
    expect(await outbox()).toEqual([]);
  });

  it('rides out a single 429 within one delivery (the SDK backs off and retries)', async () => {
    const { scene, tokens } = await customerWithPhones(1);
    await review((await waitingCash(scene)).id, 'approve');
    push.failNext(429);
    // The retry took place inside the SDK's call, so the outbox saw one successful delivery and no
    // failed attempt.
    expect(await deliver()).toMatchObject({ delivered: 1, retrying: 0 });
    expect(sentTo(tokens)).toHaveLength(1);
  });

  it('waits longer after each failure and gives a notice up after the last attempt', async () => {
    // The delay doubles from 5 seconds with each failure. By attempt 40 doubling would give an
    // absurd wait, so it is capped at 30 minutes.
    expect([1, 2, 3, 4].map(retryDelayMs)).toEqual([5_000, 10_000, 20_000, 40_000]);
    expect(retryDelayMs(40)).toBe(30 * MINUTE);
    const { scene } = await customerWithPhones(1);
    const booking = await waitingCash(scene);
    await review(booking.id, 'approve');
    // Puts the row one failure short of the limit without touching its due time, so it is sent at
    // once. The next failure reaches MAX_ATTEMPTS and the row is deleted, counted as `dropped` and
    // not as `retrying`.
    await t.db.update(pushOutbox).set({ attempts: MAX_ATTEMPTS - 1 });
    push.failNext(500);
    expect(await deliver()).toMatchObject({ delivered: 0, retrying: 0, dropped: 1 });
    expect(await outbox()).toEqual([]);
  });
});

describe('tokens of devices that are gone', () => {
  it('are forgotten when the ticket says so, and when a later receipt does', async () => {
    const { scene, tokens } = await customerWithPhones(3);
    const [kept, goneAtSend, goneAtReceipt] = tokens as [string, string, string];
    // A device can turn out to be gone at two moments: in the ticket that answers the send, which
    // removes its token during deliver, or in the receipt, which has to be asked for later. Until
    // then goneAtReceipt looks like a working phone.
    push.goneAtSend.add(goneAtSend);
    push.goneAtReceipt.add(goneAtReceipt);
    await review((await waitingCash(scene)).id, 'approve');
    await deliver();
    const left = async () =>
      (await t.db.select().from(pushTokens).where(eq(pushTokens.userId, scene.userId)))
        .map((r) => r.token)
        .sort();
    expect(await left()).toEqual([kept, goneAtReceipt].sort());

    // Receipts are asked for only once the push service has had time to hear from the phone.
    t.clock.advance(RECEIPT_DELAY_MS - 1);
    expect(await readPushReceipts(t.ctx)).toEqual({ read: 0, unregistered: 0 });
    t.clock.advance(1);
    expect(await readPushReceipts(t.ctx)).toMatchObject({ unregistered: 1 });
    expect(await left()).toEqual([kept]);
    // Receipts that have been read are removed, the one for the working phone included, so none is
    // asked for twice.
    expect(await t.db.select().from(pushReceipts)).toEqual([]);
  });
});

describe('several senders at once (workers, instances)', () => {
  it('send each notice once: rows being sent are skipped, not sent again', async () => {
    const customers = await Promise.all([1, 2, 3].map(() => customerWithPhones(1)));
    for (const { scene } of customers) await review((await waitingCash(scene)).id, 'approve');
    const held = push.hold();
    const first = deliver();
    // Once the request is waiting at the push server, the first sender holds its row locks.
    // Starting the second any earlier would leave it to chance which of them gets the rows.
    await expect.poll(() => held.waiting()).toBe(1);
    // The second sender finds every due row locked by the first and takes none of them.
    expect(await deliver()).toMatchObject({ delivered: 0, retrying: 0 });
    held.release();
    expect(await first).toMatchObject({ delivered: 3 });
    expect(await deliver()).toMatchObject({ delivered: 0 });
    const tokens = customers.flatMap((c) => c.tokens);
    expect(sentTo(tokens).map((m) => m.to)).toEqual([...tokens].sort());
  });

  it('lose nothing when a sender dies mid-send: its rows go out from the next one', async () => {
    const { scene, tokens } = await customerWithPhones(1);
    await review((await waitingCash(scene)).id, 'approve');
    const held = push.hold();
    // The catch is attached right away, so the rejection arrives as a value to check later and not
    // as an unhandled rejection while the test is still busy.
    const dying = deliver().catch((err: unknown) => err);
    // The kill must wait for this. Only a sender that is waiting for the push answer with its
    // transaction open shows up as 'idle in transaction', the state the query below selects.
    await expect.poll(() => held.waiting()).toBe(1);
    // The sender's connection to PostgreSQL ends as it would when its process is killed.
    await t.pool.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()
          and state = 'idle in transaction'`,
    );
    held.release();
    // The lost connection makes PostgreSQL roll the transaction back, which releases the lock and
    // leaves the row in the outbox for the next sender.
    expect(await dying).toBeInstanceOf(Error);
    // Clears what the push server has recorded, so the single message counted below is the second
    // sender's. The first request had already reached the server, so a sender's death at this
    // point can mean a repeated notice, but not a lost one.
    push.reset();
    expect(await deliver()).toMatchObject({ delivered: 1 });
    expect(sentTo(tokens)).toHaveLength(1);
  });
});

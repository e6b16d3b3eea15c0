/*
 * Checks the push notices customers get when a booking is approved, rejected or expires, and that
 * a broken push service does not disturb the decision. The app is built once with a sender that
 * forwards to whatever `behind` holds, and the groups of tests swap that for a recorder, a failing
 * sender or a real sender aimed at a local HTTP server. Notices are not awaited by the request
 * that causes them, so the tests poll until they arrive.
 */
import { type IncomingHttpHeaders, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { pushTokens } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { bookingScene, insertBooking } from '../../test/bookings';
import {
  type PushMessage,
  type PushSender,
  createExpoPushSender,
  createRecordingPushSender,
} from './sender';

// The app sends through this one sender; each test says what stands behind it.
let behind: PushSender = createRecordingPushSender();
/**
 * Looks up `behind` at each call, so assigning a new sender takes effect although the app was
 * built earlier. Passing `behind` itself would tie the app to the first recorder.
 */
const switchable: PushSender = { send: (messages) => behind.send(messages) };

let t: TestApp;
let admin: string;
beforeAll(async () => {
  t = await buildTestApp({ pushSender: switchable });
  admin = (await t.signedIn('ADMIN')).token;
});
afterAll(() => t?.close());

const MINUTE = 60_000;
const review = (id: string, action: 'approve' | 'reject', body: unknown = {}) =>
  t.request('POST', `/api/admin/bookings/${id}/${action}`, { token: admin, body });

/**
 * Never reset, so tokens stay unique across the file. The last test also reads it to know the
 * number of the newest phone.
 */
let phones = 0;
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
 * Both approve and reject accept a booking in this state, so one helper serves the two actions.
 */
const waitingCash = (scene: Awaited<ReturnType<typeof bookingScene>>) =>
  insertBooking(t, { ...scene.base, method: 'CASH', status: 'PENDING_APPROVAL' });

describe('what the customer is told', () => {
  let recorder: ReturnType<typeof createRecordingPushSender>;
  // A fresh recorder for each test, so the counts below start from zero.
  beforeEach(() => {
    recorder = createRecordingPushSender();
    behind = recorder;
  });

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

    await vi.waitFor(() => expect(recorder.sent).toHaveLength(2));
    const expected: PushMessage[] = tokens.map((to) => ({
      to,
      title: row.title,
      body: row.text(booking.bookingNumber),
      data: { bookingId: booking.id },
    }));
    // Sorted because the order of sending is not promised. The expected list is in creation order,
    // which equals sorted order while the numbers have equally many digits: n1 to n6 here, whereas
    // n10 would sort before n9.
    expect([...recorder.sent].sort((a, b) => a.to.localeCompare(b.to))).toEqual(expected);
    expect(typeof recorder.sent[0]!.data!.bookingId).toBe('string');
  });

  it('tells of an expiry found when the customer reads the booking, once', async () => {
    const { scene, tokens } = await customerWithPhones(1);
    const booking = await scene.bookForUpi();
    // One minute past the ten a booking has to be paid for.
    t.clock.advance(11 * MINUTE);
    // The first read finds the expiry; the second meets a booking that is already EXPIRED and must
    // not cause another notice.
    for (let i = 0; i < 2; i += 1) {
      const read = await t.request('GET', `/api/bookings/${booking.id}`, { token: scene.token });
      expect(read.body.data.status).toBe('EXPIRED');
    }
    await vi.waitFor(() => expect(recorder.sent).toHaveLength(1));
    expect(recorder.sent[0]).toEqual({
      to: tokens[0],
      title: 'Booking expired',
      body: `Booking ${booking.bookingNumber} was not paid in time and has expired.`,
      data: { bookingId: booking.id },
    });
  });

  it('tells of the expiries found by lists read at once, once for each booking', async () => {
    const a = await customerWithPhones(1);
    const b = await customerWithPhones(1);
    const due = [await a.scene.bookForUpi(), await b.scene.bookForUpi()];
    t.clock.advance(11 * MINUTE);
    // Two lists of the same customer race to expire one booking, while a third expires the other
    // customer's. Three reads must still give two notices, not three.
    const lists = await Promise.all([
      t.request('GET', '/api/bookings', { token: a.scene.token }),
      t.request('GET', '/api/bookings?pageSize=5', { token: a.scene.token }),
      t.request('GET', '/api/bookings', { token: b.scene.token }),
    ]);
    for (const list of lists) expect(list.body.data.items[0].status).toBe('EXPIRED');
    await vi.waitFor(() => expect(recorder.sent).toHaveLength(2));
    // Each pair is sorted by its text form, which starts with the token, so the order depends on
    // the token alone.
    expect(recorder.sent.map((m) => [m.to, m.data]).sort()).toEqual(
      [
        [a.tokens[0], { bookingId: due[0]!.id }],
        [b.tokens[0], { bookingId: due[1]!.id }],
      ].sort(),
    );
  });
});

describe('a push service that is down or slow', () => {
  // Three different ways to go wrong: a promise that never settles, one that rejects, and an error
  // thrown before there is a promise. The last is caught only if the call itself is guarded, not
  // just its result.
  it.each([
    ['never answers', () => new Promise<never>(() => {})],
    ['fails', () => Promise.reject(new Error('ECONNRESET'))],
    [
      'throws at once',
      () => {
        throw new Error('bad sender');
      },
    ],
  ])('that %s neither fails nor holds up the decision', async (_how, send) => {
    behind = { send } as PushSender;
    for (const action of ['approve', 'reject'] as const) {
      const { scene } = await customerWithPhones(1);
      const booking = await waitingCash(scene);
      // Awaiting a push service that never answers would hang here until the test times out.
      const res = await review(booking.id, action);
      expect(res.status).toBe(200);
      expect(res.body.data.status).toBe(action === 'approve' ? 'CONFIRMED' : 'REJECTED');
    }
  });
});

describe('through the push HTTP API', () => {
  const received: { headers: IncomingHttpHeaders; body: PushMessage[] }[] = [];
  const server = createServer((req, res) => {
    // The body may arrive in several chunks, so it is parsed only once the request has ended.
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const body = JSON.parse(raw) as PushMessage[];
      received.push({ headers: req.headers, body });
      res.writeHead(200, { 'content-type': 'application/json' });
      // One ticket per message, in order; a phone whose app is gone is no longer registered.
      const tickets = body.map((m) =>
        m.to.includes('gone')
          ? {
              status: 'error',
              message: 'not registered',
              details: { error: 'DeviceNotRegistered' },
            }
          : { status: 'ok', id: `ticket-${m.to}` },
      );
      res.end(JSON.stringify({ data: tickets }));
    });
  });
  beforeAll(async () => {
    // Port 0 lets the system choose a free port. The address can be read only after listening has
    // begun, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
    behind = createExpoPushSender({ url });
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('sends the approval with the booking id as text, and forgets the phone that is gone', async () => {
    const { scene } = await customerWithPhones(1);
    const now = t.clock.now();
    const gone = `ExponentPushToken[gone-${scene.userId}]`;
    await t.db
      .insert(pushTokens)
      .values({ token: gone, userId: scene.userId, createdAt: now, updatedAt: now });
    const booking = await waitingCash(scene);

    expect((await review(booking.id, 'approve')).status).toBe(200);
    // The phone is forgotten only after the push reply has been read, which can be later than the
    // approval's answer, so the table is polled. Exactly one row must remain: the working phone
    // keeps its token.
    await vi.waitFor(async () => {
      const left = await t.db.select().from(pushTokens).where(eq(pushTokens.userId, scene.userId));
      expect(left.map((row) => row.token)).not.toContain(gone);
      expect(left).toHaveLength(1);
    });
    // Both tokens end in the user's id, so this keeps the messages for this customer only.
    const messages = received
      .flatMap((r) => r.body)
      .filter((m) => m.to.endsWith(`-${scene.userId}]`));
    // `phones` still holds the number given to this customer's phone, n16 when the whole file runs
    // in order.
    expect(messages.map((m) => m.to).sort()).toEqual(
      [gone, `ExponentPushToken[n${phones}-${scene.userId}]`].sort(),
    );
    for (const message of messages) {
      expect(message).toMatchObject({
        title: 'Booking confirmed',
        data: { bookingId: booking.id },
        channelId: 'default',
      });
    }
  });
});

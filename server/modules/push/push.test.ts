/*
 * Follows a push notification from the registration of a device token over HTTP down to the
 * request that reaches the push service. The first two groups share one app, built once, so its
 * database rows and clock carry over from test to test; fresh users and tokens keep the cases
 * apart. The notification tests hand in their own sender, either recording or failing, so nothing
 * leaves the process. The last group runs the real Expo sender against a local HTTP server, whose
 * replies are steered by `status` and by the token text.
 */
import { type IncomingHttpHeaders, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pushTokens } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import {
  type PushSender,
  createExpoPushSender,
  createPushSender,
  createRecordingPushSender,
  notifyBookingUser,
} from './sender';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
// When building the app fails, `t` is still unset here; the `?.` keeps a second error from hiding
// the first.
afterAll(() => t?.close());

const tokensOf = (userId: string) =>
  t.db.select().from(pushTokens).where(eq(pushTokens.userId, userId));

/**
 * The counter keeps tokens apart within one millisecond. Distinct tokens matter because
 * registering a known token moves its row to the new user instead of adding one.
 */
let tokenCounter = 0;
const deviceToken = () => `ExponentPushToken[test-${++tokenCounter}-${Date.now()}]`;

describe('POST /api/push-tokens', () => {
  it('records the token, and sending it again updates the one row', async () => {
    const { user, token } = await t.signedIn();
    const pushToken = deviceToken();
    // The padding must be gone before registerPushToken, which stores the body as it gets it. No
    // platform is sent, yet the row is expected to say ANDROID.
    const first = await t.request('POST', '/api/push-tokens', {
      token,
      body: { token: ` ${pushToken} `, deviceName: ' Pixel 8 ' },
    });
    expect(first.status).toBe(200);
    expect(await tokensOf(user.id)).toMatchObject([
      { token: pushToken, platform: 'ANDROID', deviceName: 'Pixel 8' },
    ]);

    // With the clock a minute on, an `updatedAt` equal to now can only come from the second
    // request. That request leaves out the device name, and the upsert then writes null over
    // 'Pixel 8' instead of keeping it.
    t.clock.advance(60_000);
    await t.request('POST', '/api/push-tokens', { token, body: { token: pushToken } });
    const rows = await tokensOf(user.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ deviceName: null, updatedAt: t.clock.now() });
  });

  it('moves a token to the user who registers it last (a shared phone)', async () => {
    const first = await t.signedIn();
    const second = await t.signedIn();
    const pushToken = deviceToken();
    await t.request('POST', '/api/push-tokens', { token: first.token, body: { token: pushToken } });
    // The body names the first user as owner, which must have no effect: the route takes the user
    // from the session.
    await t.request('POST', '/api/push-tokens', {
      token: second.token,
      body: { token: pushToken, userId: first.user.id },
    });
    expect(await tokensOf(first.user.id)).toEqual([]);
    expect((await tokensOf(second.user.id)).map((r) => r.token)).toEqual([pushToken]);
  });

  it.each([
    {
      case: 'a blank token',
      body: { token: '  ' },
      fields: { token: ['A push token is required'] },
    },
    { case: 'an unknown platform', body: { token: 'x', platform: 'SYMBIAN' }, field: 'platform' },
  ])('refuses $case', async ({ body, fields, field }) => {
    const { token } = await t.signedIn();
    const res = await t.request('POST', '/api/push-tokens', { token, body });
    expect(res.status).toBe(422);
    // A case gives either `fields`, compared with its exact messages, or `field`, where only the
    // name of the rejected field counts.
    if (fields) expect(res.body.error.fields).toEqual(fields);
    if (field) expect(Object.keys(res.body.error.fields)).toEqual([field]);
  });

  it('requires a session', async () => {
    const res = await t.request('POST', '/api/push-tokens', { body: { token: deviceToken() } });
    expect(res.status).toBe(401);
  });
});

describe('notifyBookingUser', () => {
  const notice = {
    title: 'Booking confirmed',
    body: 'KLY-250115-AB12 is confirmed.',
    data: { bookingId: 'bk1' },
  };

  async function userWithTokens(count: number) {
    const user = await t.createUser();
    // deviceToken runs once per slot and ignores the arguments Array.from passes, so each token is
    // different.
    const tokens = Array.from({ length: count }, deviceToken);
    for (const token of tokens) await t.db.insert(pushTokens).values({ token, userId: user.id });
    return { user, tokens };
  }

  it("sends to each of the user's devices and forgets tokens that no longer reach one", async () => {
    const { user, tokens } = await userWithTokens(2);
    await userWithTokens(1); // someone else's phone hears nothing
    const sender = createRecordingPushSender();
    // The recorder reports this token as unregistered instead of keeping its message. Of two
    // devices one is accepted, and notifyBookingUser then deletes the row of the other.
    sender.unregistered.add(tokens[1]!);
    const result = await notifyBookingUser(t.db, sender, user.id, notice);
    expect(sender.sent).toEqual([{ to: tokens[0], ...notice }]);
    expect(result).toMatchObject({ accepted: 1, unregisteredTokens: [tokens[1]] });
    expect((await tokensOf(user.id)).map((r) => r.token)).toEqual([tokens[0]]);
  });

  it('sends nothing to a user without devices', async () => {
    const sender = createRecordingPushSender();
    const result = await notifyBookingUser(t.db, sender, (await t.createUser()).id, notice);
    expect(result.accepted).toBe(0);
    expect(sender.sent).toEqual([]);
  });

  it('never throws when the push service fails, and logs it', async () => {
    const { user } = await userWithTokens(1);
    // The rejection ends in the catch of notifyBookingUser, which logs once and returns the
    // error's message as the only entry in `errors`.
    const broken: PushSender = { send: () => Promise.reject(new Error('socket hang up')) };
    const warnings: string[] = [];
    const result = await notifyBookingUser(t.db, broken, user.id, notice, {
      warn: (_obj, message) => warnings.push(message),
    });
    expect(result.errors).toEqual(['socket hang up']);
    expect(warnings).toHaveLength(1);
  });

  it('records notifications unless Expo is enabled', () => {
    // Only the recorder has a `sent` property, so its presence tells which sender was built
    // without sending anything.
    expect('sent' in createPushSender(t.settings)).toBe(true);
    expect('sent' in createPushSender({ expoPushEnabled: true, expoAccessToken: null })).toBe(
      false,
    );
  });
});

describe('the Expo push sender', () => {
  interface Received {
    headers: IncomingHttpHeaders;
    body: { to: string; title: string; data?: unknown; channelId?: string }[];
  }
  const received: Received[] = [];
  let url = '';
  // Read when a request arrives, so a test has to set it before it sends.
  let status = 200;
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const body = JSON.parse(raw) as Received['body'];
      received.push({ headers: req.headers, body });
      res.writeHead(status, { 'content-type': 'application/json' });
      // Expo answers one ticket per message, in order.
      const tickets = body.map((m) =>
        m.to.includes('gone')
          ? {
              status: 'error',
              message: 'not registered',
              details: { error: 'DeviceNotRegistered' },
            }
          : { status: 'ok', id: `ticket-${m.to}` },
      );
      res.end(JSON.stringify(status === 200 ? { data: tickets } : { errors: [{ code: 'X' }] }));
    });
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address can only be put together once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('posts batches of at most 100 with the access token and reads the tickets', async () => {
    // Emptied in place, because the request handler pushes into this same array.
    received.length = 0;
    status = 200;
    const sender = createExpoPushSender({ url, accessToken: 'expo-secret' });
    // 150 messages split into 0 to 99 and 100 to 149. The dead token at index 120 is ticket 20 of
    // the second batch, so it is reported correctly only if tickets are matched within their own
    // batch. The other 149 are accepted.
    const messages = Array.from({ length: 150 }, (_, i) => ({
      to: i === 120 ? 'ExponentPushToken[gone]' : `ExponentPushToken[${i}]`,
      title: 'Booking rejected',
      body: 'Your payment could not be verified.',
      data: { bookingId: 'bk9' },
    }));
    const result = await sender.send(messages);
    expect(received.map((r) => r.body.length)).toEqual([100, 50]);
    expect(received[0]!.headers.authorization).toBe('Bearer expo-secret');
    expect(received[0]!.body[0]).toMatchObject({
      to: 'ExponentPushToken[0]',
      data: { bookingId: 'bk9' },
      channelId: 'default',
    });
    expect(result).toEqual({
      accepted: 149,
      unregisteredTokens: ['ExponentPushToken[gone]'],
      errors: [],
    });
  });

  it('reports a refused request instead of throwing', async () => {
    // A 500 adds one error for the whole batch, and its tickets are not read.
    status = 500;
    const sender = createExpoPushSender({ url });
    const result = await sender.send([{ to: 'ExponentPushToken[a]', title: 't', body: 'b' }]);
    expect(result.accepted).toBe(0);
    expect(result.errors).toEqual(['Expo push answered HTTP 500']);
    // `received` still holds the requests of earlier tests, hence the last entry. Without an
    // access token the header is left out altogether.
    expect(received.at(-1)!.headers.authorization).toBeUndefined();
  });
});

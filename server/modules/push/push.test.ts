/*
 * Checks push token registration through the HTTP route and the Expo sender through real requests
 * to a local push service. One app and one push service serve the whole file, so state carries
 * over from test to test. Registration tests therefore sign in their own users and make new
 * tokens, and sender tests call `push.reset()` before they send. Results are read back from the
 * token table or from what the push service recorded.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pushTokens } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { type PushServiceStandIn, startPushServiceStandIn } from '../../test/push-service';
import { PushRequestError, createExpoPushSender, createPushSender } from './sender';

let t: TestApp;
let push: PushServiceStandIn;
beforeAll(async () => {
  t = await buildTestApp();
  push = await startPushServiceStandIn();
});
// The optional calls matter when `beforeAll` fails halfway: whatever was never started is skipped,
// and the setup error isn't joined by a second one from here.
afterAll(async () => {
  await t?.close();
  await push?.close();
});

const tokensOf = (userId: string) =>
  t.db.select().from(pushTokens).where(eq(pushTokens.userId, userId));

let tokenCounter = 0;
/**
 * The counter separates tokens within a run and the time separates runs. Each call gives a new
 * token, so a test that sends one twice must keep it in a variable.
 */
const deviceToken = () => `ExponentPushToken[test-${++tokenCounter}-${Date.now()}]`;

describe('POST /api/push-tokens', () => {
  it('records the token, and sending it again updates the one row', async () => {
    const { user, token } = await t.signedIn();
    const pushToken = deviceToken();
    // The padding must be gone from the stored row, and the platform left out here must be stored
    // as ANDROID.
    const first = await t.request('POST', '/api/push-tokens', {
      token,
      body: { token: ` ${pushToken} `, deviceName: ' Pixel 8 ' },
    });
    expect(first.status).toBe(200);
    expect(await tokensOf(user.id)).toMatchObject([
      { token: pushToken, platform: 'ANDROID', deviceName: 'Pixel 8' },
    ]);

    // Moving the clock makes the second `updatedAt` differ from the first. The repeat sends no
    // device name, which overwrites 'Pixel 8' with null instead of keeping it.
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
    // The body names the first user on purpose: the row must still go to the second, whose session
    // sent the request.
    await t.request('POST', '/api/push-tokens', {
      token: second.token,
      body: { token: pushToken, userId: first.user.id },
    });
    expect(await tokensOf(first.user.id)).toEqual([]);
    expect((await tokensOf(second.user.id)).map((r) => r.token)).toEqual([pushToken]);
  });

  // `fields` compares the exact messages, while `field` only checks which key was refused, leaving
  // its wording free.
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
    if (fields) expect(res.body.error.fields).toEqual(fields);
    if (field) expect(Object.keys(res.body.error.fields)).toEqual([field]);
  });

  it('requires a session', async () => {
    const res = await t.request('POST', '/api/push-tokens', { body: { token: deviceToken() } });
    expect(res.status).toBe(401);
  });
});

describe('the Expo push sender', () => {
  const message = (to: string) => ({
    to,
    title: 'Booking rejected',
    body: 'Your payment could not be verified.',
    data: { bookingId: 'bk9' },
  });

  it('posts the messages with the access token and answers one outcome per message', async () => {
    push.reset();
    push.goneAtSend.add('ExponentPushToken[gone]');
    const sender = createExpoPushSender({ baseUrl: push.url, accessToken: 'expo-secret' });
    // 100 messages make a body large enough for the SDK to compress it.
    const messages = Array.from({ length: 100 }, (_, i) =>
      message(i === 70 ? 'ExponentPushToken[gone]' : `ExponentPushToken[${i}]`),
    );
    // The unregistered token sits at index 70, so an error at `outcomes[70]` shows that outcomes
    // keep the order of the messages.
    const outcomes = await sender.send(messages);
    expect(push.sends).toHaveLength(1);
    expect(push.sends[0]!.authorization).toBe('Bearer expo-secret');
    expect(push.sends[0]!.messages[0]).toMatchObject({
      ...messages[0],
      channelId: 'default',
      sound: 'default',
    });
    expect(outcomes).toHaveLength(100);
    expect(outcomes[0]).toEqual({ status: 'ok', id: expect.any(String) });
    expect(outcomes[70]).toEqual({
      status: 'error',
      error: 'DeviceNotRegistered',
      message: 'not registered',
    });
  });

  // Three 429s are the first try plus two retries. A dropped connection has no HTTP status, so
  // `statusCode` stays undefined.
  it.each([
    { answers: [500], status: 500 },
    { answers: [503], status: 503 },
    // The SDK retries a 429 twice itself before giving up.
    { answers: [429, 429, 429], status: 429 },
    { answers: ['drop' as const], status: undefined },
  ])('throws a PushRequestError when the request answers $answers', async ({ answers, status }) => {
    push.reset();
    push.failNext(...answers);
    // A 1 ms first wait keeps the 429 case from sitting through the SDK's default backoff.
    const sender = createExpoPushSender({ baseUrl: push.url, retryMinTimeoutMs: 1 });
    // Catching the rejection as a value lets both its class and its status be checked; a send that
    // succeeded would give an array and fail the class check.
    const failure = await sender.send([message('ExponentPushToken[a]')]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PushRequestError);
    expect((failure as PushRequestError).statusCode).toBe(status);
    expect(push.sends).toEqual([]);
  });

  it('reads receipts by ticket id', async () => {
    push.reset();
    // This token is accepted at send time and reported gone only in its receipt, so both tickets
    // below have ids.
    push.goneAtReceipt.add('ExponentPushToken[b]');
    const sender = createExpoPushSender({ baseUrl: push.url });
    const tickets = await sender.send([
      message('ExponentPushToken[a]'),
      message('ExponentPushToken[b]'),
    ]);
    const ids = tickets.map((o) => (o.status === 'ok' ? o.id! : ''));
    // An id the service doesn't know is simply absent from the answer, which callers must read as
    // no receipt yet.
    expect(await sender.receipts([...ids, 'ticket-unknown'])).toEqual({
      [ids[0]!]: { status: 'ok', id: undefined },
      [ids[1]!]: { status: 'error', error: 'DeviceNotRegistered', message: 'gone' },
    });
  });

  it('records notifications unless Expo is enabled, then sends to EXPO_PUSH_URL when set', async () => {
    // Only the recording sender has a `sent` property, so its presence tells which sender was
    // chosen.
    expect('sent' in createPushSender(t.settings)).toBe(true);
    push.reset();
    const sender = createPushSender({
      expoPushEnabled: true,
      expoAccessToken: 'expo-secret',
      expoPushUrl: push.url,
    });
    expect('sent' in sender).toBe(false);
    await sender.send([message('ExponentPushToken[via-setting]')]);
    expect(push.messages().map((m) => m.to)).toEqual(['ExponentPushToken[via-setting]']);
    expect(push.sends[0]!.authorization).toBe('Bearer expo-secret');
  });
});

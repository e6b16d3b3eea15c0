/*
 * Follows push registration from the permission check to the request sent to the service, then the
 * handling of tapped notifications. A fake platform writes down its calls as strings, in order,
 * and a fake service records requests, so the tests can tell what happened and also what did not.
 * Failures along the way are expected to end in null or a logged warning, not in a rejected
 * promise.
 */
import { setAuthTokenProvider } from './api-request';
import {
  extractBookingId,
  installForegroundNotificationRule,
  PUSH_OFF,
  registerForPushNotificationsAsync,
  registerPushTokenWithService,
  setPushPlatform,
  watchNotificationTaps,
  type PushPlatform,
} from './push';
import { errorEnvelope, installFetchFake, okEnvelope, type FetchFake } from './testing/fetch-fake';
import { fakePushPlatform, tapWith } from './testing/push-fake';
import { useLanguageStore } from './language-store';

let service: FetchFake;
let warn: jest.SpyInstance;

/**
 * Overrides replace single methods of the fake, so a case states just what differs from a phone
 * where everything works. The returned fake gives access to the recorded calls and can send taps.
 */
function withPush(overrides: Partial<PushPlatform> = {}) {
  const fake = fakePushPlatform(overrides);
  setPushPlatform(fake.platform);
  return fake;
}

// The platform is held by the push module between tests, so it is put back to PUSH_OFF here;
// otherwise a test could run on the fake of the one before. The provider's 'tok' is what the
// authorization header is compared with later.
beforeEach(() => {
  service = installFetchFake();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  setAuthTokenProvider(() => 'tok');
  setPushPlatform(PUSH_OFF);
});
afterEach(() => warn.mockRestore());

describe('obtaining the push token', () => {
  it('sets up the channel, checks permission and asks for a token under the project id', async () => {
    const push = withPush();
    await expect(registerForPushNotificationsAsync()).resolves.toEqual({
      token: 'ExponentPushToken[1]',
      platform: 'ANDROID',
      deviceName: 'Pixel 8',
    });
    // The whole list is compared, so a changed order or an extra recorded call fails the test.
    // 'proj-1' shows that the project id reaches the token request.
    expect(push.calls).toEqual([
      'channel default Booking updates',
      'hasPermission',
      'token proj-1',
    ]);
  });

  it('names the channel in the app’s language', async () => {
    const push = withPush();
    useLanguageStore.setState({ language: 'mr' });
    try {
      await registerForPushNotificationsAsync();
    } finally {
      // The language store is shared by the tests in this file, so English is put back even when
      // registration throws; later cases would otherwise run in Marathi.
      useLanguageStore.setState({ language: 'en' });
    }
    expect(push.calls[0]).toBe('channel default बुकिंगच्या सूचना');
  });

  it.each([
    { case: 'no name', deviceName: null },
    { case: 'a blank name', deviceName: '  ' },
  ])('leaves the device name out for a device with $case', async ({ deviceName }) => {
    withPush({ deviceName: () => deviceName });
    const registration = await registerForPushNotificationsAsync();
    expect(registration).toEqual({ token: 'ExponentPushToken[1]', platform: 'ANDROID' });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect(registration).not.toHaveProperty('deviceName');
  });

  it('asks the user when notifications are not yet allowed, and again next time after a refusal', async () => {
    const push = withPush({
      hasPermission: async () => false,
      // The comma expression records the call and then answers false. Reading push inside is fine,
      // since the function runs after withPush has returned.
      requestPermission: async () => (push.calls.push('requestPermission'), false),
    });
    expect(await registerForPushNotificationsAsync()).toBeNull();
    expect(await registerForPushNotificationsAsync()).toBeNull();
    // Two registrations give two questions: a refusal is not remembered between calls.
    expect(push.calls.filter((call) => call === 'requestPermission')).toHaveLength(2);
    expect(push.calls.some((call) => call.startsWith('token'))).toBe(false);
    expect(warn).toHaveBeenCalledWith('[push] notification permission was not granted.');
  });

  it('takes a permission granted when asked', async () => {
    withPush({ hasPermission: async () => false });
    expect(await registerForPushNotificationsAsync()).toMatchObject({
      token: 'ExponentPushToken[1]',
    });
  });

  it('asks for no token without a project id', async () => {
    // A single blank counts as no project id, so the id is not compared with the empty string as
    // it stands.
    const push = withPush({ projectId: () => ' ' });
    expect(await registerForPushNotificationsAsync()).toBeNull();
    expect(push.calls.some((call) => call.startsWith('token'))).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      '[push] no push project id is configured, so no push token can be obtained.',
    );
  });

  // The channel is the first step and the token request the last, so the two rows show that a
  // failure at either end is caught and turned into null.
  it.each([
    {
      case: 'the token request',
      overrides: { getPushToken: () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')) },
    },
    {
      case: 'the channel',
      overrides: { setChannel: () => Promise.reject(new Error('no channel')) },
    },
  ])('yields nothing and logs when $case fails', async ({ overrides }) => {
    withPush(overrides);
    await expect(registerForPushNotificationsAsync()).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[push] could not register for push notifications:',
      expect.any(Error),
    );
  });

  it('obtains nothing where there is no push service (the web build), and says so', async () => {
    const push = withPush({ unavailableReason: 'the web build has no push service.' });
    expect(await registerForPushNotificationsAsync()).toBeNull();
    // The empty list shows that the reason is looked at before the platform is asked for anything,
    // the channel included.
    expect(push.calls).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[push] the web build has no push service.');
  });

  it('shows a notification arriving in the foreground as a banner with sound, badge untouched', () => {
    const push = withPush();
    installForegroundNotificationRule();
    // The presentation is compared as JSON text, so the order of its keys matters here too.
    expect(push.calls).toEqual([
      'present {"showBanner":true,"showInList":true,"playSound":true,"setBadge":false}',
    ]);
  });
});

describe('registering the push token with the service', () => {
  it('sends nothing when the device has no token', async () => {
    // Both answers have to be false: a granted request would be enough to obtain a token and post
    // it.
    withPush({ requestPermission: async () => false, hasPermission: async () => false });
    await registerPushTokenWithService();
    expect(service.requests).toHaveLength(0);
  });

  it.each([
    {
      case: 'with a device name',
      deviceName: 'Pixel 8',
      body: { token: 'ExponentPushToken[1]', platform: 'ANDROID', deviceName: 'Pixel 8' },
    },
    {
      case: 'without a device name',
      deviceName: null,
      body: { token: 'ExponentPushToken[1]', platform: 'ANDROID' },
    },
  ])('posts the token for the signed-in user $case', async ({ deviceName, body }) => {
    withPush({ deviceName: () => deviceName });
    service.on('POST', '/api/push-tokens', okEnvelope({ registered: true }));
    await registerPushTokenWithService();
    expect(service.requests[0]?.body).toEqual(body);
    expect(service.requests[0]?.headers.authorization).toBe('Bearer tok');
  });

  it('only logs a failed registration', async () => {
    withPush();
    // The 500 answer makes the send fail, yet the call still resolves, so callers need no error
    // handling of their own.
    service.on(
      'POST',
      '/api/push-tokens',
      errorEnvelope('INTERNAL_ERROR', 'Something went wrong.', 500),
    );
    await expect(registerPushTokenWithService()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[push] could not register the push token with the server:',
      expect.anything(),
    );
  });
});

// Just a non-empty string counts as a booking id. The number 42 is not turned into '42', and a
// list holding one id is not unpacked.
it.each([
  { data: { bookingId: 'bk_1' }, expected: 'bk_1' },
  { data: { bookingId: 42 }, expected: null },
  { data: { bookingId: '' }, expected: null },
  { data: { bookingId: ['bk_1'] }, expected: null },
  { data: {}, expected: null },
  { data: null, expected: null },
])('a notification with data $data opens booking $expected', ({ data, expected }) => {
  expect(extractBookingId(tapWith(data))).toBe(expected);
});

it('opens the launching notification once and every later tap, until stopped', async () => {
  const push = withPush({ getLaunchTap: async () => tapWith({ bookingId: 'launch' }) });
  const opened: string[] = [];

  const stop = watchNotificationTaps((id) => opened.push(id));
  // The launching tap comes through a promise; this turn lets it reach the watcher before the next
  // tap, so 'launch' is first in the list.
  await Promise.resolve();
  push.tap(tapWith({ bookingId: 'b2' }));
  push.tap(tapWith({ bookingId: 7 }));
  push.tap(tapWith({ bookingId: 'b2' }));
  stop();
  push.tap(tapWith({ bookingId: 'after' }));

  // The tap with 7 opens nothing, and the one after stop() is ignored. 'b2' appears twice because
  // repeated taps on the same booking are not merged.
  expect(opened).toEqual(['launch', 'b2', 'b2']);
  expect(push.calls).toContain('unsubscribed');
});

it('opens nothing for a launching notification that arrives after the watcher stopped', async () => {
  // Holds the promise's resolver, so the test decides when the launching tap arrives. It is
  // replaced once the watcher calls getLaunchTap, which has to happen before release is used.
  let release: (tap: ReturnType<typeof tapWith>) => void = () => {};
  withPush({ getLaunchTap: () => new Promise((resolve) => (release = resolve)) });
  const opened: string[] = [];
  const stop = watchNotificationTaps((id) => opened.push(id));
  stop();
  release(tapWith({ bookingId: 'late' }));
  // Gives the watcher its turn to react to the released tap; without the wait, the empty list
  // would prove nothing. Removing the tap listener cannot stop a promise already under way, so the
  // watcher must also know that it was stopped.
  await Promise.resolve();
  expect(opened).toEqual([]);
});

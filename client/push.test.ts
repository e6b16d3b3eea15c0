import { setAuthTokenProvider } from './api-request';
import {
  extractBookingId,
  PUSH_OFF,
  registerPushTokenWithService,
  setPushAdapter,
  watchNotificationTaps,
  type NotificationTap,
  type PushAdapter,
} from './push';
import { errorEnvelope, installFetchFake, okEnvelope, type FetchFake } from './testing/fetch-fake';

function tapWith(data: Record<string, unknown> | null): NotificationTap {
  return { notification: { request: { content: { data } } } };
}

let service: FetchFake;
let warn: jest.SpyInstance;

function withPush(overrides: Partial<PushAdapter>) {
  setPushAdapter({ ...PUSH_OFF, ...overrides });
}

beforeEach(() => {
  service = installFetchFake();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  setAuthTokenProvider(() => 'tok');
  setPushAdapter(PUSH_OFF);
});
afterEach(() => warn.mockRestore());

describe('registering the push token', () => {
  it('sends nothing when the device has no token', async () => {
    await registerPushTokenWithService();
    expect(service.requests).toHaveLength(0);
  });

  it.each([
    {
      case: 'with a device name',
      deviceName: 'Pixel 8',
      body: { token: 'ExpoPush[1]', platform: 'ANDROID', deviceName: 'Pixel 8' },
    },
    {
      case: 'without a device name',
      deviceName: undefined,
      body: { token: 'ExpoPush[1]', platform: 'ANDROID' },
    },
  ])('posts the token for the signed-in user $case', async ({ deviceName, body }) => {
    withPush({
      obtainRegistration: async () => ({ token: 'ExpoPush[1]', platform: 'ANDROID', deviceName }),
    });
    service.on('POST', '/api/push-tokens', okEnvelope({ registered: true }));
    await registerPushTokenWithService();
    expect(service.requests[0]?.body).toEqual(body);
    expect(service.requests[0]?.headers.authorization).toBe('Bearer tok');
  });

  it('only logs a failed registration', async () => {
    withPush({ obtainRegistration: async () => ({ token: 't', platform: 'ANDROID' }) });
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

  it('treats an adapter that throws as no token', async () => {
    withPush({ obtainRegistration: () => Promise.reject(new Error('no Play Services')) });
    await registerPushTokenWithService();
    expect(service.requests).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith(
      '[push] could not register for push notifications:',
      expect.any(Error),
    );
  });
});

it.each([
  { data: { bookingId: 'bk_1' }, expected: 'bk_1' },
  { data: { bookingId: 42 }, expected: null },
  { data: { bookingId: '' }, expected: null },
  { data: {}, expected: null },
  { data: null, expected: null },
])('a notification with data $data opens booking $expected', ({ data, expected }) => {
  expect(extractBookingId(tapWith(data))).toBe(expected);
});

it('opens the launching notification once and every later tap, until stopped', async () => {
  let onTap: (tap: NotificationTap) => void = () => {};
  const unsubscribe = jest.fn();
  withPush({
    getLaunchTap: async () => tapWith({ bookingId: 'launch' }),
    subscribeToTaps: (listener) => {
      onTap = listener;
      return unsubscribe;
    },
  });
  const opened: string[] = [];

  const stop = watchNotificationTaps((id) => opened.push(id));
  await Promise.resolve();
  onTap(tapWith({ bookingId: 'b2' }));
  onTap(tapWith({ bookingId: 7 }));
  onTap(tapWith({ bookingId: 'b2' }));
  stop();

  expect(opened).toEqual(['launch', 'b2', 'b2']);
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});

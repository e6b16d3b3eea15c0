/*
 * Runs the app's root, customer and admin layouts together with placeholder screens, to check
 * where a start, a change of session or a tapped notification leads. A test first puts a session
 * into the fake storage and registers what the service says about the user, then renders at a URL
 * and waits for a screen's text. The stored session decides what is shown first, and the reply
 * from /api/auth/me can still overturn it. The auth store, the push platform and the splash mock
 * live outside the tests, so they are reset before each one.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';

import {
  createMemoryStorage,
  decideGuard,
  INITIAL_AUTH_STATE,
  PUSH_OFF,
  setPushPlatform,
  setSessionStorageBackend,
  useAuthStore,
  type KeyValueStorage,
} from '../client';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FetchFake,
} from '../client/testing/fetch-fake';
import { fakePushPlatform, tapWith } from '../client/testing/push-fake';
import { restoreMocksAndTimers, openThrough } from '../client/testing/route-harness';
import { sessionUser, storedSession } from '../client/testing/session-fixtures';
import type { SessionUser } from '../shared';
import { placeholderScreen } from '../ui/test-render';
import NotFoundScreen from '../routes/+not-found';
import RootLayout from '../routes/_layout';
import AdminLayout from '../routes/admin/_layout';
import CustomerLayout from '../routes/customer/_layout';
import IndexScreen from '../routes/index';

// The device's splash screen is a native module Jest does not have; this stands in for it.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));

const USER = sessionUser();
const ADMIN = sessionUser({ id: 'a1', email: 'ravi@example.in', role: 'ADMIN' });

/**
 * The token is made from the user's id, tok-a1 for the administrator, so a fake reply can tell who
 * is asking.
 */
const stored = (user: SessionUser) => storedSession(user, `tok-${user.id}`);

// The shell's own files, with stand-ins for the screens other parts provide.
const ROUTES = {
  _layout: RootLayout,
  index: IndexScreen,
  'sign-in': placeholderScreen('Sign-in screen'),
  '+not-found': NotFoundScreen,
  'customer/_layout': CustomerLayout,
  'customer/index': placeholderScreen('Customer home'),
  'customer/bookings/[id]/index': placeholderScreen('Booking summary'),
  'admin/_layout': AdminLayout,
  'admin/index': placeholderScreen('Admin home'),
};

let service: FetchFake;

/**
 * Call this before rendering, as the session is read from this storage at the start. When a
 * storage is passed, entries is not used; it only fills the default one.
 */
function startWith(
  entries: Record<string, string>,
  storage: KeyValueStorage = createMemoryStorage(entries),
) {
  setSessionStorageBackend(storage);
}

/**
 * What the service says about the user, which need not agree with the stored session; a changed
 * role is tested by letting the two differ.
 */
function meAnswers(user: SessionUser) {
  service.on('GET', '/api/auth/me', okEnvelope({ user }));
}

let view: Awaited<ReturnType<typeof renderRouter>>;
const pathname = () => view.getPathname();

async function renderAt(initialUrl: string) {
  view = await openThrough(ROUTES, initialUrl);
}

beforeEach(() => {
  service = installFetchFake();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Without this reset, a user signed in by one test would still be signed in when the next one
  // renders.
  useAuthStore.setState(INITIAL_AUTH_STATE);
  setPushPlatform(PUSH_OFF);
  // Forgets calls from earlier tests, which would otherwise fail the check that the splash is
  // still up.
  jest.mocked(SplashScreen.hide).mockClear();
});
afterEach(restoreMocksAndTimers);

describe('the area guard', () => {
  // While loading there is no redirect, because it is not yet known who is there. A signed-in user
  // with the wrong role goes to the start page and not to sign-in, and an area that names no role
  // is open to both roles.
  it.each([
    { status: 'loading', role: null, required: undefined, allowed: false, redirect: null },
    { status: 'loading', role: null, required: 'ADMIN', allowed: false, redirect: null },
    { status: 'signedOut', role: null, required: undefined, allowed: false, redirect: '/sign-in' },
    { status: 'signedOut', role: null, required: 'ADMIN', allowed: false, redirect: '/sign-in' },
    { status: 'signedIn', role: 'USER', required: undefined, allowed: true, redirect: null },
    { status: 'signedIn', role: 'ADMIN', required: undefined, allowed: true, redirect: null },
    { status: 'signedIn', role: 'ADMIN', required: 'ADMIN', allowed: true, redirect: null },
    { status: 'signedIn', role: 'USER', required: 'ADMIN', allowed: false, redirect: '/' },
  ] as const)('$status $role, area needs $required: draws $allowed, goes to $redirect', (row) => {
    expect(decideGuard(row.status, row.role, row.required)).toEqual({
      allowed: row.allowed,
      redirect: row.redirect,
    });
  });
});

describe('where a start lands', () => {
  // A customer at "/admin" ends at "/customer", which agrees with the guard's redirect to "/"
  // followed by what "/" does for a customer. The reverse does not hold: an administrator may stay
  // in the customer area.
  it.each([
    {
      case: 'no stored session at "/"',
      entries: {},
      url: '/',
      lands: '/sign-in',
      text: 'Sign-in screen',
    },
    {
      case: 'a customer at "/"',
      entries: stored(USER),
      url: '/',
      lands: '/customer',
      text: 'Customer home',
    },
    {
      case: 'an administrator at "/"',
      entries: stored(ADMIN),
      url: '/',
      lands: '/admin',
      text: 'Admin home',
    },
    {
      case: 'a customer at "/admin"',
      entries: stored(USER),
      url: '/admin',
      lands: '/customer',
      text: 'Customer home',
    },
    {
      case: 'an administrator at "/customer"',
      entries: stored(ADMIN),
      url: '/customer',
      lands: '/customer',
      text: 'Customer home',
    },
    {
      case: 'nobody at a customer booking',
      entries: {},
      url: '/customer/bookings/b1',
      lands: '/sign-in',
      text: 'Sign-in screen',
    },
  ])('$case ends on $lands', async ({ entries, url, lands, text }) => {
    startWith(entries);
    // Answers by token so that the reply agrees with the stored user: tok-a1 gets the
    // administrator, and anything else gets the customer.
    service.on('GET', '/api/auth/me', (request) =>
      okEnvelope({
        user: request.headers.authorization === `Bearer tok-${ADMIN.id}` ? ADMIN : USER,
      }),
    );

    await renderAt(url);

    // Waiting for the text lets the redirects finish before the path is read.
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(pathname()).toBe(lands);
    expect(SplashScreen.hide).toHaveBeenCalled();
  });
});

it('draws nothing, redirects nowhere and keeps the splash while the stored session is read', async () => {
  let finishRead: () => void = () => {};
  // The promise runs its callback at once, so finishRead already holds the real resolver when this
  // line is done.
  const reading = new Promise<void>((resolve) => (finishRead = resolve));
  const memory = createMemoryStorage(stored(USER));
  startWith(
    {},
    {
      ...memory,
      // Only reading is delayed; the other methods come from the in-memory storage. Reads wait on
      // one shared promise, so a single call to finishRead releases them together.
      getItem: async (key) => {
        await reading;
        return memory.getItem(key);
      },
    },
  );
  meAnswers(USER);

  await renderAt('/customer/bookings/b1');
  // The path must stay as it was asked for. A redirect to sign-in at this point would lose the
  // booking's address before the session is known.
  expect(screen.queryByText('Booking summary')).toBeNull();
  expect(pathname()).toBe('/customer/bookings/b1');
  expect(SplashScreen.hide).not.toHaveBeenCalled();

  await act(async () => finishRead());
  expect(await screen.findByText('Booking summary')).toBeOnTheScreen();
  expect(SplashScreen.hide).toHaveBeenCalled();
});

describe('a session that ends or changes while shown', () => {
  it('shows the stored user first, then goes to sign-in when the service refuses the token', async () => {
    startWith(stored(USER));
    // Does nothing until /api/auth/me is requested, when it is replaced by the function that sends
    // the refusal. The later call goes through a small function that reads the variable at that
    // moment, so it gets the replacement.
    let refuse: () => void = () => {};
    service.on(
      'GET',
      '/api/auth/me',
      () =>
        new Promise((resolve) => {
          refuse = () => resolve(errorEnvelope('UNAUTHORIZED', 'Your session has ended.', 401));
        }),
    );

    await renderAt('/');
    // The service has not answered yet, so this screen can only come from the stored session.
    expect(await screen.findByText('Customer home')).toBeOnTheScreen();

    await act(async () => refuse());
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    expect(pathname()).toBe('/sign-in');
  });

  it('moves an administrator who is now a customer out of the admin area', async () => {
    startWith(stored(ADMIN));
    // Same person, but the service now says USER where the stored session says ADMIN; the
    // service's answer has to win.
    meAnswers({ ...ADMIN, role: 'USER' });

    await renderAt('/admin');

    expect(await screen.findByText('Customer home')).toBeOnTheScreen();
    expect(pathname()).toBe('/customer');
  });

  it('sends a signed-out user to sign-in from inside an area', async () => {
    startWith(stored(USER));
    meAnswers(USER);
    await renderAt('/customer');
    expect(await screen.findByText('Customer home')).toBeOnTheScreen();

    // Called on the store and not through a button, so what is tested is how the area reacts to
    // the state.
    await act(() => useAuthStore.getState().signOut());

    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
  });
});

describe('notifications and push', () => {
  // An undefined id means that no tap launched the app, so the launch tap is null. Any other value
  // becomes the tap's bookingId, even one of the wrong type, which is why the parameter is
  // unknown. Call this before rendering, so that the launch tap is there when the app starts.
  function pushWith(launchBookingId: unknown) {
    const push = fakePushPlatform({
      getLaunchTap: async () =>
        launchBookingId === undefined ? null : tapWith({ bookingId: launchBookingId }),
    });
    setPushPlatform(push.platform);
    return { tap: (bookingId: unknown) => push.tap(tapWith({ bookingId })) };
  }

  it('opens the launching booking for an administrator too, and later taps on top', async () => {
    startWith(stored(ADMIN));
    meAnswers(ADMIN);
    service.on('POST', '/api/push-tokens', okEnvelope({}));
    const push = pushWith('b1');

    // Starts at "/", which would take an administrator to the admin home; the launching booking
    // has to win, even though it lies in the customer area.
    await renderAt('/');
    expect(await screen.findByText('Booking summary')).toBeOnTheScreen();
    expect(pathname()).toBe('/customer/bookings/b1');

    await act(() => push.tap('b2'));
    expect(pathname()).toBe('/customer/bookings/b2');
    // A number is not a usable booking id, so this tap must be ignored and the path stay at b2.
    await act(() => push.tap(7));
    expect(pathname()).toBe('/customer/bookings/b2');
  });

  it('registers the push token at every change into signed in', async () => {
    startWith(stored(USER));
    meAnswers(USER);
    service.on('POST', '/api/push-tokens', okEnvelope({}));
    service.on(
      'POST',
      '/api/auth/login',
      okEnvelope({ token: 'tok-new', expiresAt: '2030-01-01T00:00:00Z', user: USER }),
    );
    pushWith(undefined);

    await renderAt('/');
    expect(await screen.findByText('Customer home')).toBeOnTheScreen();
    // Starting from a stored session counts as a change into signed in, so one registration is
    // already there.
    expect(service.requestsTo('POST', '/api/push-tokens')).toHaveLength(1);

    await act(() => useAuthStore.getState().signOut());
    await act(() =>
      useAuthStore.getState().signInWithPassword({ email: USER.email, password: 'secret-pass' }),
    );

    const registrations = service.requestsTo('POST', '/api/push-tokens');
    expect(registrations).toHaveLength(2);
    // Index 1 is the registration after signing in again. It must carry the token from the login
    // reply, not the stored one from before the sign-out.
    expect(registrations[1]?.headers.authorization).toBe('Bearer tok-new');
  });
});

it('shows unknown paths as not found, with a way back to the start', async () => {
  // With nobody signed in, the way back to "/" ends at the sign-in screen.
  startWith({});
  await renderAt('/no/such/page');
  expect(screen.getByText('This page could not be found.')).toBeOnTheScreen();

  await fireEvent.press(screen.getByText('Go to the start'));

  expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
});

/*
 * Covers the sign-in screen: its texts and links, password sign-in, the forced choice of a new
 * password, and Google sign-in. A successful reply stores the session and starts at "/", where the
 * real index route sends the user to the home for their role. Setup begins signed out and without
 * the Google module; the Google group then installs a fake module over that. Replies come from
 * `service`, the stored token is read through `storage`, and the signed-in state through
 * `useAuthStore`. Held replies keep a request pending, so the tests can check that the two ways of
 * signing in exclude each other.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import {
  appConfig,
  createGoogleSignInAdapter,
  GOOGLE_MODULE_MISSING,
  SESSION_TOKEN_KEY,
  setGoogleSignInAdapter,
  useAuthStore,
  type GoogleSignInModule,
  type KeyValueStorage,
} from '../client';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FakeReply,
  type FetchFake,
} from '../client/testing/fetch-fake';
import {
  heldReply,
  restoreMocksAndTimers,
  settle,
  signedOut,
  openThrough,
} from '../client/testing/route-harness';
import { authSession, sessionUser } from '../client/testing/session-fixtures';
import type { SessionUser } from '../shared';
import { placeholderScreen } from '../ui/test-render';
import IndexScreen from '../routes/index';
import SignInScreen from '../routes/sign-in';

const ASHA = sessionUser({ name: 'Asha Rao' });
/**
 * The role is what matters here: "ADMIN" leads to the admin home, where the other user reaches the
 * customer home.
 */
const RAVI = sessionUser({ ...ASHA, id: 'a1', email: 'ravi@example.in', role: 'ADMIN' });

/**
 * The password and Google endpoints answer with the same shape, so both groups of tests build
 * their success replies here.
 */
const sessionOf = (user: SessionUser, token: string) => okEnvelope(authSession(user, token));

/**
 * The index route is real because it chooses the home after sign-in. The destinations are
 * placeholders whose texts show where the user landed.
 */
const ROUTES = {
  index: IndexScreen,
  'sign-in': SignInScreen,
  'sign-up': placeholderScreen('Sign-up screen'),
  'forgot-password': placeholderScreen('Forgot-password screen'),
  'customer/index': placeholderScreen('Customer home'),
  'admin/index': placeholderScreen('Admin home'),
};

let service: FetchFake;
/**
 * The same storage the signed-out setup returns, kept so that a test can read back the token
 * written on success.
 */
let storage: KeyValueStorage;
let view: Awaited<ReturnType<typeof renderRouter>>;

async function openSignIn() {
  view = await openThrough(ROUTES, '/sign-in');
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Settles after the press, so validation and an immediate reply are finished when this returns. A
 * held reply stays pending until it is released.
 */
async function press(name: string) {
  await act(async () => fireEvent.press(button(name)));
  await settle();
}
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Busy and disabled are read separately because they can differ: while one way of signing in runs,
 * the other's button is disabled without showing progress.
 */
const isBusy = (name: string) => button(name).props.accessibilityState.busy;
const isDisabled = (name: string) => button(name).props.accessibilityState.disabled;
const loginRequests = () => service.requestsTo('POST', '/api/auth/login');

beforeEach(() => {
  service = installFetchFake();
  storage = signedOut();
  // Makes a build without Google the starting point for every test. The Google group's own setup
  // runs after this one and replaces the adapter.
  setGoogleSignInAdapter(GOOGLE_MODULE_MISSING);
  // A request that gets no reply is logged as a warning by the API client.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(restoreMocksAndTimers);

it('shows the welcome, the form, the links, and no Google choice in a build without it', async () => {
  await openSignIn();

  expect(screen.getByRole('header', { name: 'Brevanne Enterprises, Tarnwick' })).toBeOnTheScreen();
  expect(screen.getByText('Welcome back')).toBeOnTheScreen();
  expect(screen.getByText('Sign in to book parking and see your bookings.')).toBeOnTheScreen();
  expect(screen.getByLabelText('Email').props.value).toBe('');
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  expect(screen.getByText('New here?')).toBeOnTheScreen();
  // The "or" divider goes with the Google button, so without that choice neither may appear.
  expect(screen.queryByText('or')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Sign in with Google' })).toBeNull();
});

it.each([
  { link: 'Forgot your password?', lands: '/forgot-password', text: 'Forgot-password screen' },
  { link: 'Create an account', lands: '/sign-up', text: 'Sign-up screen' },
])('"$link" opens $lands', async ({ link, lands, text }) => {
  await openSignIn();
  await fireEvent.press(screen.getByRole('link', { name: link }));
  expect(await screen.findByText(text)).toBeOnTheScreen();
  expect(view.getPathname()).toBe(lands);
});

describe('password sign-in', () => {
  it('sends one request with the e-mail trimmed and lower-cased, stores the session, and starts at "/"', async () => {
    const login = heldReply();
    service.on('POST', '/api/auth/login', login.responder);
    await openSignIn();

    await type('Email', '  Asha@Example.IN ');
    await type('Password', ' secret pass ');
    await press('Sign in');
    // Pressed again while the first request is held; the count below must stay at one.
    await press('Sign in');

    expect(isBusy('Sign in')).toBe(true);
    expect(loginRequests()).toHaveLength(1);
    expect(loginRequests()[0]?.body).toEqual({
      email: 'asha@example.in',
      password: ' secret pass ',
    });

    await login.release(sessionOf(ASHA, 'tok-asha'));
    // Getting here takes more than one navigation, to "/" and on to the customer home, so the test
    // waits for the text to appear.
    expect(await screen.findByText('Customer home')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/customer');
    expect(await storage.getItem(SESSION_TOKEN_KEY)).toBe('tok-asha');
  });

  it('after the office reset the password, asks for a new one and sends it with the temporary one', async () => {
    const REQUIRED =
      'Your password was reset by the parking office. Choose a new password to sign in.';
    // The `newPassword` entry in the field errors is what makes the extra input appear. It was
    // absent when the screen opened, and here the text is expected in the banner as well.
    service.once(
      'POST',
      '/api/auth/login',
      errorEnvelope('CONFLICT', REQUIRED, 409, { newPassword: [REQUIRED] }),
    );
    await openSignIn();
    expect(screen.queryByLabelText('New password')).toBeNull();
    await type('Email', 'asha@example.in');
    await type('Password', 'AbCd-EfGh-JkMn');
    await press('Sign in');

    expect(within(screen.getByRole('alert')).getByText(REQUIRED)).toBeOnTheScreen();
    // Replies to the second attempt, the first having used up the single refusal above.
    service.on('POST', '/api/auth/login', sessionOf(ASHA, 'tok-asha'));
    await type('New password', 'my-own-password');
    await press('Sign in');

    // The e-mail and temporary password were not typed again, so the second body shows that the
    // form kept them and added the new password.
    expect(loginRequests().map((r) => r.body)).toEqual([
      { email: 'asha@example.in', password: 'AbCd-EfGh-JkMn' },
      { email: 'asha@example.in', password: 'AbCd-EfGh-JkMn', newPassword: 'my-own-password' },
    ]);
    expect(await screen.findByText('Customer home')).toBeOnTheScreen();
  });

  it('lets a signed-in user sign in again as someone else, replacing the session', async () => {
    // Puts a session straight into the store before the screen opens. Being signed in must not
    // send the user away from this screen, or another account could not be entered.
    useAuthStore.setState({ status: 'signedIn', token: 'tok-asha', user: ASHA });
    service.on('POST', '/api/auth/login', sessionOf(RAVI, 'tok-ravi'));
    await openSignIn();

    await type('Email', RAVI.email);
    await type('Password', 'admin-pass');
    await press('Sign in');

    expect(await screen.findByText('Admin home')).toBeOnTheScreen();
    expect(useAuthStore.getState().token).toBe('tok-ravi');
  });

  it('shows what is wrong under each field and sends nothing', async () => {
    await openSignIn();

    await press('Sign in');
    expect(screen.getByText('Email is required')).toBeOnTheScreen();
    expect(screen.getByText('Enter your password')).toBeOnTheScreen();

    // After the failed submission, typing is enough to check the field again: the message changes
    // from "required" to "valid email address" without another press.
    await type('Email', 'asha@');
    await settle();
    expect(screen.getByText('Enter a valid email address')).toBeOnTheScreen();
    // Counts requests to any path, so a stray call elsewhere would fail the test as well.
    expect(service.requests).toHaveLength(0);
  });

  it.each([
    {
      case: 'a refusal without fields',
      // Both rows give a function, because the other one has to throw when it is called, which a
      // ready-made reply could not do.
      reply: () => errorEnvelope('UNAUTHORIZED', 'Incorrect email or password.', 401),
      banner: 'Incorrect email or password.',
    },
    {
      case: 'no reply at all',
      // Throwing stands for a connection that fails before any response. The error's own text must
      // not reach the user; the banner shows a message about the connection instead.
      reply: (): FakeReply => {
        throw new TypeError('Network request failed');
      },
      banner: 'Could not reach the server. Check your connection and try again.',
    },
  ])('shows $case in the banner and stays signed out', async ({ reply, banner }) => {
    service.on('POST', '/api/auth/login', reply);
    await openSignIn();

    await type('Email', ASHA.email);
    await type('Password', 'wrong-pass');
    await press('Sign in');

    expect(within(screen.getByRole('alert')).getByText(banner)).toBeOnTheScreen();
    // A refusal must leave the user on this screen, still signed out and with the button no longer
    // busy, so that another attempt is possible.
    expect(view.getPathname()).toBe('/sign-in');
    expect(useAuthStore.getState().status).toBe('signedOut');
    expect(isBusy('Sign in')).toBe(false);
  });

  it('puts a message the service gives for a field under that field, with no banner', async () => {
    // The reply carries a message for the e-mail and a general one under `_`. With a real field to
    // show it on, the general text must not open a banner.
    service.on(
      'POST',
      '/api/auth/login',
      errorEnvelope('VALIDATION_ERROR', 'Please check the form.', 422, {
        email: ['This account has been disabled'],
        _: ['Please check the form.'],
      }),
    );
    await openSignIn();

    await type('Email', ASHA.email);
    await type('Password', 'secret-pass');
    await press('Sign in');

    expect(screen.getByText('This account has been disabled')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('clears an earlier banner when the next attempt starts', async () => {
    const second = heldReply();
    // The two registrations work together: the single refusal answers the first attempt, and this
    // held reply answers the second.
    service.on('POST', '/api/auth/login', second.responder);
    service.once(
      'POST',
      '/api/auth/login',
      errorEnvelope('UNAUTHORIZED', 'Incorrect email or password.', 401),
    );
    await openSignIn();
    await type('Email', ASHA.email);
    await type('Password', 'wrong-pass');
    await press('Sign in');
    expect(screen.getByRole('alert')).toBeOnTheScreen();

    await press('Sign in');

    // The second reply is still held, so the banner can have gone only because the new attempt
    // began, not because it succeeded.
    expect(screen.queryByRole('alert')).toBeNull();
    // Completes the pending request so that it is not left open when the test ends.
    await second.release(sessionOf(ASHA, 'tok-asha'));
  });
});

describe('Google sign-in', () => {
  // The cast gives a view that can be assigned to, not a copy, so a change made through it is seen
  // by other code using `appConfig`. That is why the original value is kept below and put back
  // after each test.
  const config = appConfig as { googleWebClientId: string };
  const configured = config.googleWebClientId;
  let signIn: jest.Mock<ReturnType<GoogleSignInModule['signIn']>, []>;
  let hasPlayServices: jest.Mock<Promise<boolean>, []>;

  // Runs after the outer setup and so overrides the missing module. Both the client ID and the
  // adapter are set before a test opens the screen.
  beforeEach(() => {
    config.googleWebClientId = 'web-client.apps.googleusercontent.com';
    // By default the user picks an account and an ID token comes back. A test about another
    // outcome replaces this result; new mocks are made each time, so such a change does not carry
    // over.
    signIn = jest.fn(async () => ({
      type: 'success' as const,
      data: { idToken: 'google-id-token' },
    }));
    hasPlayServices = jest.fn(async () => true);
    // The adapter gets its module from a function, which lets the fake take the native module's
    // place. Play Services and the account chooser are mocks the tests can steer; the remaining
    // members do nothing or return fixed values.
    setGoogleSignInAdapter(
      createGoogleSignInAdapter(() => ({
        configure: () => {},
        hasPlayServices,
        signIn,
        signOut: async () => null,
        statusCodes: {
          SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
          IN_PROGRESS: 'IN_PROGRESS',
          PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
        },
      })),
    );
  });
  afterEach(() => {
    config.googleWebClientId = configured;
  });

  it('exchanges the ID token for a session; the password button ignores presses meanwhile without spinning', async () => {
    const exchange = heldReply();
    service.on('POST', '/api/auth/google', exchange.responder);
    await openSignIn();
    expect(screen.getByText('or')).toBeOnTheScreen();

    // The chooser answers at once, so what stays pending after this press is the exchange of the
    // token with the service.
    await press('Sign in with Google');

    expect(isBusy('Sign in with Google')).toBe(true);
    expect(isBusy('Sign in')).toBe(false);
    expect(isDisabled('Sign in')).toBe(true);
    // Valid credentials are filled in so that the running Google sign-in, and not an empty field,
    // is what holds the password form back.
    await type('Email', ASHA.email);
    await type('Password', 'secret-pass');
    await press('Sign in');
    // Submitting from the keyboard does not go through the button, so a disabled button alone
    // would not stop it. The submission itself has to be refused.
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(loginRequests()).toHaveLength(0);
    expect(service.requestsTo('POST', '/api/auth/google')[0]?.body).toEqual({
      idToken: 'google-id-token',
    });

    await exchange.release(sessionOf(ASHA, 'tok-g'));
    expect(await screen.findByText('Customer home')).toBeOnTheScreen();
  });

  it('keeps the Google button from starting while the password sign-in runs', async () => {
    const login = heldReply();
    service.on('POST', '/api/auth/login', login.responder);
    await openSignIn();
    await type('Email', ASHA.email);
    await type('Password', 'secret-pass');
    await press('Sign in');

    // The reverse case: the Google button is disabled but not busy, as the progress belongs to the
    // password button.
    expect(isDisabled('Sign in with Google')).toBe(true);
    expect(isBusy('Sign in with Google')).toBe(false);
    await press('Sign in with Google');
    // Checked on the module and not on the requests, since the account chooser would open before
    // anything is sent.
    expect(signIn).not.toHaveBeenCalled();
    await login.release(sessionOf(ASHA, 'tok-asha'));
  });

  it('leaves the screen as it was when the user closes the account chooser', async () => {
    // Closing the chooser is a normal result without a token, not an error. So there is nothing to
    // exchange and no banner to show.
    signIn.mockResolvedValue({ type: 'cancelled', data: null });
    await openSignIn();

    await press('Sign in with Google');

    expect(service.requests).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(view.getPathname()).toBe('/sign-in');
    expect(isBusy('Sign in with Google')).toBe(false);
  });

  // The preparation is wrapped in functions because this table is built before any setup has run,
  // when `service` and the mocks are still unassigned. Each test calls its own once they exist.
  it.each([
    {
      case: 'Play Services missing',
      // The code on the error equals the fake's `PLAY_SERVICES_NOT_AVAILABLE` status code, which
      // is how this failure is told from others and gets its own advice.
      arrange: () =>
        hasPlayServices.mockRejectedValue(
          Object.assign(new Error('no'), { code: 'PLAY_SERVICES_NOT_AVAILABLE' }),
        ),
      banner:
        'Google Play Services is unavailable on this device, so Google sign-in cannot be used. Please sign in with your email and password.',
    },
    {
      case: 'a refusal by the service',
      // Here the chooser succeeds and a token is sent; the failure comes in the exchange, and the
      // service's own message is shown.
      arrange: () =>
        service.on(
          'POST',
          '/api/auth/google',
          errorEnvelope('UNAUTHORIZED', 'Google could not confirm this account.', 401),
        ),
      banner: 'Google could not confirm this account.',
    },
  ])('shows $case in the banner and ends the spinner', async ({ arrange, banner }) => {
    arrange();
    await openSignIn();

    await press('Sign in with Google');

    expect(within(screen.getByRole('alert')).getByText(banner)).toBeOnTheScreen();
    // Both failures have to end the progress state, whether they happen on the device or in the
    // service's answer.
    expect(isBusy('Sign in with Google')).toBe(false);
    expect(useAuthStore.getState().status).toBe('signedOut');
  });
});

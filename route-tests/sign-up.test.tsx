/*
 * Drives the sign-up and forgot-password screens through a rendered router against a faked
 * service, checking what is sent, what is shown and where the user ends up. Before each test a
 * fetch fake and a signed-out storage are put into the file-level variables that the helpers and
 * tests share. A test then scripts its replies, calls `open`, fills the form and presses, in that
 * order, because `view` has no value for the current test until `open` has run. Arrival on a
 * neighbouring screen is recognised by the text of its placeholder.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { SESSION_TOKEN_KEY, useAuthStore, type KeyValueStorage } from '../client';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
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
import { placeholderScreen } from '../ui/test-render';
import ForgotPasswordScreen from '../routes/forgot-password';
import IndexScreen from '../routes/index';
import SignUpScreen from '../routes/sign-up';

/**
 * The account in the faked registration replies. It carries a phone even where the form sent none,
 * so what was submitted has to be checked on the request body, not on this.
 */
const PRIYA = sessionUser({
  id: 'u2',
  email: 'priya@example.in',
  name: 'Priya Sharma',
  phone: '9876543210',
});

/**
 * The index screen is the real one, so the redirect from "/" after sign-up is exercised rather
 * than assumed. Screens that only need to be reached are placeholders; 'customer/index' is the one
 * served at "/customer".
 */
const ROUTES = {
  index: IndexScreen,
  'sign-in': placeholderScreen('Sign-in screen'),
  'sign-up': SignUpScreen,
  'forgot-password': ForgotPasswordScreen,
  'customer/index': placeholderScreen('Customer home'),
};

let service: FetchFake;
/**
 * Kept so that a test can read back the session token that sign-up has stored.
 */
let storage: KeyValueStorage;
/**
 * Set by `open`; the tests use it to ask for the current path.
 */
let view: Awaited<ReturnType<typeof renderRouter>>;

async function open(url: string) {
  view = await openThrough(ROUTES, url);
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks the button up again at each press, so it also works a second time while the first request
 * is pending, provided the button keeps its label when busy.
 */
async function pressCreate() {
  await act(async () => fireEvent.press(button('Create account')));
  await settle();
}
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Counts only the registration calls, so another request made by a screen cannot upset the
 * expected number.
 */
const registrations = () => service.requestsTo('POST', '/api/auth/register');

async function fillForm(values: { name: string; email: string; phone: string; password: string }) {
  await type('Full name', values.name);
  await type('Email', values.email);
  await type('Mobile number', values.phone);
  await type('Password', values.password);
}

beforeEach(() => {
  service = installFetchFake();
  storage = signedOut();
});
afterEach(restoreMocksAndTimers);

describe('sign-up', () => {
  it('shows the heading, the explanation and the optional phone hint', async () => {
    await open('/sign-up');

    expect(
      screen.getByRole('header', { name: 'Brevanne Enterprises, Tarnwick' }),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('You will need this to book parking and get your receipt.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Optional. Printed on your parking receipt.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Mobile number').props.placeholder).toBe('98765 43210');
    expect(screen.getByLabelText('Password').props.placeholder).toBe('At least 8 characters');
  });

  // "+91 98765-43210" must lose its prefix, space and hyphen and go out as "9876543210". A phone
  // of three spaces counts as not given: `sent` is then empty, and the expected body has no phone.
  it.each([
    {
      case: 'a phone with prefix and spaces',
      phone: '+91 98765-43210',
      sent: { phone: '9876543210' },
    },
    { case: 'a blank phone', phone: '   ', sent: {} },
  ])('sends the normalised values once for $case, then starts at "/"', async ({ phone, sent }) => {
    // The reply is held back so that the form can be observed while its request is in flight. With
    // an immediate answer the screen would have moved on before the second press.
    const registration = heldReply();
    service.on('POST', '/api/auth/register', registration.responder);
    await open('/sign-up');

    await fillForm({
      name: '  Priya Sharma ',
      email: ' Priya@Example.IN',
      phone,
      password: 'long enough ',
    });
    await pressCreate();
    // Pressed again while the first request is unanswered: the form must not register twice, hence
    // the single request expected below.
    await pressCreate();

    expect(button('Create account').props.accessibilityState.busy).toBe(true);
    expect(registrations()).toHaveLength(1);
    // Name and e-mail are trimmed and the e-mail is lowercased, but the password keeps its
    // trailing space, since changing it would store something other than what the user typed.
    expect(registrations()[0]?.body).toEqual({
      name: 'Priya Sharma',
      email: 'priya@example.in',
      password: 'long enough ',
      ...sent,
    });

    // Only now does the service answer. The session it carries has to take the user through "/" to
    // the customer home and leave its token in storage.
    await registration.release(okEnvelope(authSession(PRIYA, 'tok-priya')));
    expect(await screen.findByText('Customer home')).toBeOnTheScreen();
    expect(await storage.getItem(SESSION_TOKEN_KEY)).toBe('tok-priya');
  });

  it('opens the customer area with sign-in and sign-up off the stack', async () => {
    service.on('POST', '/api/auth/register', okEnvelope(authSession(PRIYA, 'tok-priya')));
    // Starting at sign-in and pushing sign-up puts two screens in the history. Opening "/sign-up"
    // directly would leave no sign-in screen beneath it to be cleared.
    await open('/sign-in');
    await act(() => router.push('/sign-up'));
    await settle();
    await fillForm({
      name: 'Priya Sharma',
      email: 'priya@example.in',
      phone: '',
      password: 'long enough',
    });
    await pressCreate();

    expect(await screen.findByText('Customer home')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/customer');
    // Nothing below: the device's back leaves the app instead of showing sign-in while signed in.
    expect(router.canGoBack()).toBe(false);
  });

  it('shows each field’s first broken rule and sends nothing', async () => {
    await open('/sign-up');

    // Five digits break the phone rule, and the other three fields stay empty, so one press has to
    // bring up four messages. The empty password gets the length rule.
    await type('Mobile number', '12345');
    await pressCreate();

    // An empty name, like an empty e-mail, says it is required.
    expect(screen.getByText('Name is required')).toBeOnTheScreen();
    expect(screen.getByText('Email is required')).toBeOnTheScreen();
    expect(screen.getByText('Enter a valid 10-digit mobile number')).toBeOnTheScreen();
    expect(screen.getByText('Use at least 8 characters')).toBeOnTheScreen();
    // The phone error takes the place of the hint under that field.
    expect(screen.queryByText('Optional. Printed on your parking receipt.')).toBeNull();
    expect(registrations()).toHaveLength(0);
  });

  // The two refusals differ in whether the error envelope names fields: with an `email` entry the
  // text belongs under that input, without one it belongs in the alert.
  it.each([
    {
      case: 'a taken e-mail address goes under the field',
      reply: errorEnvelope('CONFLICT', 'An account with this email already exists.', 409, {
        email: ['An account with this email already exists.'],
      }),
      under: 'An account with this email already exists.',
      banner: null,
    },
    {
      case: 'a refusal without fields goes to the banner',
      reply: errorEnvelope('RATE_LIMITED', 'Too many attempts. Please wait a minute.', 429),
      under: null,
      banner: 'Too many attempts. Please wait a minute.',
    },
  ])('$case', async ({ reply, under, banner }) => {
    service.on('POST', '/api/auth/register', reply);
    await open('/sign-up');

    await fillForm({
      name: 'Priya',
      email: 'priya@example.in',
      phone: '',
      password: 'long enough',
    });
    await pressCreate();

    if (under) expect(screen.getByText(under)).toBeOnTheScreen();
    // When the field shows the message, no alert may appear as well.
    if (banner) expect(within(screen.getByRole('alert')).getByText(banner)).toBeOnTheScreen();
    else expect(screen.queryByRole('alert')).toBeNull();
    // A refusal leaves the user on the form and signed out.
    expect(view.getPathname()).toBe('/sign-up');
    expect(useAuthStore.getState().status).toBe('signedOut');
  });

  it('"Sign in" opens the sign-in screen', async () => {
    await open('/sign-up');
    await fireEvent.press(screen.getByRole('link', { name: 'Sign in' }));
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/sign-in');
  });
});

describe('forgot password', () => {
  it('explains who resets passwords, gives the office phone the service names, and leads back to sign-in', async () => {
    service.on(
      'GET',
      '/api/auth/support-contact',
      okEnvelope({ supportPhone: '+91 22 4000 1234' }),
    );
    await open('/forgot-password');
    await settle();

    expect(
      screen.getByText(
        'Self-service password reset is not available yet. Please contact the parking office and an administrator will reset it for you.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('If you signed in with Google')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Your account has no password — use the “Sign in with Google” button instead.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Parking office: +91 22 4000 1234')).toBeOnTheScreen();
    // Compares the whole request log, so a second call or an authorization header on this one
    // would fail the test.
    expect(service.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/auth/support-contact', undefined],
    ]);

    await fireEvent.press(screen.getByRole('link', { name: 'Back to sign in' }));
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
  });

  // A null phone and a 503 must look the same to the user: the phone line is left out and no alert
  // is raised.
  it.each([
    ['none is set', okEnvelope({ supportPhone: null })],
    ['it cannot be had', errorEnvelope('SERVICE_UNAVAILABLE', 'Down', 503)],
  ])('shows no phone when %s, and no failure', async (_case, reply) => {
    service.on('GET', '/api/auth/support-contact', reply);
    await open('/forgot-password');
    await settle();
    expect(screen.queryByText(/Parking office:/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

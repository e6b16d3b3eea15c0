/*
 * Runs the profile editor for customers and administrators against a fake service and checks
 * loading, saving, password changes and signing out other devices. A test signs in a user,
 * registers replies and then opens a route; typing and pressing go through small helpers, and the
 * recorded requests show what was sent. The signed-in user sits in both the auth store and device
 * storage, and a profile reply has to refresh both along with the form. Held replies keep a
 * request open so that the state in between can be examined.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { connectApiClientToAuthStore, SESSION_USER_KEY, useAuthStore } from '../../client';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FakeReply,
  type FetchFake,
} from '../../client/testing/fetch-fake';
import {
  heldReply,
  restoreMocksAndTimers,
  settle,
  signedInAs,
  openThrough,
} from '../../client/testing/route-harness';
import { sessionUser } from '../../client/testing/session-fixtures';
import type { ProfileResponse, SessionUser } from '../../shared';
import { answerSystemAlert, recordSystemAlerts, type ShownAlert } from '../../ui/system-alert-fake';
import { placeholderScreen } from '../../ui/test-render';
import AdminLayout from '../../routes/admin/_layout';
import AdminProfileScreen from '../../routes/admin/profile';
import CustomerLayout from '../../routes/customer/_layout';
import ProfileScreen from '../../routes/customer/profile';

const ASHA = sessionUser();
/**
 * The administrator differs in role, which is what lets the admin routes be tested with the same
 * helpers.
 */
const RAVI = sessionUser({ id: 'a1', email: 'ravi@example.in', name: 'Ravi', role: 'ADMIN' });

/**
 * The flag decides whether the password form appears, so it defaults to true and the accounts
 * without a password pass false. The satisfies check makes the compiler reject a reply body that
 * drifts from the shared response type.
 */
const profileOf = (user: SessionUser, hasPassword = true): FakeReply =>
  okEnvelope({ user, hasPassword } satisfies ProfileResponse);

/**
 * Both areas are present with their real layouts, because the last tests open the same editor
 * under the customer and the admin address.
 */
const ROUTES = {
  'sign-in': placeholderScreen('Sign-in screen'),
  'customer/_layout': CustomerLayout,
  'customer/index': placeholderScreen('Customer home'),
  'customer/profile': ProfileScreen,
  'customer/vehicles/index': placeholderScreen('Vehicles screen'),
  'admin/_layout': AdminLayout,
  'admin/index': placeholderScreen('Admin home'),
  'admin/profile': AdminProfileScreen,
};

let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;

/**
 * Keeps the rendered router in the shared variable, so tests can ask for the current path after
 * navigating.
 */
async function open(url: string) {
  view = await openThrough(ROUTES, url);
}

/**
 * Looks the field up again at each call, so a value read after a refill comes from the latest
 * render and not from an old node.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Fires the press and then waits for the screen to settle, so a caller can check the outcome
 * directly. A held reply stays pending through that wait, which the saving test uses to press
 * twice.
 */
async function press(name: string) {
  await act(async () => fireEvent.press(button(name)));
  await settle();
}
/**
 * These three are functions, not stored arrays, so a test sees the requests made up to the moment
 * it asks.
 */
const profileLoads = () => service.requestsTo('GET', '/api/profile');
const saves = () => service.requestsTo('PATCH', '/api/profile');
const passwordChanges = () => service.requestsTo('POST', '/api/profile/change-password');

beforeAll(() => connectApiClientToAuthStore());
beforeEach(() => {
  // A new fake for each test keeps replies and recorded requests from leaking into the next one.
  // Signing in is left to the tests or their group, since the user differs between them.
  service = installFetchFake();
  // The area layouts name screens these tests leave out; expo-router warns about each. The API
  // client warns about requests that got no reply.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(restoreMocksAndTimers);

describe('loading the profile', () => {
  it('shows the stored user at once, then fills from the service and keeps the session up to date', async () => {
    const storage = signedInAs(ASHA);
    // The load stays unanswered until it is released, which makes the stage between stored and
    // fetched data visible.
    const loading = heldReply();
    service.on('GET', '/api/profile', loading.responder);
    await open('/customer/profile');

    expect(screen.getByText('Personal info')).toBeOnTheScreen();
    expect(screen.getByText('asha@example.in')).toBeOnTheScreen();
    // The name comes from the signed-in user, since no reply has arrived yet.
    expect(field('Full name').props.value).toBe('Asha');
    expect(screen.getByTestId('loading-state')).toBeOnTheScreen();
    // Whether the account has a password is known only from the reply, so a general sentence
    // stands in the password section meanwhile.
    expect(screen.getByText('Change your password or review how you sign in.')).toBeOnTheScreen();

    // The name and the phone both change, so the fields below can hold these values only if the
    // reply was used.
    const fresh = { ...ASHA, name: 'Asha Rao', phone: '9876543210' };
    await loading.release(profileOf(fresh));
    await settle();

    expect(field('Full name').props.value).toBe('Asha Rao');
    expect(field('Mobile number').props.value).toBe('9876543210');
    expect(field('Current password')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-state')).toBeNull();
    // Memory and storage are checked separately: a store updated without storage would bring the
    // old name back when the session is next restored.
    expect(useAuthStore.getState().user).toEqual(fresh);
    expect(JSON.parse((await storage.getItem(SESSION_USER_KEY)) ?? 'null')).toEqual(fresh);
  });

  it('shows a Google-only account why there is no password, with the vehicles under "More"', async () => {
    signedInAs(ASHA);
    service.on('GET', '/api/profile', profileOf(ASHA, false));
    await open('/customer/profile');

    expect(screen.getByText('You signed in with Google')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Your account has no password — keep using the “Sign in with Google” button, and there is nothing here to change.',
      ),
    ).toBeOnTheScreen();
    // Absence of the field matters as much as the explanation, because a form here could not be
    // completed by such an account.
    expect(screen.queryByLabelText('Current password')).toBeNull();
    expect(screen.getByText('More')).toBeOnTheScreen();

    await press('My vehicles');
    expect(await screen.findByText('Vehicles screen')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/customer/vehicles');
  });

  it.each([
    {
      case: 'a refusal',
      reply: (): FakeReply =>
        errorEnvelope('SERVICE_UNAVAILABLE', 'The service is busy. Try again soon.', 503),
      text: 'The service is busy. Try again soon.',
    },
    {
      case: 'no reply',
      reply: (): FakeReply => {
        // Throwing from the responder imitates a fetch that fails before any response exists, so
        // the message must come from the app and not from an envelope.
        throw new TypeError('Network request failed');
      },
      text: 'Could not reach the server. Check your connection and try again.',
    },
  ])(
    'after $case shows the failure with "Try again" while the form stays usable',
    async ({ reply, text }) => {
      signedInAs(ASHA);
      let first = true;
      service.on('GET', '/api/profile', () => {
        if (!first) return profileOf(ASHA);
        // The flag is cleared before the reply is built because one of the two cases throws there.
        // Cleared afterwards, it would stay true and "Try again" would fail as well.
        first = false;
        return reply();
      });
      await open('/customer/profile');

      expect(screen.getByText(text)).toBeOnTheScreen();
      // After a failed load it is unknown whether a password exists, so the password form is held
      // back while the name can still be edited.
      expect(screen.queryByLabelText('Current password')).toBeNull();
      expect(field('Full name').props.value).toBe('Asha');
      await type('Full name', 'Asha Rao');
      expect(field('Full name').props.value).toBe('Asha Rao');

      await press('Try again');
      expect(screen.queryByText(text)).toBeNull();
      expect(field('Current password')).toBeOnTheScreen();
    },
  );

  // The profile is loaded three times: on the first showing, on return from the vehicles, and on
  // the new showing. The second load brings the old name but must leave the edit alone, since the
  // same screen is still alive under the vehicles. Going back to the home ends that showing and
  // drops the edit.
  it('reloads on coming back without overwriting what is being typed; a new showing fills afresh', async () => {
    signedInAs(ASHA);
    service.on('GET', '/api/profile', profileOf(ASHA, false));
    // Opening the home first gives the later Back presses a screen to leave the profile for.
    await open('/customer');
    await act(() => router.push('/customer/profile'));
    await settle();
    await type('Full name', 'Asha R');

    await press('My vehicles');
    await act(() => router.back());
    await settle();

    expect(profileLoads()).toHaveLength(2);
    expect(field('Full name').props.value).toBe('Asha R');

    await act(() => router.back());
    await settle();
    await act(() => router.push('/customer/profile'));
    await settle();
    expect(profileLoads()).toHaveLength(3);
    // The unsaved edit is gone and the service's name is shown, so the draft did not survive the
    // screen.
    expect(field('Full name').props.value).toBe('Asha');
  });
});

describe('saving the personal info', () => {
  beforeEach(() => {
    signedInAs(ASHA);
    service.on('GET', '/api/profile', profileOf(ASHA));
  });

  it('sends the phone as ten digits once, refills the form with what was kept, and says "Saved."', async () => {
    const saving = heldReply();
    service.on('PATCH', '/api/profile', saving.responder);
    await open('/customer/profile');

    await type('Full name', '  Asha Rao ');
    await type('Mobile number', '+91 98765 43210');
    await press('Save changes');
    // The first save is still held open, so this second press must be ignored; the single recorded
    // request below proves it.
    await press('Save changes');

    expect(button('Save changes').props.accessibilityState.busy).toBe(true);
    expect(saves()).toHaveLength(1);
    // The name loses its outer spaces, and the phone loses its country prefix and inner spaces:
    // "+91 98765 43210" is sent as 9876543210.
    expect(saves()[0]?.body).toEqual({ name: 'Asha Rao', phone: '9876543210' });

    const kept = { ...ASHA, name: 'Asha Rao', phone: '9876543210' };
    await saving.release(profileOf(kept));
    await settle();

    expect(field('Mobile number').props.value).toBe('9876543210');
    expect(field('Full name').props.value).toBe('Asha Rao');
    expect(screen.getByText('Saved.')).toBeOnTheScreen();
    expect(useAuthStore.getState().user).toEqual(kept);
  });

  it('leaves out a cleared phone and then shows the phone the reply holds', async () => {
    // Gives the session user a phone before the screen opens; the field is then cleared to a
    // single space, which counts as empty.
    useAuthStore.setState({ user: { ...ASHA, phone: '9876543210' } });
    // The reply carries a number that was neither typed nor stored before, so seeing it in the
    // field shows that the form is refilled from the reply.
    service.on('PATCH', '/api/profile', profileOf({ ...ASHA, phone: '9123456780' }));
    await open('/customer/profile');

    await type('Mobile number', ' ');
    await press('Save changes');

    // An empty phone is omitted from the body, not sent as an empty string, so clearing the field
    // does not ask the service to remove the number.
    expect(saves()[0]?.body).toEqual({ name: 'Asha' });
    expect(field('Mobile number').props.value).toBe('9123456780');
  });

  it('shows a field that breaks its rule and sends nothing', async () => {
    await open('/customer/profile');

    // Both values break their rule at once, one letter against a minimum of two and five digits
    // against ten, so the checks must report both and not stop at the first.
    await type('Full name', 'A');
    await type('Mobile number', '12345');
    await press('Save changes');

    expect(screen.getByText('Name must be at least 2 characters')).toBeOnTheScreen();
    expect(screen.getByText('Enter a valid 10-digit mobile number')).toBeOnTheScreen();
    expect(saves()).toHaveLength(0);
  });

  // The two nulls state where the message must not appear: a refusal that names a field stays out
  // of the banner, and one that names none goes only there.
  it.each([
    {
      case: 'under the field it names, with no banner',
      reply: errorEnvelope('VALIDATION_ERROR', 'Please check the form.', 422, {
        phone: ['This number is already in use'],
      }),
      under: 'This number is already in use',
      banner: null,
    },
    {
      case: 'in the banner when it names no field',
      reply: errorEnvelope('RATE_LIMITED', 'Too many changes. Please wait a minute.', 429),
      under: null,
      banner: 'Too many changes. Please wait a minute.',
    },
  ])('shows a refused save $case, and no "Saved."', async ({ reply, under, banner }) => {
    // One save succeeds first, so "Saved." is really on screen and its later absence means that
    // the failed save removed it.
    service.once('PATCH', '/api/profile', profileOf(ASHA));
    await open('/customer/profile');
    await press('Save changes');
    expect(screen.getByText('Saved.')).toBeOnTheScreen();

    // Registered after the good reply has been used up, so it answers the second save.
    service.on('PATCH', '/api/profile', reply);
    await type('Mobile number', '9876543210');
    await press('Save changes');

    if (under) expect(screen.getByText(under)).toBeOnTheScreen();
    if (banner) expect(within(screen.getByRole('alert')).getByText(banner)).toBeOnTheScreen();
    else expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Saved.')).toBeNull();
  });
});

describe('changing the password', () => {
  beforeEach(() => {
    signedInAs(ASHA);
    service.on('GET', '/api/profile', profileOf(ASHA));
  });

  async function fillPasswords(current: string, next: string, confirmation: string) {
    await type('Current password', current);
    await type('New password', next);
    await type('Confirm new password', confirmation);
  }

  // In the first case the confirmation matches the new password, so sameness with the current one
  // is the sole broken rule. In the second the new password is different and the confirmation has
  // a zero in place of an o, so just the mismatch is left.
  it.each([
    {
      case: 'the same new password as the current one',
      current: 'old-password',
      next: 'old-password',
      confirmation: 'old-password',
      message: 'Choose a new password different from your current one',
      under: 'New password',
    },
    {
      case: 'a confirmation that differs',
      current: 'old-password',
      next: 'new-password',
      confirmation: 'new-passw0rd',
      message: 'The two passwords do not match',
      under: 'Confirm new password',
    },
  ])(
    'refuses $case under that field only and sends nothing',
    async ({ current, next, confirmation, message, under }) => {
      await open('/customer/profile');

      await fillPasswords(current, next, confirmation);
      await press('Change password');

      // The count of one catches a message repeated under another field or in a banner, and the
      // hint on the next line ties it to the right field.
      expect(screen.getAllByText(message)).toHaveLength(1);
      expect(field(under).props.accessibilityHint).toBe(message);
      expect(passwordChanges()).toHaveLength(0);
    },
  );

  it('sends the two passwords as typed, empties the fields, and keeps the session', async () => {
    service.on('POST', '/api/profile/change-password', okEnvelope({ changed: true }));
    await open('/customer/profile');

    // Outer spaces are put in on purpose: they belong to a password and must reach the service
    // unchanged, whereas the name in the personal form is trimmed.
    await fillPasswords(' old password', 'new password ', 'new password ');
    await press('Change password');

    expect(passwordChanges()).toHaveLength(1);
    expect(passwordChanges()[0]?.body).toEqual({
      currentPassword: ' old password',
      newPassword: 'new password ',
    });
    expect(
      screen.getByText('Password changed. Use the new one next time you sign in.'),
    ).toBeOnTheScreen();
    // Clearing covers the confirmation as well, so no typed password is left on screen after
    // success.
    for (const label of ['Current password', 'New password', 'Confirm new password']) {
      expect(field(label).props.value).toBe('');
    }
    // The password change must not sign this device out, so the status and token are compared with
    // those from sign-in.
    expect(useAuthStore.getState()).toMatchObject({ status: 'signedIn', token: 'tok-1' });
  });

  // The replies are registered in the reverse of the order they are used. The newest one-time
  // reply, the success, answers the first attempt, the rate limit answers the second, and the
  // standing validation error answers the third.
  it('replaces the success banner with what the next failed attempt says', async () => {
    service.on(
      'POST',
      '/api/profile/change-password',
      errorEnvelope('VALIDATION_ERROR', 'Please check the form.', 422, {
        currentPassword: ['Your current password is not correct.'],
      }),
    );
    service.once(
      'POST',
      '/api/profile/change-password',
      errorEnvelope('RATE_LIMITED', 'Too many attempts.', 429),
    );
    service.once('POST', '/api/profile/change-password', okEnvelope({ changed: true }));
    await open('/customer/profile');

    await fillPasswords('old-password', 'new-password', 'new-password');
    await press('Change password');
    expect(
      screen.getByText('Password changed. Use the new one next time you sign in.'),
    ).toBeOnTheScreen();

    await fillPasswords('new-password', 'newer-password', 'newer-password');
    await press('Change password');
    expect(
      screen.queryByText('Password changed. Use the new one next time you sign in.'),
    ).toBeNull();
    expect(within(screen.getByRole('alert')).getByText('Too many attempts.')).toBeOnTheScreen();

    // The fields are not filled again before this press, so the failed attempt must have kept what
    // was typed; otherwise there would be nothing valid to send.
    await press('Change password');
    expect(screen.getByText('Your current password is not correct.')).toBeOnTheScreen();
    // The message now belongs under a field, so the banner of the previous attempt has to be gone.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('signing out other devices', () => {
  let alerts: ShownAlert[];
  const signOuts = () => service.requestsTo('POST', '/api/profile/sign-out-other-devices');
  beforeEach(() => {
    // Recording has to start before a press opens a system alert, as the tests answer the alert
    // from this array.
    alerts = recordSystemAlerts();
  });

  it.each([
    { as: ASHA, url: '/customer/profile' },
    { as: RAVI, url: '/admin/profile' },
  ])('asks first, then ends the others and stays signed in ($url)', async ({ as, url }) => {
    signedInAs(as);
    service.on('GET', '/api/profile', profileOf(as));
    service.on('POST', '/api/profile/sign-out-other-devices', okEnvelope({ sessionsEnded: 2 }));
    await open(url);

    await press('Sign out other devices');
    // The last entry is the alert just opened, whatever was recorded before it.
    expect(alerts.at(-1)?.title).toBe('Sign out other devices?');
    await answerSystemAlert(alerts, 'Cancel');
    await settle();
    // Cancelling must send nothing, so the later count of one belongs to the confirmed attempt
    // alone.
    expect(signOuts()).toHaveLength(0);

    await press('Sign out other devices');
    await answerSystemAlert(alerts, 'Sign out others');
    await settle();
    expect(signOuts()).toHaveLength(1);
    // The number in the sentence comes from the reply's count of ended sessions, which is 2 here.
    expect(screen.getByText('Signed out 2 other devices.')).toBeOnTheScreen();
    expect(useAuthStore.getState()).toMatchObject({ status: 'signedIn', token: 'tok-1' });
  });

  it('shows why it failed in the card', async () => {
    signedInAs(ASHA);
    service.on('GET', '/api/profile', profileOf(ASHA));
    service.on(
      'POST',
      '/api/profile/sign-out-other-devices',
      errorEnvelope('SERVICE_UNAVAILABLE', 'The service is temporarily unavailable.', 503),
    );
    await open('/customer/profile');
    await press('Sign out other devices');
    await answerSystemAlert(alerts, 'Sign out others');
    await settle();
    // Searching inside the alert shows that the service's own message is announced there and not
    // merely present somewhere on the screen.
    expect(
      within(screen.getByRole('alert')).getByText('The service is temporarily unavailable.'),
    ).toBeOnTheScreen();
  });
});

// Covers the difference between the two areas: the fields and the password form are the same,
// while the "More" section with its vehicles link is for customers.
it('gives an administrator the same editor at "/admin/profile", without the extras', async () => {
  signedInAs(RAVI);
  service.on('GET', '/api/profile', profileOf(RAVI));
  await open('/admin/profile');

  expect(field('Full name').props.value).toBe('Ravi');
  expect(screen.getByText('ravi@example.in')).toBeOnTheScreen();
  expect(field('Current password')).toBeOnTheScreen();
  expect(screen.queryByText('More')).toBeNull();
  expect(screen.queryByRole('button', { name: 'My vehicles' })).toBeNull();
});

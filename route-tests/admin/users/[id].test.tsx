/*
 * Checks the admin page of one user: the account card, the booking history, and the button that
 * disables or enables the account. The user and the history are separate requests, so tests
 * register a reply for each before opening the page from the admin home. A reply can be held back
 * to look at the page while it is still waiting. Changing the account goes from button to system
 * alert to PATCH, and the tests follow that path through the recorded alerts and the recorded
 * requests.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { adminBooking, adminUser, pageOf } from '../../../client/testing/admin-fixtures';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FetchFake,
} from '../../../client/testing/fetch-fake';
import {
  forEachRouteTest,
  heldReply,
  openThrough,
  settle,
  signedInAsAdmin,
} from '../../../client/testing/route-harness';
import { headerTitle, press, textsIn } from '../../../client/testing/screen-queries';
import type { AdminBooking, AdminUser } from '../../../shared';
import {
  answerSystemAlert,
  recordSystemAlerts,
  type ShownAlert,
} from '../../../ui/system-alert-fake';
import { placeholderScreen } from '../../../ui/test-render';
import AdminLayout from '../../../routes/admin/_layout';
import AdminUserDetailScreen from '../../../routes/admin/users/[id]';

const ROUTES = {
  'admin/_layout': AdminLayout,
  'admin/index': placeholderScreen('Admin home'),
  'admin/users/index': placeholderScreen('Users list'),
  'admin/users/[id]': AdminUserDetailScreen,
  'admin/bookings/[id]': placeholderScreen('Booking review'),
};

const USER = '/api/admin/users/u1';
/**
 * Recorded paths are compared with this text as a whole, so the order of the query parameters
 * counts.
 */
const HISTORY = '/api/admin/bookings?userId=u1&pageSize=20';
/**
 * Two sign-in methods, so that the account card has to join them as PASSWORD + GOOGLE.
 */
const ASHA = adminUser({ signInMethods: ['PASSWORD', 'GOOGLE'] });
const FIRST = adminBooking();
/**
 * Differs from FIRST in id, number and status, so a test can tell which of the two rows it is
 * reading or pressing.
 */
const SECOND = adminBooking({
  id: 'b2',
  bookingNumber: 'KALYA-250104-ZZ99',
  status: 'CONFIRMED',
  rateLabel: 'Full day',
  amountInPaise: 25000,
});

let service: FetchFake;
let alerts: ShownAlert[];
let view: Awaited<ReturnType<typeof renderRouter>>;

/**
 * Replies are registered before the page opens, because opening it sends both requests. Pass null
 * when the test has registered its own reply for the user: null does not trigger the default,
 * whereas leaving the argument out gives ASHA.
 */
async function openUser(user: AdminUser | null = ASHA, bookings: AdminBooking[] = [FIRST, SECOND]) {
  if (user) service.on('GET', USER, okEnvelope(user));
  service.on('GET', HISTORY, okEnvelope(pageOf(bookings)));
  await openPage();
}

async function openPage() {
  view = await openThrough(ROUTES, '/admin', '/admin/users/u1');
}

/**
 * An answer can start a request or a redraw, so this settles before the caller checks anything.
 */
async function answerAlert(buttonText: string) {
  await answerSystemAlert(alerts, buttonText);
  await settle();
}

/**
 * Filters by method alone and reads the list afresh at each call, so a PATCH to a wrong path would
 * be counted too.
 */
const patches = () => service.requests.filter((r) => r.method === 'PATCH');

forEachRouteTest(() => {
  service = installFetchFake();
  signedInAsAdmin();
  alerts = recordSystemAlerts();
});

describe("a user's page", () => {
  it('asks for the user and their history together, then shows the account under their name', async () => {
    const user = heldReply();
    // Only the user's reply is held; the history is answered at once, which catches the page half
    // loaded.
    service.on('GET', USER, user.responder);
    await openUser(null);
    // Both paths are recorded while the user is still outstanding, which shows that the history
    // does not wait for the user. The spinner has to stay until both are in, and the header has
    // only a general title until a name is known.
    expect(service.requests.map((r) => r.path)).toEqual([USER, HISTORY]);
    expect(screen.getByTestId('loading-state')).toBeOnTheScreen();
    expect(headerTitle()).toBe('User');

    await user.release(okEnvelope(ASHA));

    expect(headerTitle()).toBe('Asha Rao');
    // 05:30Z is 11:00 in India.
    expect(textsIn(screen.getByTestId('admin-user-account'))).toEqual([
      'Asha Rao',
      'Active',
      'asha@example.in',
      '9876543210',
      'USER · PASSWORD + GOOGLE',
      expect.stringMatching(/^Joined 2 Jan 2025, 11:00/),
    ]);
    expect(screen.getByRole('button', { name: 'Disable user' })).toBeEnabled();
    expect(screen.getByRole('header', { name: 'Booking history' })).toBeOnTheScreen();

    const [first, second] = screen.getAllByTestId('admin-booking-row');
    // The time is matched only in part, so the wording of the date around it may change without
    // failing this test.
    expect(textsIn(first!)).toEqual([
      'KALYA-250105-AB12',
      '₹60',
      'MH04AB1234 · 2 hours',
      expect.stringContaining('10:00'),
      'Payment Verification',
    ]);
    expect(within(second!).getByText('KALYA-250104-ZZ99')).toBeOnTheScreen();
    expect(within(second!).getByText('Confirmed')).toBeOnTheScreen();

    // Pressing the second row shows that a row opens its own booking: the path must end in b2.
    await fireEvent.press(second!);
    expect(await screen.findByText('Booking review')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/admin/bookings/b2');
  });

  it('names a user without a name by e-mail, leaves out a missing phone, and says when there is no sign-in method or booking', async () => {
    // The complete list of texts is compared, so the missing phone must leave no blank line
    // behind: five entries here against six for ASHA.
    await openUser(adminUser({ name: null, phone: null, signInMethods: [], isActive: false }), []);

    expect(headerTitle()).toBe('asha@example.in');
    expect(textsIn(screen.getByTestId('admin-user-account'))).toEqual([
      '(no name on file)',
      'Disabled',
      'asha@example.in',
      'USER · No sign-in method',
      expect.stringMatching(/^Joined /),
    ]);
    expect(screen.getByRole('button', { name: 'Enable user' })).toBeEnabled();
    expect(screen.getByText('No bookings yet.')).toBeOnTheScreen();
  });

  it('shows a failure of either request centred with "Try again"; later, a banner over what was shown', async () => {
    service.on('GET', USER, okEnvelope(ASHA));
    service.on('GET', HISTORY, okEnvelope(pageOf([FIRST, SECOND])));
    // The one-time failure is used before the standing reply for the same path, although that was
    // registered first. So the first history request fails and the one sent by "Try again" gets
    // the bookings.
    service.once(
      'GET',
      HISTORY,
      errorEnvelope('INTERNAL_ERROR', 'The service had a problem.', 500),
    );
    await openPage();
    expect(
      within(screen.getByTestId('failure-state')).getByText('The service had a problem.'),
    ).toBeOnTheScreen();

    await press('Try again');
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();

    service.once(
      'GET',
      USER,
      errorEnvelope('SERVICE_UNAVAILABLE', 'Could not reach the server.', 503),
    );
    // Pulling to refresh is imitated by calling the handler found in the list's props.
    await act(async () => screen.getByTestId('admin-user').props.refreshControl.props.onRefresh());
    await settle();
    expect(
      within(screen.getByRole('alert')).getByText('Could not reach the server.'),
    ).toBeOnTheScreen();
    // Only the user request failed this time. Both rows must stay beside the banner; the page must
    // not fall back to the centred failure of a first load.
    expect(screen.getAllByTestId('admin-booking-row')).toHaveLength(2);
  });
});

describe('disabling and enabling', () => {
  it('asks before disabling; "Cancel" sends nothing', async () => {
    await openUser();
    await press('Disable user');
    // Comparing the whole array also shows that exactly one alert was raised. The button order
    // matters, since the table test below reads the action as the second button.
    expect(alerts).toEqual([
      expect.objectContaining({
        title: 'Disable this user?',
        message: 'They will be signed out immediately and cannot sign in again until re-enabled.',
        buttons: [
          expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
          expect.objectContaining({ text: 'Disable', style: 'destructive' }),
        ],
      }),
    ]);
    await answerAlert('Cancel');
    expect(patches()).toEqual([]);
  });

  // Both directions run through the same steps. The button field is the label before the change,
  // while pill and after describe the page once the reply is in: an active user starts at "Disable
  // user" and ends with the pill "Disabled" and the button "Enable user".
  it.each([
    {
      from: 'active',
      user: ASHA,
      button: 'Disable user',
      title: 'Disable this user?',
      action: 'Disable',
      style: 'destructive',
      body: { isActive: false },
      pill: 'Disabled',
      after: 'Enable user',
    },
    {
      from: 'disabled',
      user: { ...ASHA, isActive: false },
      button: 'Enable user',
      title: 'Enable this user?',
      action: 'Enable',
      style: 'default',
      body: { isActive: true },
      pill: 'Active',
      after: 'Disable user',
    },
  ])(
    'from $from: "$action" sends $body, busy meanwhile, then shows the new state without reloading the history',
    async ({ user, button, title, action, style, body, pill, after }) => {
      await openUser(user);
      // Held so that the busy button can be seen between the request and its reply.
      const patch = heldReply();
      service.on('PATCH', USER, patch.responder);

      await press(button);
      expect(alerts.at(-1)).toMatchObject({ title });
      expect(alerts.at(-1)?.buttons[1]).toMatchObject({ text: action, style });
      await answerAlert(action);

      expect(patches()).toEqual([expect.objectContaining({ body })]);
      expect(screen.getByRole('button', { name: button })).toBeBusy();
      await patch.release(okEnvelope({ ...user, isActive: body.isActive }));

      expect(within(screen.getByTestId('admin-user-account')).getByText(pill)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: after })).toBeEnabled();
      // The one request is from opening the page; a second would mean that the change had reloaded
      // the history.
      expect(service.requestsTo('GET', HISTORY)).toHaveLength(1);
    },
  );

  it('shows a refusal in "Could not update this user" and keeps the previous state', async () => {
    // An administrator is the case the refusal talks about, but the refusal itself comes from the
    // fake reply. What is tested is how the page shows it, not the rule.
    await openUser(adminUser({ role: 'ADMIN' }));
    service.on(
      'PATCH',
      USER,
      errorEnvelope(
        'CONFLICT',
        'You cannot disable the last active administrator. Make another administrator first.',
        409,
      ),
    );

    await press('Disable user');
    await answerAlert('Disable');

    // The confirming question was the first alert, so the refusal is read as the latest one.
    expect(alerts.at(-1)).toMatchObject({
      title: 'Could not update this user',
      message:
        'You cannot disable the last active administrator. Make another administrator first.',
    });
    await answerAlert('OK');
    // The state must still be the one from before the PATCH, with the button usable again.
    expect(within(screen.getByTestId('admin-user-account')).getByText('Active')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Disable user' })).toBeEnabled();
  });
});

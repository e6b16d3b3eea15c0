/*
 * Runs the admin home inside its real layout against a fake service: the day's figures per
 * location, reloading and failures, and the ways off the screen. A test registers the dashboard
 * reply first and then calls `openHome`, which signs the user in and opens the route, since the
 * screen asks for the summary as soon as it opens. Much of the checking is done on the list of all
 * texts from top to bottom, which fixes the order as well as the content. `service` and `view` are
 * shared by the helpers and set anew for each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { useAuthStore } from '../../client';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FetchFake,
} from '../../client/testing/fetch-fake';
import {
  forEachRouteTest,
  heldReply,
  openThrough,
  settle,
  signedInAs,
} from '../../client/testing/route-harness';
import { textsIn } from '../../client/testing/screen-queries';
import { sessionUser } from '../../client/testing/session-fixtures';
import type { AdminDashboardLocation, SessionUser } from '../../shared';
import { placeholderScreen } from '../../ui/test-render';
import AdminLayout from '../../routes/admin/_layout';
import AdminHomeScreen from '../../routes/admin/index';

/**
 * The greeting and the email line are expected from this user, not from the dashboard reply.
 */
const ADMIN = sessionUser({ id: 'a1', email: 'ravi@example.in', name: 'Ravi', role: 'ADMIN' });

/**
 * The four counts differ from each other (12, 7, 3, 1), so two figures shown under each other's
 * label would fail. `figures` is spread last and overrides them.
 */
const location = (
  locationId: string,
  locationName: string,
  figures: Partial<AdminDashboardLocation> = {},
): AdminDashboardLocation => ({
  locationId,
  locationName,
  todayBookingsCount: 12,
  confirmedBookingsCount: 7,
  pendingUpiVerificationCount: 3,
  pendingCashApprovalCount: 1,
  todayRevenueInPaise: 12345650,
  ...figures,
});
const KALYAN = location('l1', 'Kalyan Station');
/**
 * All zeros, to show that a zero is displayed as a figure and not left blank.
 */
const THANE = location('l2', 'Thane West', {
  todayBookingsCount: 0,
  confirmedBookingsCount: 0,
  pendingUpiVerificationCount: 0,
  pendingCashApprovalCount: 0,
  todayRevenueInPaise: 0,
});
/**
 * Called without arguments it makes a valid summary with an empty list of locations.
 */
const summaryOf = (...locations: AdminDashboardLocation[]) =>
  okEnvelope({ date: '2025-01-05', locations });

/**
 * Only the layout and the home are real. Each placeholder has its own text, which tells where a
 * button or signing out led.
 */
const ROUTES = {
  'sign-in': placeholderScreen('Sign-in screen'),
  'admin/_layout': AdminLayout,
  'admin/index': AdminHomeScreen,
  'admin/bookings/index': placeholderScreen('Approval queue'),
  'admin/reports': placeholderScreen('Reports screen'),
  'admin/users/index': placeholderScreen('Users screen'),
  'admin/locations/index': placeholderScreen('Locations screen'),
  'admin/profile': placeholderScreen('Admin profile'),
};

const DASHBOARD = '/api/admin/dashboard';
let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;

/**
 * Signs in before opening, because the screen reads the session on its first render. The token
 * `tok-a` is looked for in the request header later.
 */
async function openHome(user: SessionUser = ADMIN) {
  signedInAs(user, 'tok-a');
  view = await openThrough(ROUTES, '/admin');
}

/** Every text the screen shows, top to bottom. */
const textsInOrder = () => textsIn(screen.container);

/**
 * Calls the refresh handler directly in place of a pull gesture, and does not wait for a held
 * reply.
 */
const pull = () =>
  act(async () => {
    screen.getByTestId('admin-home').props.refreshControl.props.onRefresh();
  });

// Signing in is left to `openHome`, as one test needs a user without a name.
forEachRouteTest(() => {
  service = installFetchFake();
});

describe("today's figures", () => {
  it('shows a spinner until the summary arrives, then one location without a heading', async () => {
    const dashboard = heldReply();
    service.on('GET', DASHBOARD, dashboard.responder);
    await openHome();

    // The greeting and email are there before the summary, with the spinner only standing in for
    // the figures.
    expect(screen.getByTestId('loading-state')).toBeOnTheScreen();
    expect(screen.getByText('Welcome back, Ravi')).toBeOnTheScreen();
    expect(screen.getByText('ravi@example.in')).toBeOnTheScreen();

    await dashboard.release(summaryOf(KALYAN));

    expect(screen.queryByTestId('loading-state')).toBeNull();
    // With a single location its name would tell nothing new, so no heading is shown.
    expect(screen.queryByText('Kalyan Station')).toBeNull();
    const texts = textsInOrder();
    // What waits for a decision (3 UPI + 1 cash) comes first, on the way to the queue.
    expect(texts.slice(texts.indexOf('ravi@example.in') + 1)).toEqual([
      'Booking approvals',
      '4',
      '12',
      "Today's bookings",
      '7',
      'Confirmed today',
      '3',
      'UPI verification',
      '1',
      'Cash approval',
      "Today's revenue",
      '₹1,23,456.50',
      'Reports',
      'Users',
      'Locations & rates',
      'My profile',
      'Sign out',
    ]);
    expect(service.requestsTo('GET', DASHBOARD)[0]?.headers.authorization).toBe('Bearer tok-a');
  });

  it('starts each section with its location name when there are several, in the order sent', async () => {
    service.on('GET', DASHBOARD, summaryOf(THANE, KALYAN));
    await openHome();

    const texts = textsInOrder();
    // `THANE` is sent first, so its heading must come first, although it sorts after Kalyan by
    // name and by id.
    const sections = [texts.indexOf('Thane West'), texts.indexOf('Kalyan Station')];
    // Rules out -1, the result for a missing heading, which `slice` below would take as a position
    // counted from the end.
    expect(sections[0]).toBeGreaterThan(-1);
    expect(sections[1]).toBeGreaterThan(sections[0]!);
    // Everything from one heading up to the next, so a figure that slipped into the wrong section
    // would show up here.
    expect(texts.slice(sections[0], sections[1])).toEqual([
      'Thane West',
      '0',
      "Today's bookings",
      '0',
      'Confirmed today',
      '0',
      'UPI verification',
      '0',
      'Cash approval',
      "Today's revenue",
      '₹0',
    ]);
    expect(screen.getAllByText("Today's revenue")).toHaveLength(2);
    expect(screen.getByRole('header', { name: 'Kalyan Station' })).toBeOnTheScreen();
  });

  it('shows no figures and nothing in their place for a summary without locations', async () => {
    service.on('GET', DASHBOARD, summaryOf());
    // Without a name the greeting is just "Welcome back", with no comma left over.
    await openHome({ ...ADMIN, name: null });

    const texts = textsInOrder();
    // The list is complete to the end of the screen: the approvals button stays with a 0, and the
    // links follow it directly.
    expect(texts.slice(texts.indexOf('Welcome back'))).toEqual([
      'Welcome back',
      'ravi@example.in',
      'Booking approvals',
      '0',
      'Reports',
      'Users',
      'Locations & rates',
      'My profile',
      'Sign out',
    ]);
    expect(screen.queryByTestId('loading-state')).toBeNull();
  });
});

describe('failures and reloading', () => {
  it('shows a failed first load in the banner with no spinner; a pull retries and clears it', async () => {
    service.once(
      'GET',
      DASHBOARD,
      errorEnvelope('INTERNAL_ERROR', 'The service had a problem.', 500),
    );
    await openHome();

    expect(
      within(screen.getByRole('alert')).getByText('The service had a problem.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-state')).toBeNull();
    expect(screen.queryByText("Today's revenue")).toBeNull();
    // The links do not depend on the summary, so a failed load must not block the way to the other
    // screens.
    expect(screen.getByRole('button', { name: 'Reports' })).toBeEnabled();

    // Keeps the retry open, so the turning refresh control and the cleared banner can be seen
    // before the figures arrive.
    const retry = heldReply();
    service.once('GET', DASHBOARD, retry.responder);
    await pull();
    expect(screen.getByTestId('admin-home').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();

    await retry.release(summaryOf(KALYAN));
    expect(screen.getByText('₹1,23,456.50')).toBeOnTheScreen();
    expect(screen.getByTestId('admin-home').props.refreshControl.props.refreshing).toBe(false);
  });

  it('keeps the figures with the banner when a reload on return fails, and ends the pull either way', async () => {
    service.once('GET', DASHBOARD, summaryOf(KALYAN));
    await openHome();
    expect(screen.getByText('₹1,23,456.50')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Booking approvals' }));
    await settle();
    // Registered while another screen is on top, so it answers the reload that coming back sets
    // off.
    service.once(
      'GET',
      DASHBOARD,
      errorEnvelope('SERVICE_UNAVAILABLE', 'Could not reach the server.', 503),
    );
    await act(() => router.back());
    await settle();

    expect(view.getPathname()).toBe('/admin');
    expect(screen.getByText('₹1,23,456.50')).toBeOnTheScreen();
    expect(
      within(screen.getByRole('alert')).getByText('Could not reach the server.'),
    ).toBeOnTheScreen();

    // A second failure, now by pull: the newer message replaces the older one, the figures stay
    // and the refresh control stops.
    service.once('GET', DASHBOARD, errorEnvelope('INTERNAL_ERROR', 'Still failing.', 500));
    await pull();
    expect(within(screen.getByRole('alert')).getByText('Still failing.')).toBeOnTheScreen();
    expect(screen.getByText('₹1,23,456.50')).toBeOnTheScreen();
    expect(screen.getByTestId('admin-home').props.refreshControl.props.refreshing).toBe(false);
    // Three requests: the first load, the reload on return and the pull.
    expect(service.requestsTo('GET', DASHBOARD)).toHaveLength(3);
  });
});

describe('leaving the admin home', () => {
  it.each([
    { label: 'Booking approvals', path: '/admin/bookings', lands: 'Approval queue' },
    { label: 'Reports', path: '/admin/reports', lands: 'Reports screen' },
    { label: 'Users', path: '/admin/users', lands: 'Users screen' },
    { label: 'Locations & rates', path: '/admin/locations', lands: 'Locations screen' },
    { label: 'My profile', path: '/admin/profile', lands: 'Admin profile' },
  ])('"$label" opens $path on top of the home', async ({ label, path, lands }) => {
    // A standing reply, not a single one, because coming back to the home loads the summary again.
    service.on('GET', DASHBOARD, summaryOf(KALYAN));
    await openHome();

    await fireEvent.press(screen.getByRole('button', { name: label }));

    expect(await screen.findByText(lands)).toBeOnTheScreen();
    expect(view.getPathname()).toBe(path);
    // Going back must land on the home, which shows that the button put the screen on top instead
    // of replacing it.
    await act(() => router.back());
    await settle();
    expect(view.getPathname()).toBe('/admin');
  });

  it('"Sign out" signs out at once, without asking or calling the service, and ends on sign-in', async () => {
    service.on('GET', DASHBOARD, summaryOf(KALYAN));
    await openHome();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));

    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    expect(useAuthStore.getState().status).toBe('signedOut');
    // The dashboard load is the whole list of requests, so signing out happened on the device
    // alone.
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${DASHBOARD}`]);
  });
});

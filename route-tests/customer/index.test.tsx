/*
 * Renders the customer home inside the real customer layout and checks its greeting, menu,
 * sign-out and the cards for current bookings. The greeting depends on a list of user ids kept in
 * device storage, so a test seeds or omits that list before the home opens. An empty booking list
 * is registered before the tests, and those about bookings register their own reply over it, also
 * before opening. Navigation goes to placeholder screens, and going back shows that the home
 * stayed underneath.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { HOME_SEEN_KEY, SESSION_TOKEN_KEY, useAuthStore } from '../../client';
import { bookingRecord, upiPayment } from '../../client/testing/booking-fixtures';
import { installFetchFake, okEnvelope, type FetchFake } from '../../client/testing/fetch-fake';
import {
  forEachRouteTest,
  openThrough,
  settle,
  signedInAs,
} from '../../client/testing/route-harness';
import type { Booking, BookingStatus } from '../../shared';
import { sessionUser } from '../../client/testing/session-fixtures';
import { placeholderScreen } from '../../ui/test-render';
import CustomerLayout from '../../routes/customer/_layout';
import CustomerHomeScreen from '../../routes/customer/index';

const USER = sessionUser({ name: 'Asha Rao' });

const ROUTES = {
  'sign-in': placeholderScreen('Sign-in screen'),
  'customer/_layout': CustomerLayout,
  'customer/index': CustomerHomeScreen,
  'customer/book/index': placeholderScreen('Locations screen'),
  'customer/bookings/index': placeholderScreen('Bookings screen'),
  'customer/vehicles/index': placeholderScreen('Vehicles screen'),
  'customer/profile': placeholderScreen('Profile screen'),
  'customer/bookings/[id]/index': placeholderScreen('Summary screen'),
  'customer/bookings/[id]/payment': placeholderScreen('Payment method screen'),
  'customer/bookings/[id]/upi': placeholderScreen('UPI screen'),
  'customer/bookings/[id]/receipt': placeholderScreen('Receipt screen'),
};
/**
 * The query is part of the address, so a request with another page size would not match it and
 * would show up among the other requests.
 */
const LIST = '/api/bookings?pageSize=20';
const listOf = (items: Booking[]) =>
  okEnvelope({ items, page: 1, pageSize: 20, total: items.length });

/** Signed in as a customer whose home this device has shown before. */
async function returningCustomer(user = USER) {
  // Signing in comes first because it hands back the storage that the seen list is written to. The
  // list is a JSON array of user ids, so the mark belongs to an account and not to the device as a
  // whole.
  const storage = signedInAs(user);
  await storage.setItem(HOME_SEEN_KEY, JSON.stringify([user.id]));
  return storage;
}
/** Requests besides the home's read of the current bookings. */
const otherRequests = () => service.requests.filter((r) => r.path !== LIST);

let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;

/**
 * Storage and replies must be in place before this runs, because the home reads both as it opens.
 */
async function openHome() {
  view = await openThrough(ROUTES, '/customer');
}

forEachRouteTest(() => {
  service = installFetchFake();
  // Gives the home an answer in tests that are not about bookings; a later registration for the
  // same address takes its place.
  service.on('GET', LIST, listOf([]));
});

it('greets the customer by name over the e-mail address and explains booking, reading only the bookings', async () => {
  await returningCustomer();
  await openHome();

  expect(screen.getByText('Welcome back, Asha Rao')).toBeOnTheScreen();
  expect(screen.getByText('asha@example.in')).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Brevanne Enterprises, Tarnwick' })).toBeOnTheScreen();
  expect(
    screen.getByText(
      "Book a slot, pay by UPI or cash, and track your booking status and receipt right here — an unfinished booking is released after 10 minutes if it's not completed.",
    ),
  ).toBeOnTheScreen();
  // Comparing the whole array fixes the order of the menu and also shows that an empty booking
  // list adds no buttons of its own.
  expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
    'Book parking',
    'My bookings',
    'My vehicles',
    'My profile',
    'Sign out',
  ]);
  expect(otherRequests()).toEqual([]);
});

it('says "Welcome" on the first visit of an account on this device, and remembers the visit', async () => {
  // Signs in directly and skips the seeding helper, so storage holds no seen list for this account
  // when the home opens.
  const storage = signedInAs(USER);
  await openHome();
  expect(screen.getByText('Welcome, Asha Rao')).toBeOnTheScreen();
  // Remembered for the next visit, which the tests above show greeting "Welcome back".
  expect(JSON.parse((await storage.getItem(HOME_SEEN_KEY))!)).toEqual([USER.id]);
});

it('greets a user without a name with "Welcome back" alone, and follows a later name change at once', async () => {
  // The override changes the name but not the id, so the seeded id still matches and the visit
  // counts as a return.
  await returningCustomer({ ...USER, name: null });
  await openHome();
  expect(screen.getByText('Welcome back')).toBeOnTheScreen();
  // The comma in the pattern catches a greeting that left a dangling separator or printed the
  // missing name.
  expect(screen.queryByText(/Welcome back,/)).toBeNull();

  // The change is made in the store while the home is on screen, so the new greeting shows that
  // the home follows the store; the check after it shows that no request was needed.
  await act(() => useAuthStore.getState().updateUser({ ...USER, name: 'Asha R' }));

  expect(screen.getByText('Welcome back, Asha R')).toBeOnTheScreen();
  expect(otherRequests()).toEqual([]);
});

it.each([
  { label: 'Book parking', path: '/customer/book', lands: 'Locations screen' },
  { label: 'My bookings', path: '/customer/bookings', lands: 'Bookings screen' },
  { label: 'My vehicles', path: '/customer/vehicles', lands: 'Vehicles screen' },
  { label: 'My profile', path: '/customer/profile', lands: 'Profile screen' },
])('"$label" opens $path on top of the home', async ({ label, path, lands }) => {
  await returningCustomer();
  await openHome();

  await fireEvent.press(screen.getByRole('button', { name: label }));

  expect(await screen.findByText(lands)).toBeOnTheScreen();
  expect(view.getPathname()).toBe(path);
  // Pushed, not replaced: Back returns to the home.
  await act(() => router.back());
  expect(view.getPathname()).toBe('/customer');
  expect(screen.getByText('Welcome back, Asha Rao')).toBeOnTheScreen();
});

it('"Sign out" ends the session without asking or calling the service, and the area goes to sign-in', async () => {
  const storage = await returningCustomer();
  await openHome();

  // The async act lets the work started by the press finish before the checks go on.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));

  expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/sign-in');
  expect(useAuthStore.getState()).toMatchObject({ status: 'signedOut', user: null, token: null });
  // The stored token must go as well as the one in memory, or it would outlive the sign-out on the
  // device.
  expect(await storage.getItem(SESSION_TOKEN_KEY)).toBeNull();
  expect(otherRequests()).toEqual([]);
});

describe('the current bookings', () => {
  // A fixed instant for the countdown, so its expiry and the faked clock are measured from the
  // same point.
  const NOW = Date.parse('2025-03-01T10:02:00.000Z');
  const booking = (id: string, status: BookingStatus, extra: Partial<Booking> = {}) =>
    bookingRecord({ id, bookingNumber: `KLY-250301-${id.toUpperCase()}`, status, ...extra });
  // The query form gives an empty array when there are no cards, so the test for an empty list can
  // count them without an exception.
  const cards = () => screen.queryAllByTestId('current-booking');
  const numbers = () =>
    cards().map((card) => within(card).getByText(/^KLY-/).props.children as string);

  // Of the six, a1 and a3 are closed and are passed over. The open ones are a2, a4, a5 and a6 in
  // listed order, and the limit of three drops a6 although it is open.
  it('shows the open ones, newest first as listed, at most three, each with its one step', async () => {
    service.on(
      'GET',
      LIST,
      listOf([
        booking('a1', 'CANCELLED'),
        booking('a2', 'PAYMENT_VERIFICATION'),
        booking('a3', 'EXPIRED'),
        booking('a4', 'CONFIRMED'),
        booking('a5', 'PENDING_APPROVAL'),
        booking('a6', 'PENDING'),
      ]),
    );
    await returningCustomer();
    await openHome();
    expect(screen.getByRole('header', { name: 'Current bookings' })).toBeOnTheScreen();
    expect(numbers()).toEqual(['KLY-250301-A2', 'KLY-250301-A4', 'KLY-250301-A5']);
    // Looking up a single button throws when a card has none or several, so this also proves that
    // a card carries exactly one step.
    expect(
      cards().map((card) => within(card).getByRole('button').props.accessibilityLabel),
    ).toEqual(['View', 'View receipt', 'View']);
    expect(within(cards()[0]!).getByText('Kalyan Station Parking')).toBeOnTheScreen();
    expect(within(cards()[0]!).getByLabelText('Payment Verification')).toBeOnTheScreen();
  });

  it('shows nothing above the menu while there are none', async () => {
    // A completed booking is used instead of an empty reply, so the section must disappear by
    // filtering and not merely for lack of data.
    service.on('GET', LIST, listOf([booking('a1', 'COMPLETED')]));
    await returningCustomer();
    await openHome();
    expect(screen.queryByText('Current bookings')).toBeNull();
    expect(cards()).toHaveLength(0);
  });

  it('counts down the time left to pay each second', async () => {
    service.on(
      'GET',
      LIST,
      listOf([booking('a1', 'PENDING', { expiresAt: new Date(NOW + 90_000).toISOString() })]),
    );
    await returningCustomer();
    // The clock is fixed before the home renders, so the countdown starts from exactly 90 seconds.
    // One second later 89 remain, shown as 1:29, and after another second 1:28.
    jest.useFakeTimers({ now: NOW });
    view = await renderRouter(ROUTES, { initialUrl: '/customer' });
    await settle();
    // The async form also lets pending promises run between timers, and act applies the resulting
    // state updates before the text is read.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('1:29 left to pay')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('1:28 left to pay')).toBeOnTheScreen();
  });

  // An unpaid booking leads to one of two screens: without a payment method set here it goes to
  // the choice of method, and with UPI already chosen it goes straight to the UPI screen. The
  // label is "Pay" in both cases, so the path tells them apart.
  it.each<[BookingStatus, Partial<Booking>, string, string]>([
    ['PENDING', {}, 'Pay', '/customer/bookings/a1/payment'],
    [
      'PENDING_PAYMENT',
      { paymentMethod: 'UPI', payment: upiPayment() },
      'Pay',
      '/customer/bookings/a1/upi',
    ],
    ['PENDING_APPROVAL', {}, 'View', '/customer/bookings/a1'],
    ['CONFIRMED', {}, 'View receipt', '/customer/bookings/a1/receipt'],
  ])("a %s booking's step opens its screen over the home", async (status, extra, label, path) => {
    service.on('GET', LIST, listOf([booking('a1', status, extra)]));
    await returningCustomer();
    await openHome();
    await fireEvent.press(within(cards()[0]!).getByRole('button', { name: label }));
    await settle();
    expect(view.getPathname()).toBe(path);
    await act(() => router.back());
    expect(view.getPathname()).toBe('/customer');
  });
});

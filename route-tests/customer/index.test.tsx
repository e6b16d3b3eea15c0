import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { SESSION_TOKEN_KEY, useAuthStore } from '../../client';
import { installFetchFake, type FetchFake } from '../../client/testing/fetch-fake';
import { forEachRouteTest, openThrough, signedInAs } from '../../client/testing/route-harness';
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
};

let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;

async function openHome() {
  view = await openThrough(ROUTES, '/customer');
}

forEachRouteTest(() => {
  service = installFetchFake();
});

it('greets the customer by name over the e-mail address and explains booking, loading nothing', async () => {
  signedInAs(USER);
  await openHome();

  expect(screen.getByText('Welcome back, Asha Rao')).toBeOnTheScreen();
  expect(screen.getByText('asha@example.in')).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Brevanne Enterprises, Tarnwick' })).toBeOnTheScreen();
  expect(
    screen.getByText(
      "Book a slot, pay by UPI or cash, and track your booking status and receipt right here — an unfinished booking is released after 10 minutes if it's not completed.",
    ),
  ).toBeOnTheScreen();
  expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
    'Book parking',
    'My bookings',
    'My vehicles',
    'My profile',
    'Sign out',
  ]);
  expect(service.requests).toEqual([]);
});

it('greets a user without a name with "Welcome back" alone, and follows a later name change at once', async () => {
  signedInAs({ ...USER, name: null });
  await openHome();
  expect(screen.getByText('Welcome back')).toBeOnTheScreen();
  expect(screen.queryByText(/Welcome back,/)).toBeNull();

  await act(() => useAuthStore.getState().updateUser({ ...USER, name: 'Asha R' }));

  expect(screen.getByText('Welcome back, Asha R')).toBeOnTheScreen();
  expect(service.requests).toEqual([]);
});

it.each([
  { label: 'Book parking', path: '/customer/book', lands: 'Locations screen' },
  { label: 'My bookings', path: '/customer/bookings', lands: 'Bookings screen' },
  { label: 'My vehicles', path: '/customer/vehicles', lands: 'Vehicles screen' },
  { label: 'My profile', path: '/customer/profile', lands: 'Profile screen' },
])('"$label" opens $path on top of the home', async ({ label, path, lands }) => {
  signedInAs(USER);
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
  const storage = signedInAs(USER);
  await openHome();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));

  expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/sign-in');
  expect(useAuthStore.getState()).toMatchObject({ status: 'signedOut', user: null, token: null });
  expect(await storage.getItem(SESSION_TOKEN_KEY)).toBeNull();
  expect(service.requests).toEqual([]);
});

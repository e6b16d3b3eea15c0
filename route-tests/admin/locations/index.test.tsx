/*
 * Tests the list of locations: its rows, where its buttons lead, and how it tells an empty list
 * from a failed load. The setup installs the fake and signs in an admin but registers no list
 * reply, so each test does that before calling openList. Reloads are brought about by going to
 * another screen and back, with the reply changed in between.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FetchFake,
} from '../../../client/testing/fetch-fake';
import {
  forEachRouteTest,
  openThrough,
  settle,
  signedInAsAdmin,
} from '../../../client/testing/route-harness';
import { adminLocation } from '../../../client/testing/catalogue-fixtures';
import { placeholderScreen } from '../../../ui/test-render';
import AdminLayout from '../../../routes/admin/_layout';
import AdminLocationsScreen from '../../../routes/admin/locations/index';

/**
 * The slash in the id is deliberate. Put into a path unescaped, it would add a segment and miss
 * the route; escaped, it becomes l%2F2.
 */
const THANE = adminLocation({
  id: 'l/2',
  name: 'Thane West',
  code: 'THN2',
  city: 'Thane',
  isActive: false,
});

const ROUTES = {
  'admin/_layout': AdminLayout,
  'admin/locations/index': AdminLocationsScreen,
  'admin/locations/[id]/index': placeholderScreen('Location form'),
  'admin/locations/[id]/rates/index': placeholderScreen('Rates list'),
};

const LIST = '/api/admin/locations';
let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;

async function openList() {
  view = await openThrough(ROUTES, '/admin/locations');
}

/**
 * Finds the row as the nearest ancestor of the name that contains a button, so that "Rates" and
 * "Edit" are looked up for one location only.
 */
const rowOf = (name: string) => {
  let node = screen.getByText(name).parent;
  while (node && !within(node).queryAllByRole('button').length) node = node.parent;
  return within(node!);
};

forEachRouteTest(() => {
  service = installFetchFake();
  signedInAsAdmin();
});

it('lists every location with its pill and detail line, an inactive one with both buttons', async () => {
  service.on('GET', LIST, okEnvelope([adminLocation(), THANE]));
  await openList();

  expect(screen.getByText('Kalyan Station')).toBeOnTheScreen();
  expect(screen.getByText('KLY · Kalyan, Maharashtra')).toBeOnTheScreen();
  expect(rowOf('Kalyan Station').getByLabelText('Active')).toBeOnTheScreen();
  expect(screen.getByText('THN2 · Thane, Maharashtra')).toBeOnTheScreen();
  const thane = rowOf('Thane West');
  // An inactive location is still listed, and its rates and details can still be opened.
  expect(thane.getByLabelText('Inactive')).toBeOnTheScreen();
  expect(thane.getByRole('button', { name: 'Rates' })).toBeEnabled();
  expect(thane.getByRole('button', { name: 'Edit' })).toBeEnabled();
  expect(screen.queryByTestId('empty-state')).toBeNull();
});

it.each([
  { button: 'Rates', path: '/admin/locations/l%2F2/rates', screen: 'Rates list' },
  { button: 'Edit', path: '/admin/locations/l%2F2', screen: 'Location form' },
  { button: 'Add location', path: '/admin/locations/new', screen: 'Location form' },
])('"$button" opens $path', async ({ button, path, screen: target }) => {
  service.on('GET', LIST, okEnvelope([THANE]));
  await openList();

  const scope = button === 'Add location' ? screen : rowOf('Thane West');
  await fireEvent.press(scope.getByRole('button', { name: button }));
  await settle();

  // The router reports the path with its parameters decoded, so l%2F2 is compared as l/2.
  expect(view.getPathname()).toBe(decodeURIComponent(path));
  expect(screen.getByText(target)).toBeOnTheScreen();
});

it('shows the empty state only once a load has succeeded with no locations', async () => {
  // This reply serves one request only, leaving the next load to the reply registered further
  // down.
  service.once('GET', LIST, errorEnvelope('INTERNAL_ERROR', 'Something broke.', 500));
  await openList();
  // A failed load says nothing about whether there are locations, so it must not be shown as an
  // empty list.
  expect(screen.queryByTestId('empty-state')).toBeNull();
  expect(within(screen.getByRole('alert')).getByText('Something broke.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Add location' })).toBeEnabled();

  service.on('GET', LIST, okEnvelope([]));
  // Leaving and coming back triggers the second load, which now succeeds with no rows.
  await act(() => router.push('/admin/locations/new'));
  await settle();
  await act(() => router.back());
  await settle();

  expect(screen.getByText('No locations yet. Add one below.')).toBeOnTheScreen();
  // The successful reload also removes the earlier banner.
  expect(screen.queryByRole('alert')).toBeNull();
});

it('reloads on focus and keeps the rows shown when a reload fails', async () => {
  service.on('GET', LIST, okEnvelope([adminLocation()]));
  await openList();

  // Swapped in after the rows are on screen, so the failure hits the reload and not the first
  // load.
  service.on('GET', LIST, errorEnvelope('SERVICE_UNAVAILABLE', 'The service is busy.', 503));
  await act(() => router.push('/admin/locations/new'));
  await settle();
  await act(() => router.back());
  await settle();

  // Proves that the failing reload really took place; without it, unchanged rows would mean
  // nothing.
  expect(service.requestsTo('GET', LIST)).toHaveLength(2);
  expect(screen.getByText('Kalyan Station')).toBeOnTheScreen();
  expect(within(screen.getByRole('alert')).getByText('The service is busy.')).toBeOnTheScreen();
});

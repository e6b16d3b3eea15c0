/*
 * Checks the admin users list: loading, searching, opening a user and coming back, and what is
 * shown when a load is empty or fails. Tests register replies for the list, open it from the admin
 * home, and compare the exact paths requested with the rows on the screen. A search goes out when
 * it is submitted, not while it is typed, so the helpers keep those two steps apart.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { adminUser, pageOf } from '../../../client/testing/admin-fixtures';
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
import { placeholderScreen } from '../../../ui/test-render';
import AdminLayout from '../../../routes/admin/_layout';
import AdminUsersScreen from '../../../routes/admin/users/index';

const ROUTES = {
  'admin/_layout': AdminLayout,
  'admin/index': placeholderScreen('Admin home'),
  'admin/users/index': AdminUsersScreen,
  'admin/users/[id]': placeholderScreen('User page'),
};

/**
 * Fits the list with or without a query but not a single user: /api/admin/users?pageSize=50
 * matches, while /api/admin/users/u1 does not, because a slash is neither a question mark nor the
 * end.
 */
const LIST = /^\/api\/admin\/users(\?|$)/;
const ASHA = adminUser();
const RAVI = adminUser({ id: 'u2', name: 'Ravi Admin', email: 'ravi@example.in', role: 'ADMIN' });
/**
 * Without a name and disabled at once, so one row covers both the fallback text and the pill.
 */
const GONE = adminUser({ id: 'u3', name: null, email: 'old@example.in', isActive: false });

let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;

/**
 * Paths keep their query and the order in which they were sent, so a test can compare the whole
 * run of loads.
 */
const listPaths = () =>
  service.requests.filter((r) => r.method === 'GET' && LIST.test(r.path)).map((r) => r.path);
const searchBox = () => screen.getByPlaceholderText('Search name, email or phone');
/**
 * Gives an empty array when there are no rows, where the getAll form would throw.
 */
const rows = () => screen.queryAllByTestId('admin-user-row');

async function openUsers() {
  view = await openThrough(ROUTES, '/admin', '/admin/users');
}

/**
 * Changing the text only fills the box; the submit event is what can send a request.
 */
async function submitSearch(text: string) {
  await fireEvent.changeText(searchBox(), text);
  await fireEvent(searchBox(), 'submitEditing', { nativeEvent: { text } });
  await settle();
}

forEachRouteTest(() => {
  service = installFetchFake();
  signedInAsAdmin();
});

describe('the users list', () => {
  it('asks for 50 users, shows a spinner until they arrive, then each with its role or "Disabled"', async () => {
    const list = heldReply();
    service.on('GET', LIST, list.responder);
    await openUsers();
    expect(listPaths()).toEqual(['/api/admin/users?pageSize=50']);
    expect(screen.getByTestId('loading-state')).toBeOnTheScreen();

    await list.release(okEnvelope(pageOf([ASHA, RAVI, GONE])));

    const [asha, ravi, gone] = rows();
    expect(within(asha!).getByText('Asha Rao')).toBeOnTheScreen();
    expect(within(asha!).getByText('USER')).toBeOnTheScreen();
    expect(within(asha!).getByText('asha@example.in')).toBeOnTheScreen();
    expect(within(ravi!).getByText('ADMIN')).toBeOnTheScreen();
    // A disabled account shows the pill in place of its role.
    expect(within(gone!).getByText('(no name on file)')).toBeOnTheScreen();
    expect(within(gone!).getByText('Disabled')).toBeOnTheScreen();
    expect(within(gone!).queryByText('USER')).toBeNull();
  });

  // The ends are trimmed and the rest is form-encoded. An inner space becomes a plus sign, so a
  // typed plus must become %2B to stay different from it.
  it.each([
    { typed: 'asha', query: 'pageSize=50&search=asha' },
    { typed: '  98765 43210 ', query: 'pageSize=50&search=98765+43210' },
    { typed: 'a+b@x.in', query: 'pageSize=50&search=a%2Bb%40x.in' },
  ])('a submitted "$typed" asks for ?$query', async ({ typed, query }) => {
    service.on('GET', LIST, okEnvelope(pageOf([ASHA])));
    await openUsers();
    await submitSearch(typed);
    expect(listPaths()).toEqual(['/api/admin/users?pageSize=50', `/api/admin/users?${query}`]);
  });

  it('sends nothing for typing or the same search again; a blank search removes it', async () => {
    service.on('GET', LIST, okEnvelope(pageOf([ASHA])));
    await openUsers();
    await fireEvent.changeText(searchBox(), 'asha');
    await settle();
    expect(listPaths()).toHaveLength(1);

    // Three submits add only two requests. The second trims to asha, the search already in force,
    // and sends nothing; the third trims to nothing, so the search parameter is dropped.
    await submitSearch('asha');
    await submitSearch(' asha');
    await submitSearch('   ');
    expect(listPaths()).toEqual([
      '/api/admin/users?pageSize=50',
      '/api/admin/users?pageSize=50&search=asha',
      '/api/admin/users?pageSize=50',
    ]);
  });

  it('opens a user on top of the list, and on return loads again with the search kept', async () => {
    service.on('GET', LIST, okEnvelope(pageOf([ASHA, GONE])));
    await openUsers();
    await submitSearch('in');

    // The second row is the user without a name, so the path must end in u3.
    await fireEvent.press(rows()[1]!);
    expect(await screen.findByText('User page')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/admin/users/u3');

    // Replaces the standing reply while the user page is on top. The "Disabled" pill can then go
    // away only if returning loads the list again.
    service.on('GET', LIST, okEnvelope(pageOf([ASHA, { ...GONE, isActive: true }])));
    await act(() => router.back());
    await settle();
    expect(listPaths().at(-1)).toBe('/api/admin/users?pageSize=50&search=in');
    expect(searchBox().props.value).toBe('in');
    expect(within(rows()[1]!).queryByText('Disabled')).toBeNull();
  });
});

describe('empty and failed loads', () => {
  it('says so when nobody matches', async () => {
    service.on('GET', LIST, okEnvelope(pageOf([])));
    await openUsers();
    expect(screen.getByText('No users found.')).toBeOnTheScreen();
  });

  it('shows a failed first load in the banner without the empty text, and keeps the users after a later failure', async () => {
    // This test registers one-time replies only, so each load needs its own, registered just
    // before it is started.
    service.once(
      'GET',
      LIST,
      errorEnvelope('SERVICE_UNAVAILABLE', 'Could not reach the server.', 503),
    );
    await openUsers();
    expect(
      within(screen.getByRole('alert')).getByText('Could not reach the server.'),
    ).toBeOnTheScreen();
    // A failed load says nothing about whether users exist, so the empty text must not appear, and
    // the spinner must have ended.
    expect(screen.queryByText('No users found.')).toBeNull();
    expect(screen.queryByTestId('loading-state')).toBeNull();

    service.once('GET', LIST, okEnvelope(pageOf([ASHA])));
    await act(async () => screen.getByTestId('admin-users').props.refreshControl.props.onRefresh());
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rows()).toHaveLength(1);

    service.once(
      'GET',
      LIST,
      errorEnvelope('VALIDATION_ERROR', 'Keep it to 100 characters or fewer', 422),
    );
    // One character more than the 100 named in the refusal. The row from the refresh must stay
    // beside the banner.
    await submitSearch('x'.repeat(101));
    expect(rows()).toHaveLength(1);
    expect(
      within(screen.getByRole('alert')).getByText('Keep it to 100 characters or fewer'),
    ).toBeOnTheScreen();
  });
});

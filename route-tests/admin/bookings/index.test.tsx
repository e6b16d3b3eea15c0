/*
 * Runs the admin booking queue inside its real layout against a fake service, and checks both what
 * the screen shows and which requests it sent. The setup puts a new fake in `service` and signs an
 * admin in. A test registers its replies first and then calls `openQueue`, because opening the
 * screen already loads the list. The helpers type, submit, press chips and pull on the mounted
 * screen, and `listPaths` then gives the list loads so far, in order, so a request too many fails
 * a test as surely as a wrong one.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { adminBooking, pageOf } from '../../../client/testing/admin-fixtures';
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
import AdminBookingsScreen from '../../../routes/admin/bookings/index';

/**
 * The layout and the queue are the real ones. The home and the single booking are placeholders
 * whose text only shows which screen was reached.
 */
const ROUTES = {
  'admin/_layout': AdminLayout,
  'admin/index': placeholderScreen('Admin home'),
  'admin/bookings/index': AdminBookingsScreen,
  'admin/bookings/[id]': placeholderScreen('Booking review'),
};

/**
 * Ends at a query string or at the end of the path, so `/api/admin/bookings/counts` does not match
 * and needs a reply of its own.
 */
const LIST = /^\/api\/admin\/bookings(\?|$)/;
/**
 * Compared as a whole string, so the order of the parameters matters too: status, then search,
 * then page size.
 */
const DEFAULT_QUERY = '/api/admin/bookings?status=PAYMENT_VERIFICATION&pageSize=50';
const SEARCH_PLACEHOLDER = 'Search booking #, vehicle, customer';

const UPI = adminBooking();
/**
 * Has no customer name, so its row must fall back to the email. 12345650 paise is ₹123456.50,
 * which Indian grouping writes as ₹1,23,456.50.
 */
const CASH = adminBooking({
  id: 'b2',
  bookingNumber: 'THANE-250105-CD34',
  status: 'PENDING_APPROVAL',
  paymentMethod: 'CASH',
  payment: null,
  amountInPaise: 12345650,
  vehicleNumber: 'KA01AB0001',
  startTime: '2025-01-05T18:45:00.000Z',
  customer: { id: 'u2', name: null, email: 'ravi@example.in', phone: null },
});
const NO_METHOD = adminBooking({
  id: 'b3',
  bookingNumber: 'KALYA-250105-EF56',
  status: 'PENDING',
  paymentMethod: null,
  payment: null,
});

let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;

/**
 * Leaves out the counts request, so lengths and positions in the result speak of list loads alone.
 */
const listPaths = () =>
  service.requests.filter((r) => r.method === 'GET' && LIST.test(r.path)).map((r) => r.path);

/** Opens the queue from the admin home, as the dashboard's "Booking approvals" does. */
async function openQueue() {
  view = await openThrough(ROUTES, '/admin', '/admin/bookings');
}

const searchBox = () => screen.getByPlaceholderText(SEARCH_PLACEHOLDER);

/**
 * Changes the text in the box without submitting it, which must not reach the service.
 */
async function type(text: string) {
  await fireEvent.changeText(searchBox(), text);
  await settle();
}

/**
 * The text goes into the box before the submit event, as with a real keyboard, so the box and the
 * event carry the same value.
 */
async function submitSearch(text: string) {
  await fireEvent.changeText(searchBox(), text);
  await fireEvent(searchBox(), 'submitEditing', { nativeEvent: { text } });
  await settle();
}

/**
 * Finds a chip by its label alone, which also works while the chip carries a badge.
 */
async function choose(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

/**
 * Gives an empty array when there are no rows, so a test can expect a length of 0 instead of
 * catching an error.
 */
const rows = () => screen.queryAllByTestId('admin-booking-row');
/**
 * Calls the list's refresh handler directly in place of a pull gesture. The handler's promise is
 * not awaited, so a test can look at the screen while a held reply is still open.
 */
const pull = () =>
  act(async () => {
    screen.getByTestId('admin-bookings').props.refreshControl.props.onRefresh();
  });

// Runs before a test opens anything: the fake has to be in place and the session signed in when
// the first screen mounts.
forEachRouteTest(() => {
  service = installFetchFake();
  signedInAsAdmin();
});

describe('the queue', () => {
  it('puts what waits on the work chips, and the list size on the chip shown without a search', async () => {
    service.on(
      'GET',
      '/api/admin/bookings/counts',
      okEnvelope({ PAYMENT_VERIFICATION: 7, LATE: 2, PENDING_APPROVAL: 3 }),
    );
    // One row but a total of 1234, so a badge made by counting the loaded rows would show 1 and
    // fail.
    service.on('GET', LIST, okEnvelope({ ...pageOf([UPI]), total: 1234 }));
    await openQueue();
    // Returns the badge texts as an array, so a chip without a badge gives `[]`.
    const badgeOf = (label: string) =>
      within(screen.getByRole('button', { name: label }))
        .queryAllByTestId('chip-badge')
        .map((b) => b.props.children);
    expect(
      ['UPI verification', 'Paid after the deadline', 'Cash approval', 'Confirmed'].map(badgeOf),
    ).toEqual([['7'], ['2'], ['3'], []]);

    await choose('Confirmed');
    expect(badgeOf('Confirmed')).toEqual(['1234']);
    // With a search applied the total covers only the matches, so the chosen chip loses its badge.
    // The work chips come from the counts and keep theirs.
    await submitSearch('asha');
    expect(badgeOf('Confirmed')).toEqual([]);
    expect(badgeOf('UPI verification')).toEqual(['7']);
  });

  it('shows the list when the counts cannot be had', async () => {
    // The counts are an extra: when they fail, the rows still appear and no banner is raised.
    service.on('GET', '/api/admin/bookings/counts', errorEnvelope('INTERNAL_ERROR', 'x', 500));
    service.on('GET', LIST, okEnvelope(pageOf([UPI])));
    await openQueue();
    expect(rows()).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks for UPI verification first, shows a spinner until the reply, then each row in the order sent', async () => {
    // Holds the reply back, so the spinner can be seen before the list is released.
    const list = heldReply();
    service.on('GET', LIST, list.responder);
    await openQueue();

    expect(listPaths()).toEqual([DEFAULT_QUERY]);
    expect(screen.getByTestId('loading-state')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'UPI verification', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All', selected: false })).toBeTruthy();

    await list.release(okEnvelope(pageOf([UPI, CASH, NO_METHOD])));

    expect(screen.queryByTestId('loading-state')).toBeNull();
    const [upi, cash, noMethod] = rows();
    // Start times in IST whatever the device's zone: 04:30Z is 10:00 in India.
    for (const [row, texts] of [
      [upi, ['KALYA-250105-AB12', '₹60', 'Asha Rao · MH04AB1234', 'Payment Verification', 'UPI']],
      [cash, ['THANE-250105-CD34', '₹1,23,456.50', 'ravi@example.in · KA01AB0001']],
    ] as const) {
      for (const text of texts) expect(within(row!).getByText(text)).toBeOnTheScreen();
    }
    expect(within(upi!).getByText(/10:00/)).toBeOnTheScreen();
    expect(within(cash!).getByText('Cash at Parking')).toBeOnTheScreen();
    // No method chosen: the badge alone.
    expect(within(noMethod!).queryByText('UPI')).toBeNull();
    expect(within(noMethod!).queryByText('Cash at Parking')).toBeNull();
  });

  it('opens a booking on top of the queue and loads again, with the same filter and search, on return', async () => {
    service.on('GET', LIST, okEnvelope(pageOf([UPI, CASH])));
    await openQueue();
    await choose('Cash approval');
    await submitSearch('ravi');

    // The second row is `CASH` with id `b2`, which is why the path below ends in `b2`.
    await fireEvent.press(rows()[1]!);
    expect(await screen.findByText('Booking review')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/admin/bookings/b2');

    await act(() => router.back());
    await settle();
    expect(listPaths().at(-1)).toBe(
      '/api/admin/bookings?status=PENDING_APPROVAL&search=ravi&pageSize=50',
    );
    // Four loads: on opening, for the chip, for the search and on return.
    expect(listPaths()).toHaveLength(4);
    expect(searchBox().props.value).toBe('ravi');
  });
});

describe('the query', () => {
  // Each case gives the exact query. Outer spaces are trimmed and inner ones become `+`, so `  mh
  // 04  ` is sent as `mh+04`. A search of spaces alone is left out, "All" sends no status, and
  // "Paid after the deadline" is the UPI verification status with `lateReport=true` added.
  it.each([
    {
      chip: 'UPI verification',
      search: 'KALYA-2501',
      query: 'status=PAYMENT_VERIFICATION&search=KALYA-2501&pageSize=50',
    },
    {
      chip: 'Cash approval',
      search: '  mh 04  ',
      query: 'status=PENDING_APPROVAL&search=mh+04&pageSize=50',
    },
    {
      chip: 'Confirmed',
      search: 'Asha Rao',
      query: 'status=CONFIRMED&search=Asha+Rao&pageSize=50',
    },
    { chip: 'Rejected', search: '   ', query: 'status=REJECTED&pageSize=50' },
    {
      chip: 'Paid after the deadline',
      search: '',
      query: 'status=PAYMENT_VERIFICATION&lateReport=true&pageSize=50',
    },
    { chip: 'All', search: '', query: 'pageSize=50' },
    { chip: 'All', search: 'a&b=c/100%', query: 'search=a%26b%3Dc%2F100%25&pageSize=50' },
  ])('"$chip" with the search "$search" asks for ?$query', async ({ chip, search, query }) => {
    service.on('GET', LIST, okEnvelope(pageOf([])));
    await openQueue();
    // The queue opens with this chip already chosen.
    if (chip !== 'UPI verification') await choose(chip);
    await submitSearch(search);

    expect(listPaths().at(-1)).toBe(`/api/admin/bookings?${query}`);
  });

  it('sends nothing for typing, for the chip already chosen or the search already applied', async () => {
    service.on('GET', LIST, okEnvelope(pageOf([UPI])));
    await openQueue();

    await type('asha');
    await choose('UPI verification');
    expect(listPaths()).toEqual([DEFAULT_QUERY]);

    // Trimmed to `asha` and applied. The next submit gives the same search and sends nothing, and
    // so does the second press on "All".
    await submitSearch(' asha ');
    await submitSearch('asha');
    await choose('All');
    await choose('All');
    expect(listPaths()).toEqual([
      DEFAULT_QUERY,
      '/api/admin/bookings?status=PAYMENT_VERIFICATION&search=asha&pageSize=50',
      '/api/admin/bookings?search=asha&pageSize=50',
    ]);

    // Cleared but not submitted: the applied search stays, also on a pull.
    await type('');
    await pull();
    expect(listPaths().at(-1)).toBe('/api/admin/bookings?search=asha&pageSize=50');
    // Submitted empty: the search is gone.
    await submitSearch('');
    expect(listPaths().at(-1)).toBe('/api/admin/bookings?pageSize=50');
    // Five loads: on opening, for the search, for "All", for the pull and for the emptied search.
    expect(listPaths()).toHaveLength(5);
  });
});

describe('states while loading and after failures', () => {
  it("keeps the previous filter's rows while the new list loads, then shows the empty text", async () => {
    // Answers the opening load only; the chip press below gets the held reply instead.
    service.once('GET', LIST, okEnvelope(pageOf([UPI])));
    await openQueue();
    const cashList = heldReply();
    service.once('GET', LIST, cashList.responder);

    await choose('Cash approval');
    // The old row stands in for the spinner until the new list arrives.
    expect(rows()).toHaveLength(1);
    expect(screen.queryByTestId('loading-state')).toBeNull();

    await cashList.release(okEnvelope(pageOf([])));
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('Nothing here right now.')).toBeOnTheScreen();
  });

  it('shows a failed first load in the banner without the empty text, and clears it when the next load starts', async () => {
    service.once(
      'GET',
      LIST,
      errorEnvelope('VALIDATION_ERROR', 'Keep it to 100 characters or fewer', 422),
    );
    await openQueue();

    expect(
      within(screen.getByRole('alert')).getByText('Keep it to 100 characters or fewer'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Nothing here right now.')).toBeNull();
    expect(screen.queryByTestId('loading-state')).toBeNull();

    // Held so that the moment between pull and reply can be checked: the banner is already gone
    // and the refresh control is still turning.
    const retry = heldReply();
    service.once('GET', LIST, retry.responder);
    await pull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('admin-bookings').props.refreshControl.props.refreshing).toBe(true);
    await retry.release(okEnvelope(pageOf([CASH])));
    expect(rows()).toHaveLength(1);
    expect(screen.getByTestId('admin-bookings').props.refreshControl.props.refreshing).toBe(false);
  });

  it('keeps the rows shown when a later load fails, with the fixed text for a reply it cannot read', async () => {
    service.once('GET', LIST, okEnvelope(pageOf([UPI, CASH])));
    await openQueue();
    // Keeps the expected error out of the test output and records it for the check on the log
    // prefix below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    // An envelope without the list: a fault on our side, not a refusal worded by the service.
    service.once('GET', LIST, okEnvelope(null));

    await choose('Confirmed');

    expect(rows()).toHaveLength(2);
    expect(
      within(screen.getByRole('alert')).getByText('Could not load bookings.'),
    ).toBeOnTheScreen();
    expect(logged.mock.calls[0]?.[0]).toContain('[admin-bookings]');
  });
});

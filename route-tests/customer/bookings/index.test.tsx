/*
 * Renders the customer's booking list inside the real customer layout and checks what it shows for
 * canned service replies. A test registers the reply for the list address first and opens the list
 * afterwards, because the screen asks for its bookings as it appears. The fake service and the
 * rendered router live in two shared variables that are filled again for the running test, so
 * helpers and assertions read the current ones. The neighbouring screens are placeholders, and
 * reaching one is judged by the path alone.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { bookingRecord, upiPayment } from '../../../client/testing/booking-fixtures';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FetchFake,
} from '../../../client/testing/fetch-fake';
import { forEachRouteTest, settle, signedInAs } from '../../../client/testing/route-harness';
import { sessionUser } from '../../../client/testing/session-fixtures';
import type { Booking, BookingStatus, PaymentStatus } from '../../../shared';
import { placeholderScreen } from '../../../ui/test-render';
import CustomerLayout from '../../../routes/customer/_layout';
import BookingsScreen from '../../../routes/customer/bookings/index';

/**
 * Ties the payment method and the payment to one argument: a null payment status gives a booking
 * with neither, while a status gives a UPI payment in that status. The extras are spread last, so
 * they override the values set here. The id is upper-cased into the number, so 'a1' becomes
 * KORAM-250115-A1, which the tests use to find its card.
 */
function booking(
  id: string,
  status: BookingStatus,
  paymentStatus: PaymentStatus | null,
  extra: Partial<Booking> = {},
): Booking {
  return bookingRecord({
    id,
    bookingNumber: `KORAM-250115-${id.toUpperCase()}`,
    status,
    paymentMethod: paymentStatus ? 'UPI' : null,
    payment: paymentStatus
      ? upiPayment({ status: paymentStatus, upiPayeeVpa: 'tarnwick@upi' })
      : null,
    location: {
      id: 'loc1',
      name: 'Koramangala Hub',
      addressLine: '80 Feet Road',
      city: 'Bengaluru',
      upiQrImageUrl: null,
    },
    vehicleNumber: 'KA01AB1234',
    rateLabel: '2 hours',
    durationMinutes: 120,
    startTime: '2025-01-15T04:30:00.000Z',
    endTime: '2025-01-15T06:30:00.000Z',
    createdAt: '2025-01-15T04:30:00.000Z',
    updatedAt: '2025-01-15T04:30:00.000Z',
    ...extra,
  });
}

/**
 * The total equals the number of items passed in, so these short lists describe themselves as
 * complete on page one.
 */
const page = (items: Booking[]) =>
  okEnvelope({ items, page: 1, pageSize: 20, total: items.length });
const LIST = '/api/bookings';
const EMPTY_TEXT = 'No bookings yet. Book parking and it will show up here.';

let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;

/**
 * Starts on the customer home and pushes the list over it, so the list has a screen beneath it.
 * Replies must be registered before this is called, since it waits for the first load to settle.
 */
async function openList() {
  view = await renderRouter(
    {
      'customer/_layout': CustomerLayout,
      'customer/index': placeholderScreen('Customer home'),
      'customer/bookings/index': BookingsScreen,
      'customer/bookings/[id]/index': placeholderScreen('Booking summary'),
      'customer/bookings/[id]/receipt': placeholderScreen('Receipt'),
      'customer/book/index': placeholderScreen('Choose a location'),
    },
    { initialUrl: '/customer' },
  );
  await settle();
  await act(() => router.push('/customer/bookings'));
  await settle();
}

forEachRouteTest(() => {
  service = installFetchFake();
  signedInAs(sessionUser());
});

describe('my bookings', () => {
  it('shows each booking of the first page with its lines, asking for no other page', async () => {
    service.on(
      'GET',
      LIST,
      page([
        booking('a1', 'CONFIRMED', 'PAID'),
        booking('b2', 'PENDING', null, { amountInPaise: 123456 }),
      ]),
    );
    await openList();

    const first = within(screen.getByRole('button', { name: /^KORAM-250115-A1/ }));
    // The booking sets no amount of its own, so this price comes from the shared fixture.
    expect(first.getByText('₹50')).toBeOnTheScreen();
    expect(first.getByText('Koramangala Hub · KA01AB1234 · 2 hours')).toBeOnTheScreen();
    // The start time is 04:30 UTC, and India is five and a half hours ahead, which gives 10:00 am.
    expect(first.getByText('15 Jan 2025, 10:00 am')).toBeOnTheScreen();
    expect(first.getByLabelText('Confirmed')).toBeOnTheScreen();
    expect(first.getByText('Payment: Paid')).toBeOnTheScreen();

    const second = within(screen.getByRole('button', { name: /^KORAM-250115-B2/ }));
    // Amounts are held in paise: 123456 divided by 100 is 1,234.56 rupees, with the thousands
    // grouped.
    expect(second.getByText('₹1,234.56')).toBeOnTheScreen();
    expect(second.queryByText(/^Payment:/)).toBeNull();
    // Removing the scheme and host keeps any query string, so the comparison fails both for a
    // second request and for a page parameter on the first.
    expect(service.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual([LIST]);
  });

  // Columns are booking status, payment status, whether the receipt is offered, and the payment
  // line. The receipt goes with the two paid rows. A rejected booking has a payment yet shows no
  // payment line, unlike the cancelled and expired ones.
  it.each([
    ['CONFIRMED', 'PAID', true, 'Payment: Paid'],
    ['COMPLETED', 'PAID', true, 'Payment: Paid'],
    ['PAYMENT_VERIFICATION', 'VERIFICATION_PENDING', false, 'Payment: Verification Pending'],
    ['PENDING_APPROVAL', 'PENDING', false, 'Payment: Pending'],
    ['CANCELLED', 'FAILED', false, 'Payment: Failed'],
    ['REJECTED', 'REJECTED', false, null],
    ['EXPIRED', 'FAILED', false, 'Payment: Failed'],
  ] as const)(
    'a %s booking (payment %s) offers "View receipt": %s, and says %s of the payment',
    async (status, payment, offered, paymentText) => {
      service.on('GET', LIST, page([booking('a1', status, payment)]));
      await openList();
      const card = within(screen.getByRole('button', { name: /^KORAM-250115-A1/ }));
      expect(screen.queryByRole('button', { name: 'View receipt' }) !== null).toBe(offered);
      // Its own button on the card, not one inside the card's.
      expect(card.queryByRole('button', { name: 'View receipt' })).toBeNull();
      // A missing line makes the optional chain undefined; turning that into null lets the same
      // comparison serve the row that expects no text.
      expect(card.queryByText(/^Payment:/)?.props.children ?? null).toBe(paymentText);
    },
  );

  it('shows the time left to pay on a payable booking', async () => {
    // The real clock runs while the screen renders, so five minutes may already read 4:59 when
    // checked. The pattern below therefore accepts 5 or 4 as the minute.
    const expiresAt = new Date(Date.now() + 5 * 60_000).toISOString();
    service.on('GET', LIST, page([booking('a1', 'PENDING_PAYMENT', 'PENDING', { expiresAt })]));
    await openList();
    const card = within(screen.getByRole('button', { name: /^KORAM-250115-A1/ }));
    expect(card.getByText(/^[45]:\d\d left to pay$/)).toBeOnTheScreen();
  });

  it('opens the receipt from "View receipt" and the summary from the rest of the card', async () => {
    service.on('GET', LIST, page([booking('a1', 'CONFIRMED', 'PAID')]));
    await openList();

    await fireEvent.press(screen.getByRole('button', { name: 'View receipt' }));
    await settle();
    expect(view.getPathname()).toBe('/customer/bookings/a1/receipt');

    // The receipt covers the list, so the test goes back before it can press the card itself.
    await act(() => router.back());
    await settle();
    // The press is fired on a text inside the card and climbs to the nearest ancestor that handles
    // it, which shows that the card's body is pressable.
    await fireEvent.press(screen.getByText('Koramangala Hub · KA01AB1234 · 2 hours'));
    await settle();
    expect(view.getPathname()).toBe('/customer/bookings/a1');
  });

  it('says so when there are no bookings, and "Book parking" starts one', async () => {
    service.on('GET', LIST, page([]));
    await openList();
    expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Book parking' }));
    await settle();
    expect(view.getPathname()).toBe('/customer/book');
  });

  it('shows a failed first load with "Try again", keeping "Book parking" last', async () => {
    // A one-time reply fails just the first load, leaving the address free for the good reply
    // registered before the retry.
    service.once('GET', LIST, errorEnvelope('INTERNAL_ERROR', 'The service had a problem.', 500));
    await openList();
    expect(screen.getByText('The service had a problem.')).toBeOnTheScreen();
    // A failed load must not be mistaken for an empty list, and the loading sign must be gone too.
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    expect(screen.queryByTestId('loading-state')).toBeNull();
    const buttons = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    // Taking the last two fixes their order without depending on buttons that come earlier on the
    // screen.
    expect(buttons.slice(-2)).toEqual(['Try again', 'Book parking']);

    service.on('GET', LIST, page([booking('a1', 'PENDING', null)]));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByRole('button', { name: /^KORAM-250115-A1/ })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('shows the new status after coming back, and keeps the list when a reload fails', async () => {
    service.once('GET', LIST, page([booking('a1', 'PENDING_PAYMENT', 'PENDING')]));
    await openList();
    expect(screen.getByLabelText('Awaiting Payment')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: /^KORAM-250115-A1/ }));
    await settle();
    // The changed booking is registered while the summary covers the list, so it answers the
    // reload that coming back causes. Without that reload the card would still say "Awaiting
    // Payment".
    service.once('GET', LIST, page([booking('a1', 'CANCELLED', 'FAILED')]));
    await act(() => router.back());
    await settle();
    expect(screen.getByLabelText('Cancelled')).toBeOnTheScreen();
    expect(screen.getByText('Payment: Failed')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: /^KORAM-250115-A1/ }));
    await settle();
    service.once(
      'GET',
      LIST,
      errorEnvelope('SERVICE_UNAVAILABLE', 'Could not reach the server.', 503),
    );
    await act(() => router.back());
    await settle();
    // The third load fails, so this status can come only from the list kept from the second one;
    // the error appears beside it, not in its place.
    expect(screen.getByLabelText('Cancelled')).toBeOnTheScreen();
    expect(
      within(screen.getByRole('alert')).getByText('Could not reach the server.'),
    ).toBeOnTheScreen();
  });
});

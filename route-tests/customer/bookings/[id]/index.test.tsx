/*
 * Checks the customer's booking summary: what it shows for each status, where its buttons lead,
 * when it reloads by itself and how cancelling goes. The summary is usually opened above a
 * bookings list, with the clock set to a fixed instant from which booking limits are measured.
 * Each test registers the booking replies it needs, moves the fake clock or presses a button, and
 * then compares texts, button names and the number of requests. System alerts are recorded rather
 * than shown, so a test answers them by their button text. Changing a reply between two loads
 * stands for the booking changing on the server.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { bookingRecord, upiPayment } from '../../../../client/testing/booking-fixtures';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FetchFake,
} from '../../../../client/testing/fetch-fake';
import {
  forEachRouteTest,
  heldReply,
  settle,
  signedInAs,
} from '../../../../client/testing/route-harness';
import { PUSH_OFF, setPushPlatform } from '../../../../client';
import { fakePushPlatform, tapWith } from '../../../../client/testing/push-fake';
import { sessionUser } from '../../../../client/testing/session-fixtures';
import type { Booking, BookingStatus } from '../../../../shared';
import {
  answerSystemAlert,
  recordSystemAlerts,
  type ShownAlert,
} from '../../../../ui/system-alert-fake';
import { placeholderScreen } from '../../../../ui/test-render';
import CustomerLayout from '../../../../routes/customer/_layout';
import BookingSummaryScreen from '../../../../routes/customer/bookings/[id]/index';

/** The pull-to-refresh the screen's scroll view holds. */
function pullToRefresh(): { refreshing: boolean; onRefresh: () => void } {
  // Finds the scroll view by its refreshControl prop, so a test can call the refresh handler
  // directly instead of imitating a pull. The explicit error names the cause when no such view is
  // rendered.
  const [scroll] = screen.container.queryAll((node) => node.props.refreshControl !== undefined);
  if (!scroll) throw new Error('the screen has no pull-to-refresh');
  return scroll.props.refreshControl.props;
}

const ROUTES = {
  'customer/_layout': CustomerLayout,
  'customer/index': placeholderScreen('Customer home'),
  'customer/bookings/index': placeholderScreen('Bookings list'),
  'customer/bookings/[id]/index': BookingSummaryScreen,
  'customer/bookings/[id]/payment': placeholderScreen('Payment method screen'),
  'customer/bookings/[id]/upi': placeholderScreen('UPI screen'),
  'customer/bookings/[id]/receipt': placeholderScreen('Receipt screen'),
};

/**
 * Fixed instant for every limit in these tests. With it, secondsAhead(90) is 10:03:30 UTC,
 * whatever the real time.
 */
const NOW = Date.parse('2025-03-01T10:02:00.000Z');
const BOOKING = '/api/bookings/b1';
const CANCEL = '/api/bookings/b1/cancel';

const UPI_NOTE =
  'Scan the QR, pay the amount, then send a screenshot of the payment (and its UPI reference, if you have it) so we can verify it.';
const VERIFICATION_NOTE =
  "We've received your UPI reference and are checking it against our bank statement. This is not yet confirmed — pull to refresh for updates.";
const CASH_NOTE =
  'Pay the amount in cash at the parking location. An admin will confirm your booking once payment is received.';
const PASSED = 'This booking has passed its time limit and will expire shortly.';

let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;
let alerts: ShownAlert[];

/** Opens the summary over the bookings list, as a tap in the list does. */
async function openSummary() {
  view = await renderRouter(ROUTES, { initialUrl: '/customer/bookings' });
  // Needs Jest's fake timers to be active. It runs before the push, so the summary first renders
  // with the clock at the instant its limits are measured from.
  jest.setSystemTime(NOW);
  await settle();
  // Pushed, not opened as the first route, so the list stays below and going back has somewhere to
  // return to.
  await act(() => router.push('/customer/bookings/b1'));
  await settle();
}

/**
 * Gives the labels in the order they are rendered, so comparing the whole array also catches a
 * wrong order or an extra button. With no buttons it gives an empty array instead of throwing.
 */
const buttonNames = () =>
  screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);
/**
 * Negative values give a time in the past: -30 is half a minute before the fixed instant.
 */
const secondsAhead = (seconds: number) => new Date(NOW + seconds * 1000).toISOString();
/**
 * The async form lets promises settle between timers, so a reload started by a timer can receive
 * its reply within the same tick. The act wrapper applies the resulting renders.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

const answerAlert = (buttonText: string) => answerSystemAlert(alerts, buttonText);

forEachRouteTest(() => {
  // No booking reply is registered here; each test sets its own before it opens the summary.
  service = installFetchFake();
  signedInAs(sessionUser());
  // A new recording for each test, so the last alert in it belongs to the running test.
  alerts = recordSystemAlerts();
});

describe('the booking summary before a booking is held', () => {
  it('shows a spinner, then a failed load centred with "Try again", which loads again', async () => {
    // Holding the reply keeps the screen in its loading state long enough to check the spinner.
    const first = heldReply();
    service.once('GET', BOOKING, first.responder);
    await openSummary();
    expect(screen.getByTestId('loading-state')).toBeOnTheScreen();

    await first.release(errorEnvelope('SERVICE_UNAVAILABLE', 'The service is unavailable.', 503));
    expect(screen.getByText('The service is unavailable.')).toBeOnTheScreen();

    // The first reply served one request only, so the retry needs its own, registered before the
    // press.
    service.once('GET', BOOKING, okEnvelope(bookingRecord()));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('TW-20250301-K7QX')).toBeOnTheScreen();
    expect(screen.queryByText('The service is unavailable.')).toBeNull();
  });

  it('offers no "Try again" for a booking that is not there', async () => {
    // Loading again would not bring back a missing booking, so this failure is shown without the
    // retry button that the 503 above gets.
    service.on('GET', BOOKING, errorEnvelope('NOT_FOUND', 'Booking not found.', 404));
    await openSummary();
    expect(screen.getByText('Booking not found.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('uses its own text for a failure that is not the service’s', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The status is 200 but the body is not JSON, so there is no message from the service to show
    // and the text has to come from the app.
    service.on('GET', BOOKING, { status: 200, text: 'not json' });
    await openSummary();
    expect(screen.getByText('The server returned an unreadable response.')).toBeOnTheScreen();
  });
});

describe('the booking summary of a held booking', () => {
  it('lists every detail, with the payment rows saying what has not happened yet', async () => {
    service.on('GET', BOOKING, okEnvelope(bookingRecord()));
    await openSummary();

    const rows = [
      ['Location', 'Kalyan Station Parking, Kalyan'],
      ['Address', 'Station Road, Kalyan West'],
      ['Vehicle', 'MH04AB1234'],
      ['Vehicle type', 'Car'],
      ['Package', '1 hour'],
      ['Amount', '₹50'],
      ['Payment method', 'Not chosen yet'],
      ['Payment status', 'Not started'],
    ];
    // Texts are matched whole, so "Vehicle" does not also match "Vehicle type". The query throws
    // on a second match, which means that each label and value must appear exactly once.
    for (const [label, value] of rows) {
      expect(screen.getByText(label!)).toBeOnTheScreen();
      expect(screen.getByText(value!)).toBeOnTheScreen();
    }
    expect(screen.getByText('Starts')).toBeOnTheScreen();
    // These two rows depend on data this booking lacks, so their labels must be absent, unlike the
    // payment rows, which stay and say that nothing has happened yet.
    expect(screen.queryByText('UPI reference')).toBeNull();
    expect(screen.queryByText('Note from parking')).toBeNull();
    expect(screen.getByText('Pending')).toBeOnTheScreen();
  });

  it('adds the UPI reference and the note from parking once the booking carries them', async () => {
    service.on(
      'GET',
      BOOKING,
      okEnvelope(
        bookingRecord({
          status: 'REJECTED',
          paymentMethod: 'UPI',
          payment: upiPayment({ status: 'FAILED', upiUtr: 'AB12CD34EF' }),
          reviewNote: 'No such payment on our statement.',
        }),
      ),
    );
    await openSummary();
    expect(screen.getByText('UPI reference')).toBeOnTheScreen();
    expect(screen.getByText('AB12CD34EF')).toBeOnTheScreen();
    expect(screen.getByText('No such payment on our statement.')).toBeOnTheScreen();
    // Finds the payment method's value alone, because a whole-text match passes over "UPI
    // reference".
    expect(screen.getByText('UPI')).toBeOnTheScreen();
  });

  // Each row gives a status, the exact buttons in their order, and the one note to expect or null
  // for none.
  it.each<[BookingStatus, string[], string | null]>([
    ['PENDING', ['Choose payment method', 'Cancel booking', 'My bookings'], null],
    ['PENDING_PAYMENT', ['Pay via UPI', 'Cancel booking', 'My bookings'], UPI_NOTE],
    ['PAYMENT_VERIFICATION', ['My bookings'], VERIFICATION_NOTE],
    ['PENDING_APPROVAL', ['Cancel booking', 'My bookings'], CASH_NOTE],
    ['CONFIRMED', ['View receipt', 'My bookings'], null],
    ['COMPLETED', ['View receipt', 'My bookings'], null],
    ['REJECTED', ['My bookings'], null],
    ['CANCELLED', ['My bookings'], null],
    ['EXPIRED', ['My bookings'], null],
  ])('a %s booking offers %j and its own note only', async (status, actions, note) => {
    service.on('GET', BOOKING, okEnvelope(bookingRecord({ status })));
    await openSummary();
    expect(buttonNames()).toEqual(actions);
    // Checks all three notes for every status. For PENDING_PAYMENT the UPI note must be there and
    // the other two absent; with null, all three must be absent.
    for (const text of [UPI_NOTE, VERIFICATION_NOTE, CASH_NOTE]) {
      if (text === note) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });

  it.each([
    ['Choose payment method', 'PENDING', '/customer/bookings/b1/payment', 'Payment method screen'],
    ['Pay via UPI', 'PENDING_PAYMENT', '/customer/bookings/b1/upi', 'UPI screen'],
    ['View receipt', 'CONFIRMED', '/customer/bookings/b1/receipt', 'Receipt screen'],
  ] as const)('"%s" opens the next step above the summary', async (label, status, path, shown) => {
    service.on('GET', BOOKING, okEnvelope(bookingRecord({ status })));
    await openSummary();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await settle();
    expect(view.getPathname()).toBe(path);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // Returning to the summary shows that the next step was pushed above it and did not replace
    // it.
    await act(() => router.back());
    await settle();
    expect(view.getPathname()).toBe('/customer/bookings/b1');
  });

  it('"My bookings" goes back to the list it was opened from, not a second one', async () => {
    service.on('GET', BOOKING, okEnvelope(bookingRecord()));
    await openSummary();
    // With the list already below, this button has to return to it. Pushing another list would
    // leave something to go back to, and the last check would fail.
    await fireEvent.press(screen.getByRole('button', { name: 'My bookings' }));
    await settle();
    expect(view.getPathname()).toBe('/customer/bookings');
    // One list: back from it leaves the customer area's list for good.
    expect(router.canGoBack()).toBe(false);
  });

  it('"My bookings" from a summary opened at home puts the list in its place', async () => {
    service.on('GET', BOOKING, okEnvelope(bookingRecord()));
    // Starts at the home instead of using openSummary, so no bookings list lies below the summary.
    view = await renderRouter(ROUTES, { initialUrl: '/customer' });
    await settle();
    await act(() => router.push('/customer/bookings/b1'));
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'My bookings' }));
    await settle();
    expect(view.getPathname()).toBe('/customer/bookings');
    // Going back now reaches the home, so the list took the summary's place in the stack.
    await act(() => router.back());
    await settle();
    expect(view.getPathname()).toBe('/customer');
  });

  it('keeps what it shows when a pull-to-refresh fails, and shows the new state when one succeeds', async () => {
    // Three single replies are used in turn: the first load, the failed refresh and the successful
    // one.
    service.once('GET', BOOKING, okEnvelope(bookingRecord({ status: 'PAYMENT_VERIFICATION' })));
    await openSummary();
    expect(pullToRefresh().refreshing).toBe(false);

    service.once('GET', BOOKING, errorEnvelope('SERVICE_UNAVAILABLE', 'Down.', 503));
    // The control is looked up again for each refresh, so the handler comes from the latest
    // render.
    await act(async () => pullToRefresh().onRefresh());
    await settle();
    expect(screen.getByText(VERIFICATION_NOTE)).toBeOnTheScreen();
    // With a booking already on screen, a failed refresh must not replace it with the error text.
    expect(screen.queryByText('Down.')).toBeNull();

    service.once('GET', BOOKING, okEnvelope(bookingRecord({ status: 'CONFIRMED' })));
    expect(pullToRefresh().refreshing).toBe(false);
    await act(async () => pullToRefresh().onRefresh());
    await settle();
    expect(screen.getByText('Confirmed')).toBeOnTheScreen();
    expect(buttonNames()).toEqual(['View receipt', 'My bookings']);
  });
});

describe('the countdown of the summary', () => {
  it('counts down each second from 1:30', async () => {
    // 90 seconds are shown as 1:30, and one second later as 1:29.
    service.on('GET', BOOKING, okEnvelope(bookingRecord({ expiresAt: secondsAhead(90) })));
    await openSummary();
    expect(
      screen.getByText('Complete this booking within 1:30 or it will expire.'),
    ).toBeOnTheScreen();
    await tick(1000);
    expect(
      screen.getByText('Complete this booking within 1:29 or it will expire.'),
    ).toBeOnTheScreen();
  });

  it('at the limit says so and reloads every 15 s until the booking expires, then stops', async () => {
    service.on('GET', BOOKING, okEnvelope(bookingRecord({ expiresAt: secondsAhead(2) })));
    await openSummary();
    // The limit was two seconds ahead, so this tick reaches it exactly.
    await tick(2000);
    expect(screen.getByText(PASSED)).toBeOnTheScreen();
    // Later checks count from here, so they do not depend on how many loads came before the limit.
    const loadsAtLimit = service.requestsTo('GET', BOOKING).length;

    await tick(15_000);
    expect(service.requestsTo('GET', BOOKING)).toHaveLength(loadsAtLimit + 1);

    // The reload 30 seconds after the limit is the first to find the booking expired.
    service.on(
      'GET',
      BOOKING,
      okEnvelope(bookingRecord({ status: 'EXPIRED', expiresAt: secondsAhead(2) })),
    );
    await tick(15_000);
    expect(screen.queryByText(PASSED)).toBeNull();
    expect(screen.getByText('Expired')).toBeOnTheScreen();
    expect(buttonNames()).toEqual(['My bookings']);

    // A timer still running at 15 seconds would add four loads in this minute. The total must stay
    // at the two counted above.
    await tick(60_000);
    expect(service.requestsTo('GET', BOOKING)).toHaveLength(loadsAtLimit + 2);
  });

  it('shows the passed text at once for a booking loaded past its limit', async () => {
    service.on('GET', BOOKING, okEnvelope(bookingRecord({ expiresAt: secondsAhead(-30) })));
    await openSummary();
    expect(screen.getByText(PASSED)).toBeOnTheScreen();
  });

  // The first row has no limit at all. The second has one 90 seconds ahead, so there it is the
  // completed status that must keep the countdown away.
  it.each<[string, Partial<Booking>]>([
    ['no limit', { status: 'PENDING', expiresAt: null }],
    ['a completed booking', { status: 'COMPLETED', expiresAt: secondsAhead(90) }],
  ])('shows no countdown and reloads nothing for %s', async (_, extra) => {
    service.on('GET', BOOKING, okEnvelope(bookingRecord(extra)));
    await openSummary();
    const loads = service.requestsTo('GET', BOOKING).length;
    expect(screen.queryByText(/Complete this booking within/)).toBeNull();
    // A minute is longer than both the 15 and the 20 second reload intervals, so either one
    // running would show up in the count.
    await tick(60_000);
    expect(service.requestsTo('GET', BOOKING)).toHaveLength(loads);
  });

  it('counts for a confirmed booking that carries a limit', async () => {
    service.on(
      'GET',
      BOOKING,
      okEnvelope(bookingRecord({ status: 'CONFIRMED', expiresAt: secondsAhead(60) })),
    );
    await openSummary();
    expect(
      screen.getByText('Complete this booking within 1:00 or it will expire.'),
    ).toBeOnTheScreen();
  });
});

describe('while the office decides', () => {
  // Pairs each waiting status with a matching payment: cash and PENDING for an approval, otherwise
  // UPI and VERIFICATION_PENDING.
  const waitingFor = (status: BookingStatus) =>
    bookingRecord({
      status,
      paymentMethod: status === 'PENDING_APPROVAL' ? 'CASH' : 'UPI',
      payment: upiPayment({
        status: status === 'PENDING_APPROVAL' ? 'PENDING' : 'VERIFICATION_PENDING',
      }),
    });
  const loads = () => service.requestsTo('GET', BOOKING).length;
  let push: ReturnType<typeof fakePushPlatform>;
  beforeEach(() => {
    push = fakePushPlatform();
    // The platform is set for the whole module, so it must be in place before the summary opens
    // and be put back afterwards, or later tests would run with this fake.
    setPushPlatform(push.platform);
  });
  afterEach(() => setPushPlatform(PUSH_OFF));

  it.each<BookingStatus>(['PENDING_APPROVAL', 'PAYMENT_VERIFICATION'])(
    'reloads a %s booking every 20 s until it is decided, then stops',
    async (status) => {
      service.on('GET', BOOKING, okEnvelope(waitingFor(status)));
      await openSummary();
      const first = loads();
      // 19 seconds bring no reload and the twentieth brings one, so the interval is neither
      // shorter nor longer than 20 seconds.
      await tick(19_000);
      expect(loads()).toBe(first);
      await tick(1_000);
      expect(loads()).toBe(first + 1);

      service.on(
        'GET',
        BOOKING,
        okEnvelope(bookingRecord({ status: 'CONFIRMED', paymentMethod: 'CASH' })),
      );
      // The second reload, 40 seconds after opening, finds the booking decided. The following
      // minute would hold three more intervals, yet the total stays at two.
      await tick(20_000);
      expect(screen.getByText('Confirmed')).toBeOnTheScreen();
      await tick(60_000);
      expect(loads()).toBe(first + 2);
    },
  );

  it('stops while another screen covers it and starts again on its return', async () => {
    service.on('GET', BOOKING, okEnvelope(waitingFor('PENDING_APPROVAL')));
    await openSummary();
    await act(() => router.push('/customer/bookings/b1/receipt'));
    await settle();
    // Counted once the other screen lies on top, so the next minute shows whether the hidden
    // summary still loads.
    const covered = loads();
    await tick(60_000);
    expect(loads()).toBe(covered);
    await act(() => router.back());
    await settle();
    // The return itself reloads once, and the interval starts again from there: 20 seconds later
    // the count is two above the covered one.
    expect(loads()).toBe(covered + 1);
    await tick(20_000);
    expect(loads()).toBe(covered + 2);
  });

  it('reloads at once when a notification about this booking is tapped, not another', async () => {
    service.on('GET', BOOKING, okEnvelope(waitingFor('PAYMENT_VERIFICATION')));
    await openSummary();
    const first = loads();
    // The open summary is for b1, so a tap about b2 must change nothing. No tick runs in this
    // test, which ties the later reload to the tap and not to the 20 second interval.
    await act(async () => push.tap(tapWith({ bookingId: 'b2' })));
    await settle();
    expect(loads()).toBe(first);
    await act(async () => push.tap(tapWith({ bookingId: 'b1' })));
    await settle();
    expect(loads()).toBe(first + 1);
  });

  it('does not reload a booking that waits for the customer on this clock', async () => {
    // With no limit set, the reloads that follow a passed limit cannot occur either, so the count
    // shows only whether the office interval runs.
    service.on('GET', BOOKING, okEnvelope(bookingRecord({ status: 'PENDING', expiresAt: null })));
    await openSummary();
    const first = loads();
    await tick(60_000);
    expect(loads()).toBe(first);
  });
});

describe('a UPI booking that expired unpaid', () => {
  // Takes how long ago the limit passed and turns it into a past time. The extra fields are spread
  // last, so they override the UPI defaults.
  const expiredUnpaid = (secondsPast: number, extra: Partial<Booking> = {}) =>
    bookingRecord({
      status: 'EXPIRED',
      paymentMethod: 'UPI',
      payment: upiPayment({ status: 'FAILED' }),
      expiresAt: secondsAhead(-secondsPast),
      ...extra,
    });

  it('offers the report of a payment already made while the late window is open', async () => {
    service.on('GET', BOOKING, okEnvelope(expiredUnpaid(60)));
    await openSummary();
    // The late window lasts 30 minutes from the limit: 1800 seconds less the 60 already past
    // leaves 1740, shown as 29:00.
    expect(
      screen.getByText(/within 29:00 and the parking office will still check it\.$/),
    ).toBeOnTheScreen();
    expect(buttonNames()).toEqual(['Report a payment', 'My bookings']);
    await fireEvent.press(screen.getByRole('button', { name: 'Report a payment' }));
    await settle();
    expect(view.getPathname()).toBe('/customer/bookings/b1/upi');
  });

  it('withdraws the offer when the window closes', async () => {
    // 1798 seconds past the limit leaves two seconds of the window, so the offer is still there at
    // first.
    service.on('GET', BOOKING, okEnvelope(expiredUnpaid(30 * 60 - 2)));
    await openSummary();
    expect(buttonNames()).toEqual(['Report a payment', 'My bookings']);
    // Each second gets its own act, so the screen renders at one second left before the window
    // closes on the second tick.
    await tick(1000);
    await tick(1000);
    expect(buttonNames()).toEqual(['My bookings']);
    expect(screen.queryByText(/The time to pay has passed/)).toBeNull();
  });

  // Both rows are 60 seconds past the limit, well within the window, so the payment method alone
  // must withhold the offer.
  it.each<[string, Partial<Booking>]>([
    [
      'a cash booking',
      { paymentMethod: 'CASH', payment: upiPayment({ method: 'CASH', status: 'FAILED' }) },
    ],
    ['a booking that never chose a method', { paymentMethod: null, payment: null }],
  ])('offers nothing for %s', async (_, extra) => {
    service.on('GET', BOOKING, okEnvelope(expiredUnpaid(60, extra)));
    await openSummary();
    expect(buttonNames()).toEqual(['My bookings']);
  });

  it('says of the booking a late report made that it came after the deadline', async () => {
    service.on(
      'GET',
      BOOKING,
      okEnvelope(
        bookingRecord({
          status: 'PAYMENT_VERIFICATION',
          paymentMethod: 'UPI',
          payment: upiPayment({ status: 'VERIFICATION_PENDING' }),
          lateReportOf: 'b0',
        }),
      ),
    );
    await openSummary();
    // The late notice is added to the usual verification note and does not replace it.
    expect(screen.getByText(VERIFICATION_NOTE)).toBeOnTheScreen();
    expect(screen.getByText(/^Reported after the payment deadline\./)).toBeOnTheScreen();
  });
});

describe('cancelling from the summary', () => {
  it('asks first; "Keep it" sends nothing', async () => {
    service.on('GET', BOOKING, okEnvelope(bookingRecord()));
    await openSummary();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel booking' }));
    await settle();
    expect(alerts.at(-1)).toMatchObject({
      title: 'Cancel booking',
      message: 'Cancel this parking booking?',
    });
    // Checks order and style together: the button that keeps the booking comes first with the
    // cancel style, and the one that ends it is marked destructive.
    expect(alerts.at(-1)?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep it', 'cancel'],
      ['Cancel booking', 'destructive'],
    ]);
    await answerAlert('Keep it');
    await settle();
    // The dialog alone must send nothing, and the summary goes on offering the cancellation.
    expect(service.requestsTo('POST', CANCEL)).toHaveLength(0);
    expect(buttonNames()).toContain('Cancel booking');
  });

  it('"Cancel booking" is busy while the request runs and then shows the cancelled booking', async () => {
    // A limit five minutes ahead gives the summary a countdown, which must be gone once the
    // booking is cancelled.
    service.on('GET', BOOKING, okEnvelope(bookingRecord({ expiresAt: secondsAhead(300) })));
    const reply = heldReply();
    service.once('POST', CANCEL, reply.responder);
    await openSummary();

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel booking' }));
    await settle();
    await answerAlert('Cancel booking');
    await settle();
    // The POST is still held here, so the button has to be disabled until its reply arrives.
    expect(screen.getByRole('button', { name: 'Cancel booking' })).toBeDisabled();
    expect(service.requestsTo('POST', CANCEL)[0]?.body).toEqual({});

    // The standing GET reply still describes the booking before its cancellation, so the cancelled
    // state on screen has to come from this reply.
    await reply.release(okEnvelope(bookingRecord({ status: 'CANCELLED' })));
    expect(screen.getByText('Cancelled')).toBeOnTheScreen();
    expect(buttonNames()).toEqual(['My bookings']);
    expect(screen.queryByText(/Complete this booking within/)).toBeNull();
  });

  it('a refused cancel shows the service’s message and then the booking as it now stands', async () => {
    service.on('GET', BOOKING, okEnvelope(bookingRecord({ status: 'PENDING_APPROVAL' })));
    service.once(
      'POST',
      CANCEL,
      errorEnvelope('INVALID_STATE_TRANSITION', 'This booking can no longer be cancelled.', 409),
    );
    await openSummary();
    // Changed after the first load but before the cancel, so the first load offers "Cancel
    // booking" and the reload after the refusal finds CONFIRMED.
    service.on('GET', BOOKING, okEnvelope(bookingRecord({ status: 'CONFIRMED' })));

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel booking' }));
    await settle();
    await answerAlert('Cancel booking');
    await settle();

    // The last alert is now the failure message, recorded after the question that was answered
    // above.
    expect(alerts.at(-1)).toMatchObject({
      title: 'Could not cancel',
      message: 'This booking can no longer be cancelled.',
    });
    expect(screen.getByText('Confirmed')).toBeOnTheScreen();
    expect(buttonNames()).toEqual(['View receipt', 'My bookings']);
  });
});

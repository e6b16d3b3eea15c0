/*
 * Renders the admin's booking review inside the admin layout against a fake service, and checks
 * what it shows, what it posts and where it leads next. The fetch fake, the rendered view and the
 * recorded system alerts sit in shared variables that the setup and `openReview` fill. A reply has
 * to be registered before the step that requests it, and registering another for the same path
 * later changes what a reload finds. Approval goes through a system alert answered from the
 * recorder, rejection through a panel on the screen itself.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { adminBooking, upiPayment } from '../../../client/testing/admin-fixtures';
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
import type { AdminBooking, BookingStatus } from '../../../shared';
import { Colors } from '../../../ui';
import {
  answerSystemAlert,
  recordSystemAlerts,
  type ShownAlert,
} from '../../../ui/system-alert-fake';
import { hostWithProps, placeholderScreen } from '../../../ui/test-render';
import AdminLayout from '../../../routes/admin/_layout';
import AdminBookingDetailScreen from '../../../routes/admin/bookings/[id]';

/**
 * Home and queue are placeholders, so a list request seen by a test does not come from the queue
 * screen.
 */
const ROUTES = {
  'admin/_layout': AdminLayout,
  'admin/index': placeholderScreen('Admin home'),
  'admin/bookings/index': placeholderScreen('Approval queue'),
  'admin/bookings/[id]': AdminBookingDetailScreen,
};

/**
 * The fixture's defaults carry many expectations below: id b1, number KALYA-250105-AB12, ₹60, UTR
 * 412345678901, a screenshot, and a status that still offers a decision. Changing one of them
 * breaks assertions far from here.
 */
const UPI = adminBooking();
/**
 * Cash leaves no payee, UTR or screenshot, so the fields that the fixture fills in for UPI are
 * cleared by hand.
 */
const CASH = adminBooking({
  paymentMethod: 'CASH',
  status: 'PENDING_APPROVAL',
  payment: upiPayment({
    method: 'CASH',
    status: 'PENDING',
    upiPayeeVpa: null,
    upiUtr: null,
    utrScreenshotUrl: null,
  }),
});
const PATH = '/api/admin/bookings/b1';
const APPROVE = `${PATH}/approve`;
const REJECT = `${PATH}/reject`;

let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;
let alerts: ShownAlert[];

/**
 * Null registers no reply, for tests that have set up their own beforehand (held, failing or
 * different). Any other booking is served at b1's path, whatever its id.
 */
async function openReview(booking: AdminBooking | null = UPI) {
  if (booking) service.on('GET', PATH, okEnvelope(booking));
  view = await openThrough(ROUTES, '/admin', '/admin/bookings/b1');
}

/**
 * A button may start a request, so the screen is settled before the caller asserts. A held reply
 * is still pending afterwards, which lets a test look at the busy state.
 */
async function answerAlert(buttonText: string) {
  await answerSystemAlert(alerts, buttonText);
  await settle();
}

/**
 * Gives null instead of throwing when the button is absent, so one helper serves checks for
 * presence, absence and state.
 */
const maybeButton = (name: string) => screen.queryByRole('button', { name });
const reasonBox = () => screen.getByLabelText('Reason for rejecting');
/**
 * Filters the log afresh on each call and takes in both decisions, so a request sent to the wrong
 * one of the two paths shows up as well.
 */
const posts = () => service.requests.filter((r) => r.method === 'POST');

// Requests are counted over the whole log (`toHaveLength(1)`), so replies and requests left from
// another test would upset the counts; hence a new fake and a new alert list.
forEachRouteTest(() => {
  service = installFetchFake();
  signedInAsAdmin();
  alerts = recordSystemAlerts();
});

describe('what the review shows', () => {
  it('shows a spinner under the title "Booking", then the booking under its number', async () => {
    // The load stays open until `release`, which keeps the spinner and the provisional title on
    // screen long enough to be checked.
    const reply = heldReply();
    service.on('GET', PATH, reply.responder);
    await openReview(null);
    expect(screen.getByTestId('loading-state')).toBeOnTheScreen();
    expect(headerTitle()).toBe('Booking');

    await reply.release(okEnvelope(UPI));

    expect(headerTitle()).toBe('KALYA-250105-AB12');
    const evidence = screen.getByTestId('payment-evidence');
    expect(textsIn(evidence)).toEqual([
      'Payment evidence — check this against the bank statement',
      '412345678901',
      'Amount due',
      '₹60',
      'To UPI ID',
      'kalyan.parking@okaxis',
      'Tap to view full size',
    ]);
    const texts = textsIn(screen.getByTestId('admin-booking'));
    expect(texts.slice(0, 3)).toEqual([
      'Booking number',
      'KALYA-250105-AB12',
      'Payment Verification',
    ]);
    // The rows, label then value, from "Customer" to "Payment status"; 04:30Z is 10:00 in India.
    const rows = texts.slice(texts.indexOf('Customer'), texts.indexOf('Payment status') + 2);
    // The slice ends two past "Payment status" to take in that label and its value. Start and end
    // are matched by their time alone, which leaves the wording of the date free.
    expect(rows).toEqual([
      'Customer',
      'Asha Rao',
      'Email',
      'asha@example.in',
      'Phone',
      '9876543210',
      'Location',
      'Kalyan Station',
      'Vehicle',
      'MH04AB1234',
      'Vehicle type',
      'Car',
      'Package',
      '2 hours',
      'Starts',
      expect.stringContaining('10:00'),
      'Ends',
      expect.stringContaining('12:00'),
      'Amount',
      '₹60',
      'Payment method',
      'UPI',
      'Payment status',
      'Verification Pending',
    ]);
    expect(maybeButton('Approve')).toBeEnabled();
    expect(maybeButton('Reject')).toBeEnabled();
  });

  // Not every missing value removes its row: a null name, payment method or payment is replaced by
  // a text, while an empty phone or an empty review note takes its label away too.
  it.each([
    {
      case: 'no name, no phone, nothing chosen yet, a review note',
      booking: adminBooking({
        status: 'REJECTED',
        paymentMethod: null,
        payment: null,
        reviewNote: 'Vehicle number does not match',
        customer: { id: 'u1', name: null, email: 'asha@example.in', phone: '' },
      }),
      shown: [
        '(no name on file)',
        'Not chosen yet',
        'Not started',
        'Review note',
        'Vehicle number does not match',
      ],
      hidden: ['Phone'],
    },
    {
      case: 'a blank review note',
      booking: adminBooking({ status: 'CONFIRMED', reviewNote: '' }),
      shown: ['Phone'],
      hidden: ['Review note'],
    },
  ])('leaves out the rows without a value: $case', async ({ booking, shown, hidden }) => {
    await openReview(booking);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  // UTR and thumbnail appear independently, and the callout is there when at least one of them is.
  // A screenshot alone gives `false || true`, so the callout is expected; two empty strings give
  // `false || false`, so an empty value counts as none, just like null.
  it.each([
    { evidence: 'a UTR alone', payment: { utrScreenshotUrl: null }, utr: true, thumbnail: false },
    { evidence: 'a screenshot alone', payment: { upiUtr: null }, utr: false, thumbnail: true },
    {
      evidence: 'an empty UTR and screenshot',
      payment: { upiUtr: '', utrScreenshotUrl: '' },
      utr: false,
      thumbnail: false,
    },
  ])('with $evidence', async ({ payment, utr, thumbnail }) => {
    await openReview(adminBooking({ payment: upiPayment(payment) }));
    const callout = screen.queryByTestId('payment-evidence');
    expect(callout !== null).toBe(utr || thumbnail);
    expect(screen.queryByText('412345678901') !== null).toBe(utr);
    expect(screen.queryByText('Tap to view full size') !== null).toBe(thumbnail);
  });

  it('warns of each other booking sent the same screenshot, in the danger tone, and opens its review', async () => {
    const twice = adminBooking({
      sameScreenshotBookings: [
        { id: 'b7', bookingNumber: 'THANE-250101-QQ11' },
        { id: 'b9', bookingNumber: 'KALYA-250104-RR22' },
      ],
    });
    await openReview(twice);
    const warnings = screen.getAllByTestId('same-screenshot-warning');
    expect(warnings.map((w) => textsIn(w))).toEqual([
      ['The same screenshot was sent for booking THANE-250101-QQ11'],
      ['The same screenshot was sent for booking KALYA-250104-RR22'],
    ]);
    const line = within(warnings[1]!).getByText(/^The same screenshot/);
    expect(StyleSheet.flatten(line.props.style).color).toBe(Colors.light.danger);

    // The second warning is the one pressed: if each warning opened the first booking, b7, the
    // path and the request count for b9 would both fail.
    service.on('GET', '/api/admin/bookings/b9', okEnvelope(adminBooking({ id: 'b9' })));
    await act(async () => fireEvent.press(warnings[1]!));
    await settle();
    expect(view.getPathname()).toBe('/admin/bookings/b9');
    expect(service.requestsTo('GET', '/api/admin/bookings/b9')).toHaveLength(1);
  });

  it.each([
    { case: 'an empty list', sameScreenshotBookings: [] },
    { case: 'an older service without the field', sameScreenshotBookings: undefined },
  ])('shows no warning for $case', async ({ sameScreenshotBookings }) => {
    await openReview(adminBooking({ sameScreenshotBookings }));
    // Finding the evidence first proves that the booking has loaded; otherwise the missing warning
    // could merely mean that nothing is on screen yet.
    expect(screen.getByTestId('payment-evidence')).toBeOnTheScreen();
    expect(screen.queryByTestId('same-screenshot-warning')).toBeNull();
  });

  it('opens the screenshot full size from the thumbnail, straight from its address, and closes it with the back action or "Close"', async () => {
    await openReview();
    expect(screen.queryByTestId('image-viewer-image')).toBeNull();

    await press('Payment screenshot');
    const image = screen.getByTestId('image-viewer-image');
    // The signed address is the whole permission: no bearer token travels with the image.
    expect(image.props.source).toEqual([{ uri: UPI.payment!.utrScreenshotUrl }]);
    // No upload address appears in the fetch log, so the screen hands the link to the image
    // component and does not download the file itself.
    expect(service.requests.every((r) => !r.path.startsWith('/api/uploads'))).toBe(true);

    // Android's back action reaches a React Native modal as `onRequestClose`. The modal is looked
    // up by its `animationType`, so another animation would need a change here.
    const viewer = hostWithProps({ animationType: 'fade' });
    await act(async () => viewer.props.onRequestClose());
    expect(screen.queryByTestId('image-viewer-image')).toBeNull();

    await press('Payment screenshot');
    await press('Close');
    expect(screen.queryByTestId('image-viewer-image')).toBeNull();
    expect(screen.getByText('KALYA-250105-AB12', { exact: true })).toBeTruthy();
  });

  it('loads a screenshot the service links relative to itself from the service’s address', async () => {
    const link = '/api/uploads/up1?expires=1&signature=abc';
    await openReview(adminBooking({ payment: upiPayment({ utrScreenshotUrl: link }) }));
    // An image's `source` may be one object or an array of them; wrapping it and flattening once
    // reads both forms.
    const uriOf = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0]?.uri;
    // The link has to gain a scheme and a host while its path and query stay exactly as sent,
    // signature included.
    const fromService = /^https?:\/\/[^/]+\/api\/uploads\/up1\?expires=1&signature=abc$/;
    expect(uriOf('payment-screenshot-thumbnail')).toMatch(fromService);

    await press('Payment screenshot');
    expect(uriOf('image-viewer-image')).toMatch(fromService);
  });

  it('shows a first failure centred with "Try again", and keeps the booking without a message when a later load fails', async () => {
    // `once` answers a single request, so the three loads of this test get a 404, then the
    // booking, then a 503, in that order.
    service.once('GET', PATH, errorEnvelope('NOT_FOUND', 'We could not find that booking.', 404));
    await openReview(null);
    expect(
      within(screen.getByTestId('failure-state')).getByText('We could not find that booking.'),
    ).toBeOnTheScreen();

    service.once('GET', PATH, okEnvelope(UPI));
    await press('Try again');
    expect(screen.getByTestId('payment-evidence')).toBeOnTheScreen();

    service.once(
      'GET',
      PATH,
      errorEnvelope('SERVICE_UNAVAILABLE', 'Could not reach the server.', 503),
    );
    // Calls the pull-to-refresh handler straight from the scroll view's prop, inside `act` because
    // it can update state.
    await act(async () =>
      screen.getByTestId('admin-booking').props.refreshControl.props.onRefresh(),
    );
    await settle();
    expect(screen.getByTestId('payment-evidence')).toBeOnTheScreen();
    expect(screen.queryByText('Could not reach the server.')).toBeNull();
  });
});

describe('approving', () => {
  // Of these statuses only the two that wait for an administrator offer a decision, and both
  // buttons come and go together.
  it.each<{ status: BookingStatus; offered: boolean }>([
    { status: 'PAYMENT_VERIFICATION', offered: true },
    { status: 'PENDING_APPROVAL', offered: true },
    { status: 'PENDING_PAYMENT', offered: false },
    { status: 'CONFIRMED', offered: false },
    { status: 'REJECTED', offered: false },
    { status: 'EXPIRED', offered: false },
  ])('a booking in $status offers approve and reject: $offered', async ({ status, offered }) => {
    await openReview(adminBooking({ status }));
    expect(maybeButton('Approve') !== null).toBe(offered);
    expect(maybeButton('Reject') !== null).toBe(offered);
  });

  // A booking without a payment method gets the same question as a cash one.
  it.each([
    {
      method: 'UPI',
      booking: UPI,
      message: 'Confirm you have checked the UTR against the bank statement, then approve.',
    },
    { method: 'cash', booking: CASH, message: 'Confirm the cash has been received, then approve.' },
    {
      method: 'no method',
      booking: adminBooking({ paymentMethod: null, payment: null, status: 'PENDING_APPROVAL' }),
      message: 'Confirm the cash has been received, then approve.',
    },
  ])(
    'asks about what was checked for $method, and "Cancel" sends nothing',
    async ({ booking, message }) => {
      await openReview(booking);
      await press('Approve');
      expect(alerts).toEqual([
        expect.objectContaining({
          title: 'Approve booking',
          message,
          buttons: [
            expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
            expect.objectContaining({ text: 'Approve' }),
          ],
        }),
      ]);
      await answerAlert('Cancel');
      // An untouched request log and an enabled button show that cancelling leaves the review
      // ready for another attempt.
      expect(posts()).toEqual([]);
      expect(maybeButton('Approve')).toBeEnabled();
    },
  );

  it('sends an empty body, keeps "Reject" unavailable meanwhile, and shows the returned booking without the actions', async () => {
    await openReview();
    // Held so that the time in flight can be observed: the pressed button is busy and the other
    // disabled, which keeps a rejection from being sent on top of a running approval.
    const approval = heldReply();
    service.on('POST', APPROVE, approval.responder);

    await press('Approve');
    await answerAlert('Approve');
    expect(posts()).toEqual([expect.objectContaining({ path: APPROVE, body: {} })]);
    expect(maybeButton('Approve')).toBeBusy();
    expect(maybeButton('Reject')).toBeDisabled();

    await approval.release(
      okEnvelope({ ...UPI, status: 'CONFIRMED', payment: upiPayment({ status: 'PAID' }) }),
    );
    // The new status comes from the approval's own reply. The GET still serves the undecided
    // booking, so a screen that showed a reload instead would bring both buttons back.
    expect(screen.getByText('Confirmed')).toBeOnTheScreen();
    expect(screen.getByText('Paid')).toBeOnTheScreen();
    expect(maybeButton('Approve')).toBeNull();
    expect(maybeButton('Reject')).toBeNull();
    expect(headerTitle()).toBe('KALYA-250105-AB12');
    expect(posts()).toHaveLength(1);
  });

  it('shows a refusal in "Could not approve", then loads the booking again to show where it stands', async () => {
    await openReview();
    service.on(
      'POST',
      APPROVE,
      errorEnvelope('INVALID_STATE_TRANSITION', 'This booking was cancelled by the customer.', 409),
    );
    // Registered once the review is open, so only a second load can bring in the cancelled status.
    service.on('GET', PATH, okEnvelope({ ...UPI, status: 'CANCELLED' }));

    await press('Approve');
    await answerAlert('Approve');
    expect(alerts.at(-1)).toMatchObject({
      title: 'Could not approve',
      message: 'This booking was cancelled by the customer.',
    });
    // The reload waits for the alert to be dismissed: one GET while the refusal is showing, two
    // after "OK".
    expect(service.requestsTo('GET', PATH)).toHaveLength(1);

    await answerAlert('OK');
    expect(service.requestsTo('GET', PATH)).toHaveLength(2);
    expect(screen.getByText('Cancelled')).toBeOnTheScreen();
    expect(maybeButton('Approve')).toBeNull();
  });
});

describe('rejecting', () => {
  // The reason is trimmed, and when nothing is left the key is dropped, not sent empty: "  UTR
  // does not match  " goes out without its outer spaces, while three spaces give `{}`.
  it.each([
    { typed: '  UTR does not match  ', body: { reason: 'UTR does not match' } },
    { typed: '   ', body: {} },
    { typed: '', body: {} },
  ])('"$typed" sends $body, then closes the panel and shows the note', async ({ typed, body }) => {
    await openReview();
    await press('Reject');
    expect(screen.getByText('Reject this booking?')).toBeOnTheScreen();
    expect(screen.getByText('The reason, if given, is shown to the customer.')).toBeOnTheScreen();
    // "Approve" is gone while the panel is open, so a rejection being written cannot turn into an
    // approval by a stray press.
    expect(maybeButton('Approve')).toBeNull();

    // The fake service returns the reason as the review note. A body without one gives null, and
    // then no "Review note" row may appear.
    const note = 'reason' in body ? body.reason : null;
    service.on('POST', REJECT, okEnvelope({ ...UPI, status: 'REJECTED', reviewNote: note }));
    await fireEvent.changeText(reasonBox(), typed);
    await press('Confirm rejection');

    expect(posts()).toEqual([expect.objectContaining({ path: REJECT, body })]);
    expect(screen.queryByText('Reject this booking?')).toBeNull();
    expect(screen.getByText('Rejected')).toBeOnTheScreen();
    expect(screen.queryByText('Review note') !== null).toBe(note !== null);
  });

  it('"Cancel" closes the panel without sending and forgets the reason', async () => {
    await openReview();
    await press('Reject');
    await fireEvent.changeText(reasonBox(), 'Wrong amount');
    await press('Cancel');

    expect(screen.queryByText('Reject this booking?')).toBeNull();
    expect(maybeButton('Approve')).toBeEnabled();
    // The box disappears with the panel, so only opening it again shows whether the typed text was
    // dropped.
    await press('Reject');
    expect(reasonBox().props.value).toBe('');
    expect(posts()).toEqual([]);
  });

  it('keeps "Cancel" unavailable while rejecting; a refusal shows "Could not reject", reloads, and keeps the panel as typed', async () => {
    await openReview();
    await press('Reject');
    // 300 characters exceed the 280 named in the refusal. The screen sends them all the same, so
    // the length error arrives with the service's reply.
    await fireEvent.changeText(reasonBox(), 'x'.repeat(300));
    const rejection = heldReply();
    service.on('POST', REJECT, rejection.responder);

    await press('Confirm rejection');
    expect(maybeButton('Confirm rejection')).toBeBusy();
    expect(maybeButton('Cancel')).toBeDisabled();

    await rejection.release(
      errorEnvelope('VALIDATION_ERROR', 'Keep it under 280 characters', 422, {
        reason: ['Keep it under 280 characters'],
      }),
    );
    expect(alerts.at(-1)).toMatchObject({
      title: 'Could not reject',
      message: 'Keep it under 280 characters',
    });
    await answerAlert('OK');

    // This reload finds the booking still undecided, which is why the panel stays open with its
    // text. A reload that finds it decided closes the panel, as a test further down shows.
    expect(service.requestsTo('GET', PATH)).toHaveLength(2);
    expect(screen.getByText('Reject this booking?')).toBeOnTheScreen();
    expect(reasonBox().props.value).toBe('x'.repeat(300));
    expect(maybeButton('Confirm rejection')).toBeEnabled();
    expect(maybeButton('Cancel')).toBeEnabled();
  });
});

describe('after a decision', () => {
  // The question mark right after "bookings" limits this to the list; the address of a single
  // booking, such as /api/admin/bookings/b4, does not match.
  const LIST = /^\/api\/admin\/bookings\?/;
  const NEXT = adminBooking({ id: 'b4', bookingNumber: 'KALYA-250105-NX44' });
  // Keeps the query in each path, because the filter carried into the list request is what the
  // tests compare.
  const listCalls = () =>
    service.requests.filter((r) => r.method === 'GET' && LIST.test(r.path)).map((r) => r.path);

  it.each([
    {
      case: 'approving',
      // A property of the row, called as `c.act()`; it is not the `act` imported from the testing
      // library.
      act: async () => {
        await press('Approve');
        await answerAlert('Approve');
      },
      reply: { ...UPI, status: 'CONFIRMED' as const, payment: upiPayment({ status: 'PAID' }) },
      said: 'Booking approved.',
    },
    {
      case: 'rejecting',
      // No reason is typed, so this also covers confirming a rejection with the box left empty.
      act: async () => {
        await press('Reject');
        await press('Confirm rejection');
      },
      reply: { ...UPI, status: 'REJECTED' as const, payment: upiPayment({ status: 'REJECTED' }) },
      said: 'Booking rejected.',
    },
  ])('$case says so, hides the evidence and offers the next of the same queue', async (c) => {
    service.on('GET', PATH, okEnvelope(UPI));
    // Goes past `openReview` because the queue is named in the address, and that helper opens the
    // review without a query.
    view = await openThrough(ROUTES, '/admin', '/admin/bookings/b1?filter=LATE&search=asha');
    // Both paths get the row's reply, so the table needs no path of its own; `c.act()` determines
    // which one is posted to.
    service.on('POST', APPROVE, okEnvelope(c.reply));
    service.on('POST', REJECT, okEnvelope(c.reply));
    await c.act();

    expect(screen.getByText(c.said)).toBeOnTheScreen();
    expect(screen.queryByTestId('payment-evidence')).toBeNull();
    service.on('GET', LIST, okEnvelope({ items: [NEXT], page: 1, pageSize: 50, total: 1 }));
    service.on('GET', '/api/admin/bookings/b4', okEnvelope(NEXT));
    await press('Next in queue');

    // The LATE filter becomes two parameters, status=PAYMENT_VERIFICATION and lateReport=true, and
    // the search is carried over as it was. Comparing the whole array also allows no second list
    // request.
    expect(listCalls()).toEqual([
      '/api/admin/bookings?status=PAYMENT_VERIFICATION&lateReport=true&search=asha&pageSize=50',
    ]);
    expect(view.getPathname()).toBe('/admin/bookings/b4');
    expect(headerTitle()).toBe('KALYA-250105-NX44');
    // The next booking opens on the same route with another id, so the message about the finished
    // decision must not carry over to it.
    expect(screen.queryByText(c.said)).toBeNull();
  });

  it('takes the one after it in a list it stays in, and says when nothing else waits', async () => {
    const confirmed = adminBooking({ status: 'CONFIRMED' });
    // Served in PENDING_APPROVAL so that its queue differs from the PAYMENT_VERIFICATION one in
    // the test above.
    service.on(
      'GET',
      PATH,
      okEnvelope({ ...UPI, status: 'PENDING_APPROVAL', paymentMethod: 'CASH' }),
    );
    await openReview(null);
    service.on('POST', APPROVE, okEnvelope(confirmed));
    await press('Approve');
    await answerAlert('Approve');
    // Opened without a queue: the one it waited in.
    service.on('GET', LIST, okEnvelope({ items: [], page: 1, pageSize: 50, total: 0 }));
    await press('Next in queue');
    // The status asked for is the one from before the decision, not the CONFIRMED that the
    // approval returned. An empty list leaves the administrator on b1.
    expect(listCalls()).toEqual(['/api/admin/bookings?status=PENDING_APPROVAL&pageSize=50']);
    expect(screen.getByText('Nothing else is waiting in this queue.')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/admin/bookings/b1');
  });

  it('opens the reject panel with the reason box focused, and closes it once a refusal shows the booking decided', async () => {
    await openReview();
    await press('Reject');
    expect(reasonBox().props.autoFocus).toBe(true);
    service.on(
      'POST',
      REJECT,
      errorEnvelope('INVALID_STATE_TRANSITION', 'This booking has been approved already.', 409),
    );
    // Set after the first load, so the panel opens on an undecided booking and only the reload
    // after "OK" finds it confirmed. That change of status closes the panel, not the refusal
    // itself.
    service.on('GET', PATH, okEnvelope({ ...UPI, status: 'CONFIRMED' }));
    await fireEvent.changeText(reasonBox(), 'Amount short');
    await press('Confirm rejection');
    await answerAlert('OK');

    expect(screen.getByText('Confirmed')).toBeOnTheScreen();
    expect(screen.queryByText('Reject this booking?')).toBeNull();
    expect(maybeButton('Approve')).toBeNull();
  });

  // The 12-digit UTR stays in one piece, while the 24-character one is shown as six groups of
  // four.
  it.each([
    ['412345678901', '412345678901'],
    ['ABCD1234EFGH5678IJKL9012', 'ABCD 1234 EFGH 5678 IJKL 9012'],
  ])('writes the UTR %s as %s, breakable only between groups', async (utr, shown) => {
    await openReview(adminBooking({ payment: upiPayment({ upiUtr: utr }) }));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // The label keeps the UTR ungrouped, so assistive technology gets the value as it was
    // reported.
    expect(screen.getByLabelText(`UTR ${utr}`)).toBeOnTheScreen();
    // "contain" fits the whole screenshot into the thumbnail, where "cover" could crop the part
    // that matters.
    expect(screen.getByTestId('payment-screenshot-thumbnail').props.contentFit).toBe('contain');
  });
});

/*
 * Tests the UPI payment screen from showing the QR code, through attaching a screenshot, to
 * sending the report and running out of time. HTTP replies, the image picker and the system alerts
 * are all fakes that `beforeEach` renews, so a test changes them freely and then drives the screen
 * by button names. Opening the screen takes two replies, the booking and its QR address, and both
 * are registered before navigating. The deadline tests have their own way of opening, because they
 * must fix the clock before the booking's screens appear.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import {
  connectApiClientToAuthStore,
  deviceImagePicker,
  setImagePickerBackend,
  type ImagePickerBackend,
  type ImageSource,
  type PickedImage,
} from '../../../../client';
import { bookingRecord, upiPayment } from '../../../../client/testing/booking-fixtures';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FakeReply,
  type FetchFake,
} from '../../../../client/testing/fetch-fake';
import {
  formParts,
  installNativeFormData,
  restoreFormData,
} from '../../../../client/testing/native-form-data';
import {
  heldReply,
  ignoreLayoutChildrenWarnings,
  openThrough,
  restoreMocksAndTimers,
  settle,
  signedInAs,
} from '../../../../client/testing/route-harness';
import { sessionUser } from '../../../../client/testing/session-fixtures';
import type { Booking } from '../../../../shared';
import {
  answerSystemAlert,
  recordSystemAlerts,
  type ShownAlert,
} from '../../../../ui/system-alert-fake';
import { placeholderScreen } from '../../../../ui/test-render';
import CustomerLayout from '../../../../routes/customer/_layout';
import UpiPaymentScreen from '../../../../routes/customer/bookings/[id]/upi';

const ROUTES = {
  'customer/_layout': CustomerLayout,
  'customer/index': placeholderScreen('Customer home'),
  'customer/bookings/[id]/index': placeholderScreen('Booking summary'),
  'customer/bookings/[id]/upi': UpiPaymentScreen,
};

/**
 * The booking is read from the first address, the payment report is posted to the second, and the
 * third returns the address of the QR image to draw.
 */
const BOOKING = '/api/bookings/b1';
const SUBMIT = '/api/bookings/b1/utr';
const QR = '/api/bookings/b1/upi-qr';
const NO_QR =
  'QR code not available for this location. Use the UPI ID below, or ask staff at the parking location.';
const NO_SCREENSHOT = 'Attach a screenshot of your payment confirmation to continue.';
const UTR_RULE = 'Enter the UPI reference exactly as shown in your payment app';

/**
 * `extra` is spread last and replaces whole top-level fields. A test that changes one detail of
 * the location therefore has to copy the rest of the location itself.
 */
const waiting = (extra: Partial<Booking> = {}) =>
  bookingRecord({
    status: 'PENDING_PAYMENT',
    paymentMethod: 'UPI',
    payment: upiPayment(),
    ...extra,
  });

/** A camera and photo library for the test: what each hands over, and whether it is allowed. */
function fakePicker() {
  // The backend reads this state on each call, so a test can withdraw a permission or swap the
  // next image midway. A null `next` stands for a picker closed without an image. The default
  // image has no file name or type, which leaves its address as the only clue to its format.
  const state = {
    granted: { camera: true, library: true } as Record<ImageSource, boolean>,
    next: {
      uri: 'file:///cache/ImagePicker/shot.PNG',
      fileName: null,
      mimeType: null,
    } as PickedImage | null,
    opened: [] as { source: ImageSource; quality: number }[],
  };
  const backend: ImagePickerBackend = {
    requestPermission: async (source) => state.granted[source],
    pickImage: async (source, { quality }) => {
      // Logged even when the picker then returns nothing, so a cancelled picker still counts as
      // opened.
      state.opened.push({ source, quality });
      return state.next;
    },
  };
  setImagePickerBackend(backend);
  return state;
}

let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;
let alerts: ShownAlert[];
let picker: ReturnType<typeof fakePicker>;

/**
 * `firstReply` answers just the first load of the booking, and later loads get the standing reply,
 * which is how a failure followed by a successful retry is set up. Without `qrAddress` the QR
 * request returns the same address as the booking's location.
 */
async function openUpi(
  booking: Booking = waiting(),
  firstReply?: FakeReply,
  qrAddress = booking.location.upiQrImageUrl,
) {
  service.on('GET', BOOKING, okEnvelope(booking));
  service.on('GET', QR, okEnvelope({ imageUrl: qrAddress }));
  if (firstReply) service.once('GET', BOOKING, firstReply);
  view = await openThrough(
    ROUTES,
    '/customer',
    '/customer/bookings/b1',
    '/customer/bookings/b1/upi',
  );
  // The screen waits for two replies, the booking and its QR address.
  await settle();
}
const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
/**
 * Answers a system alert through the recorded list, since such an alert is not part of the
 * rendered screen and cannot be pressed there.
 */
async function answerAlert(buttonText: string) {
  await answerSystemAlert(alerts, buttonText);
  await settle();
}
/**
 * `opener` is the button that leads to the source choice. It is "Attach screenshot" at first and
 * "Retake" once an image is attached.
 */
async function attachFrom(button: 'Camera' | 'Gallery', opener = 'Attach screenshot') {
  await press(opener);
  await answerAlert(button);
}
/** The address an expo-image element shows. */
const imageUri = (testID: string): string | undefined =>
  [screen.getByTestId(testID).props.source].flat()[0]?.uri;
const utrField = () => screen.getByLabelText('UPI reference / UTR (optional)');
const submitButton = () => screen.getByRole('button', { name: 'Submit for verification' });
/**
 * A query that returns null when there is no banner, so the same helper serves to check its text
 * and its absence.
 */
const banner = () => screen.queryByRole('alert');

// The form data replacement is installed once for the whole run and undone in `afterAll`. It lets
// `formParts` read back the fields of a sent form, the file included.
beforeAll(() => {
  connectApiClientToAuthStore();
  installNativeFormData();
});
afterAll(restoreFormData);
beforeEach(() => {
  service = installFetchFake();
  signedInAs(sessionUser());
  alerts = recordSystemAlerts();
  picker = fakePicker();
  ignoreLayoutChildrenWarnings();
});
// The picker backend is set globally and would outlive the test, so the device's own one is put
// back.
afterEach(() => {
  setImagePickerBackend(deviceImagePicker);
  restoreMocksAndTimers();
});

describe('what to pay', () => {
  it('shows the amount, the QR image and the UPI ID, and no form before "I have paid"', async () => {
    await openUpi();
    expect(screen.getByText('₹50')).toBeOnTheScreen();
    expect(imageUri('upi-qr')).toBe('https://bank.example.in/qr/kalyan.png');
    expect(screen.getByText('Pay to UPI ID')).toBeOnTheScreen();
    expect(screen.getByText('kalyanparking@okaxis')).toBeOnTheScreen();
    expect(screen.queryByText(NO_QR)).toBeNull();
    // The form stays hidden until the customer says the payment was made.
    expect(screen.queryByText('Payment screenshot')).toBeNull();

    await press('I have paid');
    expect(screen.getByText('Payment screenshot')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'I have paid' })).toBeNull();
  });

  it('draws a QR the service serves itself from the service’s address', async () => {
    const booking = waiting();
    // This has to change before `openUpi` runs, because the default QR address is read from the
    // booking at that point. The booking and the QR reply then carry the same relative path.
    booking.location.upiQrImageUrl = '/api/locations/loc1/upi-qr.png';
    await openUpi(booking);
    // The host is left open; what matters is that the relative path was completed to a full
    // address, which an image needs in order to load.
    expect(imageUri('upi-qr')).toMatch(/^https?:\/\/[^/]+\/api\/locations\/loc1\/upi-qr\.png$/);
  });

  it("shows the QR drawn for the booking where the service gives one, else the location's", async () => {
    const link = '/api/bookings/b1/upi-qr.png?expires=1740830400&signature=' + 'A'.repeat(43);
    await openUpi(waiting(), undefined, link);
    // Checks that the query string survives when the relative link is turned into a full address.
    expect(imageUri('upi-qr')).toMatch(
      /^https?:\/\/[^/]+\/api\/bookings\/b1\/upi-qr\.png\?expires=/,
    );

    // The service cannot say: the location's own image stands in.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    service.on('GET', QR, errorEnvelope('INTERNAL_ERROR', 'The service had a problem.', 500));
    // Leaving the screen and opening it again makes it request the QR address anew, this time
    // meeting the error.
    await act(() => router.back());
    await settle();
    await act(() => router.push('/customer/bookings/b1/upi'));
    await settle();
    await settle();
    expect(imageUri('upi-qr')).toBe('https://bank.example.in/qr/kalyan.png');
  });

  // The two booleans say whether the QR image and the payee's UPI ID are expected. An address of
  // just a space counts as no address.
  it.each<[string, Partial<Booking>, boolean, boolean]>([
    ['no QR address', { location: { ...waiting().location, upiQrImageUrl: null } }, false, true],
    [
      'a blank QR address',
      { location: { ...waiting().location, upiQrImageUrl: ' ' } },
      false,
      true,
    ],
    ['no payee UPI ID', { payment: upiPayment({ upiPayeeVpa: null }) }, true, false],
    [
      'neither',
      {
        location: { ...waiting().location, upiQrImageUrl: null },
        payment: upiPayment({ upiPayeeVpa: '' }),
      },
      false,
      false,
    ],
  ])('with %s shows what it has', async (_, extra, qr, payee) => {
    await openUpi(waiting(extra));
    expect(screen.queryByTestId('upi-qr') !== null).toBe(qr);
    // The fallback text is the exact opposite of the image: one of the two is shown in each row,
    // never both.
    expect(screen.queryByText(NO_QR) !== null).toBe(!qr);
    expect(screen.queryByText('Pay to UPI ID') !== null).toBe(payee);
  });

  it('shows the fallback text in place of a QR image that fails to load', async () => {
    await openUpi();
    // The address itself was fine here, so the fallback has to react to the image's own error
    // event.
    await fireEvent(screen.getByTestId('upi-qr'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByText(NO_QR)).toBeOnTheScreen();
  });

  it('goes back to the summary at once for a booking no longer waiting for a UPI payment', async () => {
    await openUpi(waiting({ status: 'PAYMENT_VERIFICATION' }));
    expect(view.getPathname()).toBe('/customer/bookings/b1');
    // Going back from the summary must land on home, which shows that the UPI screen is off the
    // stack and the summary is on it once.
    await act(() => router.back());
    await settle();
    expect(view.getPathname()).toBe('/customer');
  });

  it('shows a failed first load centred with "Try again"', async () => {
    await openUpi(waiting(), errorEnvelope('INTERNAL_ERROR', 'The service had a problem.', 500));
    expect(screen.getByText('The service had a problem.')).toBeOnTheScreen();
    await press('Try again');
    expect(screen.getByText('₹50')).toBeOnTheScreen();
  });
});

describe('attaching the screenshot', () => {
  // These tests start with the form already open and nothing attached.
  beforeEach(async () => {
    await openUpi();
    await press('I have paid');
  });

  it('asks for the source, opens it for one image at 0.7, and previews the image', async () => {
    expect(submitButton()).toBeDisabled();
    await press('Attach screenshot');
    expect(alerts.at(-1)).toMatchObject({
      title: 'Attach payment screenshot',
      message: 'Choose a source',
    });
    expect(alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(['Camera', 'Gallery', 'Cancel']);
    await answerAlert('Gallery');

    // "Gallery" in the alert corresponds to the source `library` in the picker.
    expect(picker.opened).toEqual([{ source: 'library', quality: 0.7 }]);
    expect(imageUri('screenshot-preview')).toBe('file:///cache/ImagePicker/shot.PNG');
    expect(submitButton()).toBeEnabled();
  });

  it('"Cancel" in the source choice and a cancelled picker change nothing', async () => {
    await press('Attach screenshot');
    await answerAlert('Cancel');
    // Cancelling the choice must not open any source, whereas the null image below covers a camera
    // that was opened and then closed.
    expect(picker.opened).toEqual([]);
    picker.next = null;
    await attachFrom('Camera');
    expect(picker.opened).toEqual([{ source: 'camera', quality: 0.7 }]);
    expect(screen.queryByTestId('screenshot-preview')).toBeNull();
  });

  it.each<['Camera' | 'Gallery', ImageSource, string]>([
    ['Camera', 'camera', 'Allow camera access to attach a screenshot.'],
    ['Gallery', 'library', 'Allow photo library access to attach a screenshot.'],
  ])(
    'a refused %s permission says so and keeps the earlier screenshot',
    async (button, source, text) => {
      // The first screenshot is taken while both permissions are still granted; only then is one
      // withdrawn.
      await attachFrom('Gallery');
      picker.granted[source] = false;
      // A different image is waiting in the picker, so if the refusal were ignored the preview
      // would change and the last check would fail.
      picker.next = { uri: 'file:///cache/other.jpg', fileName: null, mimeType: null };
      await attachFrom(button, 'Retake');

      expect(alerts.at(-1)).toMatchObject({ title: 'Permission needed', message: text });
      expect(imageUri('screenshot-preview')).toBe('file:///cache/ImagePicker/shot.PNG');
    },
  );

  it('"Retake" replaces the screenshot and the close button removes it', async () => {
    await attachFrom('Gallery');
    picker.next = { uri: 'file:///cache/second.jpg', fileName: null, mimeType: null };
    await attachFrom('Camera', 'Retake');
    expect(imageUri('screenshot-preview')).toBe('file:///cache/second.jpg');

    await press('Remove screenshot');
    expect(screen.queryByTestId('screenshot-preview')).toBeNull();
    // Removing the image returns the form to its starting state, with sending blocked and the
    // first button's name restored.
    expect(submitButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Attach screenshot' })).toBeOnTheScreen();
  });
});

describe('submitting the report', () => {
  beforeEach(async () => {
    await openUpi();
    await press('I have paid');
  });

  it('the done key without a screenshot asks for one, once the UTR passes its rule', async () => {
    // The keyboard's done key can submit while the button is disabled, so the checks must hold on
    // this path too. The UTR is checked first: "abc" is too short, so its rule appears under the
    // field and nothing is said yet about the screenshot.
    await fireEvent.changeText(utrField(), 'abc');
    await fireEvent(utrField(), 'submitEditing');
    await settle();
    expect(screen.getByText(UTR_RULE)).toBeOnTheScreen();
    expect(banner()).toBeNull();

    await fireEvent.changeText(utrField(), '');
    await fireEvent(utrField(), 'submitEditing');
    await settle();
    // With the UTR no longer in the way, the missing screenshot is the next thing to stop the
    // submission.
    expect(within(banner()!).getByText(NO_SCREENSHOT)).toBeOnTheScreen();
    expect(service.requestsTo('POST', SUBMIT)).toHaveLength(0);
  });

  // `utrParts` lists the form fields expected ahead of the screenshot. Three spaces lead to no
  // `utr` field at all, while " ab12 cd34 ef56 " loses its spaces and becomes "AB12CD34EF56".
  it.each([
    ['a blank UTR sends the screenshot alone', '   ', []],
    [
      'a UTR with spaces and lower case goes out compact and upper-cased',
      ' ab12 cd34 ef56 ',
      [{ field: 'utr', text: 'AB12CD34EF56' }],
    ],
  ])('%s', async (_, typed, utrParts) => {
    await attachFrom('Gallery');
    await fireEvent.changeText(utrField(), typed);
    service.once('POST', SUBMIT, okEnvelope(waiting({ status: 'PAYMENT_VERIFICATION' })));
    await press('Submit for verification');

    const [sent] = service.requestsTo('POST', SUBMIT);
    // A multipart request needs a boundary in its content type that only the platform's fetch
    // knows, so the client must leave this header unset.
    expect(sent?.headers['content-type']).toBeUndefined();
    // The picker gave neither name nor type, so both are worked out from the address: the ending
    // ".PNG" yields the lower-case "utr-screenshot.png" and the type "image/png".
    expect(formParts(sent?.body)).toEqual([
      ...utrParts,
      {
        field: 'screenshot',
        uri: 'file:///cache/ImagePicker/shot.PNG',
        name: 'utr-screenshot.png',
        type: 'image/png',
      },
    ]);
    expect(view.getPathname()).toBe('/customer/bookings/b1');
    await act(() => router.back());
    await settle();
    expect(view.getPathname()).toBe('/customer');
  });

  it('a UTR of fewer than 8 characters stops the submission under the field', async () => {
    await attachFrom('Gallery');
    // Four characters, below the minimum of eight. The screenshot is attached, so the UTR alone is
    // what stops the submission.
    await fireEvent.changeText(utrField(), 'AB12');
    await press('Submit for verification');
    expect(screen.getByText(UTR_RULE)).toBeOnTheScreen();
    expect(service.requestsTo('POST', SUBMIT)).toHaveLength(0);
  });

  it('waits up to 90 s for a slow upload, busy all the while, and sends once', async () => {
    await attachFrom('Gallery');
    const upload = heldReply();
    service.once('POST', SUBMIT, upload.responder);
    // The second press comes before anything has settled, as in a double tap, and must not start a
    // second upload.
    await fireEvent.press(submitButton());
    await fireEvent.press(submitButton());
    await settle();
    expect(submitButton()).toBeDisabled();

    // Sixty seconds pass on the fake clock, which is within the 90-second limit, so the late reply
    // still counts and the screen moves on.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    await upload.release(okEnvelope(waiting({ status: 'PAYMENT_VERIFICATION' })));
    await settle();
    expect(service.requestsTo('POST', SUBMIT)).toHaveLength(1);
    expect(view.getPathname()).toBe('/customer/bookings/b1');
  });

  // The last two entries of a row are the text expected under the field and the text expected in
  // the banner, with null where none is expected.
  it.each([
    [
      'a message for the UTR goes under the field',
      errorEnvelope('VALIDATION_ERROR', 'Check the form.', 400, {
        utr: ['This UTR was used before'],
      }),
      'This UTR was used before',
      null,
    ],
    [
      'a refusal without field messages goes in the banner',
      errorEnvelope('INVALID_STATE_TRANSITION', 'This booking has expired.', 409),
      null,
      'This booking has expired.',
    ],
  ])(
    'on a refusal, %s, and everything stays for another try',
    async (_, reply, fieldText, bannerText) => {
      await attachFrom('Gallery');
      await fireEvent.changeText(utrField(), 'AB12CD34EF');
      service.once('POST', SUBMIT, reply);
      await press('Submit for verification');

      if (fieldText) expect(screen.getByText(fieldText)).toBeOnTheScreen();
      // The `else` belongs to the banner check. When the message goes under the field, the general
      // "Check the form." must not appear in a banner as well.
      if (bannerText) expect(within(banner()!).getByText(bannerText)).toBeOnTheScreen();
      else expect(banner()).toBeNull();
      // The screenshot, the typed UTR and the screen itself all remain, so the customer can
      // correct one thing and send again.
      expect(screen.getByTestId('screenshot-preview')).toBeOnTheScreen();
      expect(utrField().props.value).toBe('AB12CD34EF');
      expect(view.getPathname()).toBe('/customer/bookings/b1/upi');
    },
  );

  it('shows the client’s message when the service cannot be reached', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await attachFrom('Gallery');
    // This request never gets a reply, so the client's own time limit has to end it once the clock
    // below reaches 90 seconds.
    service.hang('POST', SUBMIT);
    await press('Submit for verification');
    await act(() => jest.advanceTimersByTimeAsync(90_000));
    await settle();
    expect(
      within(banner()!).getByText(
        'The server took too long to respond. Check your connection and try again.',
      ),
    ).toBeOnTheScreen();
  });
});

describe('the deadline', () => {
  // A fixed moment for the clock, so that the countdown texts can be compared exactly.
  const NOW = Date.parse('2025-03-01T10:05:00.000Z');
  // Seconds are counted from that moment and may be negative: `at(90)` is 10:06:30 and `at(-60)`
  // is 10:04:00.
  const at = (seconds: number) => new Date(NOW + seconds * 1000).toISOString();
  // A booking that ran out of time unpaid: both the booking and its payment have ended, yet it
  // still names UPI as the method.
  const expiredUnpaid = (expiresAt: string) =>
    waiting({ status: 'EXPIRED', expiresAt, payment: upiPayment({ status: 'FAILED' }) });
  const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  async function openAt(booking: Booking) {
    service.on('GET', BOOKING, okEnvelope(booking));
    service.on('GET', QR, okEnvelope({ imageUrl: null }));
    view = await renderRouter(ROUTES, { initialUrl: '/customer' });
    // The clock is set after home has rendered but before the booking's screens open, so their
    // countdowns start from `NOW`.
    jest.setSystemTime(NOW);
    await settle();
    await act(() => router.push('/customer/bookings/b1'));
    await settle();
    await act(() => router.push('/customer/bookings/b1/upi'));
    await settle();
  }

  it('counts down to it while the booking waits for the payment', async () => {
    // 90 seconds ahead shows as 1:30, and one second later as 1:29.
    await openAt(waiting({ expiresAt: at(90) }));
    expect(
      screen.getByText('Complete this booking within 1:30 or it will expire.'),
    ).toBeOnTheScreen();
    await tick(1000);
    expect(
      screen.getByText('Complete this booking within 1:29 or it will expire.'),
    ).toBeOnTheScreen();
  });

  it('keeps the attachment and the typed UTR when the booking expires under the form', async () => {
    await openAt(waiting({ expiresAt: at(5) }));
    await press('I have paid');
    await attachFrom('Gallery');
    await fireEvent.changeText(utrField(), 'HDFC12345678');
    // The service's answer changes only after the form is open, so the screen first loads a
    // waiting booking and learns of the expiry from a reload.
    service.on('GET', BOOKING, okEnvelope(expiredUnpaid(at(5))));
    // Passed at 5 s, the one-second clock gives way to a reload every 15 s.
    await tick(6000);
    // Together with the six seconds before, the clock stands 21 seconds after opening, which
    // leaves room for one slow reload.
    await tick(15000);
    expect(screen.getByText(/^The time to pay has passed/)).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/customer/bookings/b1/upi');
    expect(screen.getByTestId('screenshot-preview')).toBeOnTheScreen();
    expect(utrField().props.value).toBe('HDFC12345678');
    // The QR code goes away once the time has passed, so nobody starts a new payment, while the
    // form keeps what was entered.
    expect(screen.queryByTestId('upi-qr')).toBeNull();
  });

  it('after it, takes the report of a payment already made and shows the booking it makes', async () => {
    // The booking ended 60 seconds ago and 29:00 remain, so the late window is 30 minutes: 1800
    // minus 60 is 1740 seconds.
    await openAt(expiredUnpaid(at(-60)));
    expect(
      screen.getByText(
        'The time to pay has passed. Paid already? Send your payment screenshot and UPI reference within 29:00 and the parking office will still check it.',
      ),
    ).toBeOnTheScreen();
    // Nothing to pay to any more, and the form without "I have paid".
    expect(screen.queryByTestId('upi-qr')).toBeNull();
    expect(screen.queryByText(NO_QR)).toBeNull();
    expect(screen.queryByText('Pay to UPI ID')).toBeNull();
    expect(screen.queryByRole('button', { name: 'I have paid' })).toBeNull();

    await attachFrom('Camera');
    // The reply carries another id, b9, with `lateReportOf` pointing back to b1. The screen has to
    // go to the booking in the reply and not to the one in its own address.
    service.once(
      'POST',
      SUBMIT,
      okEnvelope(waiting({ id: 'b9', status: 'PAYMENT_VERIFICATION', lateReportOf: 'b1' })),
    );
    await press('Submit for verification');
    expect(view.getPathname()).toBe('/customer/bookings/b9');
  });

  it('goes back to the summary once the late window has closed', async () => {
    // 29 minutes and 58 seconds are 1798 seconds, which leaves 2 of the window's 1800. The form is
    // therefore still open at first, and two seconds on the clock close it.
    await openAt(expiredUnpaid(at(-29 * 60 - 58)));
    expect(view.getPathname()).toBe('/customer/bookings/b1/upi');
    await tick(2000);
    expect(view.getPathname()).toBe('/customer/bookings/b1');
  });
});

/*
 * Takes customers through booking and paying for parking in a browser. The journeys cover the
 * wizard up to a ticking summary, a UPI payment with its evidence, a cash booking that is
 * cancelled, and a deadline that passes while the summary is open. Apart from the wizard, they
 * make the booking through the service and start at its summary. Each one collects console
 * problems from its first step and ends by expecting that list to be empty.
 */
import path from 'node:path';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { moveBookingDeadline } from './booking-deadline';
import { customerWithCar } from './customer-bookings';
import {
  apiPost,
  apiSignIn,
  button,
  demoSignIn,
  field,
  shown,
  signIn,
  signInAsNewUser,
  skipUntilScreensExist,
  snapBoth,
} from './support';

/**
 * Built from this folder, so the file is found whatever directory the run starts in.
 */
const SCREENSHOT = path.join(__dirname, 'fixtures', 'payment-screenshot.png');
/**
 * The groups catch the minutes and the two-digit seconds: "within 9:58 or" gives "9" and "58". The
 * anchors demand the whole sentence, so a changed wording fails as well.
 */
const COUNTDOWN = /^Complete this booking within (\d+):(\d\d) or it will expire\.$/;
const PASSED = 'This booking has passed its time limit and will expire shortly.';
const CASH_NOTE =
  'Pay the amount in cash at the parking location. An admin will confirm your booking once payment is received.';
const VERIFICATION_NOTE =
  "We've received your UPI reference and are checking it against our bank statement. This is not yet confirmed — pull to refresh for updates.";

/** A customer with a car and a new booking at the demo location, made through the service. */
async function customerWithBooking(request: APIRequestContext, tag: string) {
  // customerWithCar hands back `book` as a function; the booking comes into being when it is
  // called here.
  const { user, token, book } = await customerWithCar(request, tag);
  return { user, token, booking: await book() };
}

/** Signs the customer in and opens the booking's summary, as a booking link does. */
async function openSummary(page: Page, user: { email: string; password: string }, id: string) {
  // Signing in comes first because the summary belongs to this customer. The last check waits for
  // the summary to load, so callers can press its buttons straight away.
  await signIn(page, user.email, user.password);
  await page.goto(`/customer/bookings/${id}`);
  await expect(shown(page, 'Booking number')).toBeVisible();
}

/** The web build's stand-in for the system alert. */
const dialogButton = (page: Page, name: string) =>
  page.getByRole('alertdialog').getByRole('button', { name, exact: true });

/** The names of the buttons in view, in order: what the customer can do on this screen. */
async function actionsInView(page: Page): Promise<string[]> {
  // Reads the buttons once, as they are at that moment, without waiting for a state. Callers
  // therefore wait for the new status before calling it. A name is the aria-label, or the text
  // where there is no label.
  const names = await page
    .locator('main, body')
    .first()
    .getByRole('button')
    .filter({ visible: true })
    .evaluateAll((elements) =>
      elements.map((e) => e.getAttribute('aria-label') ?? e.textContent ?? ''),
    );
  // The header's back arrow is the navigator's, not the screen's.
  return names.filter((name) => !/back/i.test(name) || name === 'My bookings');
}

// The push layer says once per session start that the web build gets no push token: expected
// there, and not about these screens.
const EXPECTED_WARNINGS = [/^\[push\] the web build has no push service/];

/** Warnings and errors the page writes to its console; a journey ends with none. */
function consoleProblems(page: Page): string[] {
  // The array is returned while still empty and the listeners fill it later. Call this before the
  // page does anything, since earlier messages are not reported, and compare the list at the end.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (EXPECTED_WARNINGS.some((known) => known.test(message.text()))) return;
    if (message.type() === 'warning' || message.type() === 'error') {
      problems.push(`${message.type()}: ${message.text()}`);
    }
  });
  // Uncaught exceptions reach Playwright as an event of their own, not as console messages, so
  // they need this second listener.
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return problems;
}

test.describe('booking', () => {
  skipUntilScreensExist(
    'customer/book',
    'customer/book/[locationId]',
    'customer/book/[locationId]/package',
    'customer/bookings/[id]',
    'customer/bookings/[id]/payment',
    'customer/bookings/[id]/upi',
    'customer/vehicles/[id]',
  );

  test('a customer with no vehicle adds one from the wizard, picks a package and lands on the ticking summary, with home below it', async ({
    page,
    request,
  }) => {
    const problems = consoleProblems(page);
    // A newly registered user rather than customerWithBooking, because this journey needs someone
    // without a vehicle.
    await signInAsNewUser(page, request, 'wizard');

    await button(page, 'Book parking').click();
    await expect(page).toHaveURL(/\/customer\/book$/);
    await expect(shown(page, "Choose where you're parking.")).toBeVisible();
    await expect(shown(page, 'Station Road, Kalyan West, Kalyan')).toBeVisible();
    await snapBoth(page, 'book-location');
    await page
      .getByRole('button', { name: /^Kalyan Station Parking/ })
      .filter({ visible: true })
      .click();

    await expect(page).toHaveURL(/\/customer\/book\/[^/]+$/);
    // Kept in a variable because the same message must be there now and gone once a vehicle has
    // been added.
    const noVehicles = shown(page, 'You have no vehicles yet. Add one to book parking for it.');
    await expect(noVehicles).toBeVisible();
    await snapBoth(page, 'book-vehicle-empty');
    await button(page, 'Add a vehicle').click();

    await expect(page).toHaveURL(/\/customer\/vehicles\/new$/);
    // Typed in small letters with spaces; the wizard must list it as MH04XY9876.
    await field(page, 'Vehicle number').fill('mh 04 xy 9876');
    await button(page, 'Add vehicle').click();

    // Back on the vehicle step, which loaded again and lists the new vehicle.
    await expect(page).toHaveURL(/\/customer\/book\/[^/]+$/);
    await expect(noVehicles).toBeHidden();
    const car = page.getByRole('radio', { name: 'MH04XY9876', exact: true });
    await expect(car).toBeVisible();
    await snapBoth(page, 'book-vehicle');
    // Choosing the vehicle moves on to the packages by itself; there is no button to press in
    // between.
    await car.click();

    await expect(page).toHaveURL(/\/customer\/book\/[^/]+\/package$/);
    await expect(shown(page, 'Car packages at this location.')).toBeVisible();
    // Until a package is chosen the button's own name says what is missing, and it cannot be
    // pressed.
    await expect(button(page, 'Choose a package to continue')).toBeDisabled();
    await page.getByRole('radio', { name: '4 Hours', exact: true }).click();
    // The name now carries the chosen package and its price, so finding the button checks both.
    const continueButton = button(page, 'Continue · 4 Hours · ₹150');
    await expect(continueButton).toBeEnabled();
    await snapBoth(page, 'book-package');
    await continueButton.click();

    await expect(page).toHaveURL(/\/customer\/bookings\/[^/]+$/);
    await expect(shown(page, 'Pending')).toBeVisible();
    const countdown = shown(page, COUNTDOWN);
    await expect(countdown).toBeVisible();
    const first = await countdown.innerText();
    // Proves that the clock runs: the text read a moment ago must change within three seconds,
    // while the locator still demands the same sentence around the time.
    await expect(countdown).not.toHaveText(first, { timeout: 3000 });
    // The first item is the whole match and is skipped; the second is the minutes.
    const [, minutes] = COUNTDOWN.exec(await countdown.innerText())!;
    // "9:57" gives 9 and passes, "8:59" gives 8 and fails. The steps since the booking was made
    // may thus use up to a minute.
    expect(Number(minutes), 'a new booking has about ten minutes').toBeGreaterThanOrEqual(9);
    await expect(shown(page, 'MH04XY9876')).toBeVisible();
    await snapBoth(page, 'summary-pending');

    // The wizard left the stack with the new booking: back goes home, not into the wizard.
    const summaryUrl = page.url();
    await page.goBack();
    await expect(page).toHaveURL(/\/customer$/);

    // From the list, the summary's "My bookings" returns to that list: one list, then home.
    await button(page, 'My bookings').click();
    await expect(page).toHaveURL(/\/customer\/bookings$/);
    // Matches names that begin with a booking number and a space, such as "ABC-123456-7XYZ ": two
    // to five capitals, six digits, then four capitals or digits.
    await page
      .getByRole('button', { name: /^[A-Z]{2,5}-\d{6}-[A-Z0-9]{4} / })
      .filter({ visible: true })
      .first()
      .click();
    await expect(page).toHaveURL(summaryUrl);
    await button(page, 'My bookings').click();
    await expect(page).toHaveURL(/\/customer\/bookings$/);
    // Had "My bookings" put a second list on top, Back would show the summary again instead of
    // home.
    await page.goBack();
    await expect(page).toHaveURL(/\/customer$/);
    expect(problems).toEqual([]);
  });

  test('UPI: the customer reports a payment with a screenshot and a UTR; once approved the summary offers the receipt', async ({
    page,
    request,
  }) => {
    const problems = consoleProblems(page);
    const { user, booking } = await customerWithBooking(request, 'upi');
    await openSummary(page, user, booking.id);

    await button(page, 'Choose payment method').click();
    await expect(page).toHaveURL(/\/payment$/);
    await expect(shown(page, 'Amount to pay: ₹50')).toBeVisible();
    await page.getByRole('radio', { name: 'UPI', exact: true }).click();
    await snapBoth(page, 'payment-method');
    // The button takes the name of the chosen method, so this also checks that the choice was
    // registered.
    await button(page, 'Continue with UPI').click();

    await expect(page).toHaveURL(/\/upi$/);
    await expect(shown(page, '₹50')).toBeVisible();
    await expect(shown(page, 'kalyanparking@okaxis')).toBeVisible();
    // The QR the service draws itself has loaded: an image with real pixels, not a broken box.
    const qr = page.getByRole('img', { name: 'UPI QR code' }).filter({ visible: true });
    await expect(qr).toBeVisible();
    // An image that failed to load can still take up space and count as visible, but its
    // naturalWidth is 0. evaluate reads the page once, hence the poll around it.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.images).some(
            (i) => /upi-qr\.png(\?|$)/.test(i.src) && i.naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);
    await snapBoth(page, 'upi');

    await button(page, 'I have paid').click();
    // The form has nothing attached yet, so it must not be possible to send it.
    await expect(button(page, 'Submit for verification')).toBeDisabled();
    await button(page, 'Attach screenshot').click();
    // The chooser opens after "Gallery" is pressed in the dialog, so the wait has to be in place
    // before that.
    const chooser = page.waitForEvent('filechooser');
    await dialogButton(page, 'Gallery').click();
    await (await chooser).setFiles(SCREENSHOT);
    await expect(page.getByRole('img', { name: 'Payment screenshot' })).toBeVisible();
    await expect(button(page, 'Retake')).toBeVisible();

    // Small letters and spaces go in; the summary must show AB12CD34EF56.
    await field(page, 'UPI reference / UTR (optional)').fill('ab12 cd34 ef56');
    await expect(button(page, 'Submit for verification')).toBeEnabled();
    await snapBoth(page, 'upi-form');
    // Set up before the button is pressed, so that the upload cannot slip past unseen.
    const upload = page.waitForRequest((r) => r.url().endsWith(`/api/bookings/${booking.id}/utr`));
    await button(page, 'Submit for verification').click();
    // The boundary is what lets the service split the body into its parts; a content type without
    // it would leave the upload unreadable.
    expect((await upload).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    await expect(page).toHaveURL(new RegExp(`/customer/bookings/${booking.id}$`));
    await expect(shown(page, VERIFICATION_NOTE)).toBeVisible();
    await expect(shown(page, 'UPI reference')).toBeVisible();
    await expect(shown(page, 'AB12CD34EF56')).toBeVisible();
    await snapBoth(page, 'summary-verification');

    const admin = demoSignIn('admin');
    // The approval goes through the service with a token of its own, which leaves the page signed
    // in as the customer.
    const adminToken = await apiSignIn(request, admin.email, admin.password);
    await apiPost(request, `/api/admin/bookings/${booking.id}/approve`, adminToken, {});

    // The web build has no pull gesture: the summary reloads when it is shown again.
    await button(page, 'My bookings').click();
    await expect(page).toHaveURL(/\/customer\/bookings$/);
    // The number is followed by a space because the row's name goes on after it.
    await page
      .getByRole('button', { name: new RegExp(`^${booking.bookingNumber} `) })
      .filter({ visible: true })
      .click();
    await expect(shown(page, 'Confirmed')).toBeVisible();
    await expect(button(page, 'View receipt')).toBeVisible();
    // A confirmed booking offers the receipt and can no longer be cancelled from here.
    await expect(button(page, 'Cancel booking')).toHaveCount(0);
    await snapBoth(page, 'summary-confirmed');
    expect(problems).toEqual([]);
  });

  test('cash: the summary shows the cash note; cancelling asks first and leaves only "My bookings"', async ({
    page,
    request,
  }) => {
    const problems = consoleProblems(page);
    const { user, booking } = await customerWithBooking(request, 'cash');
    await openSummary(page, user, booking.id);

    await button(page, 'Choose payment method').click();
    await page.getByRole('radio', { name: 'Cash at Parking', exact: true }).click();
    await button(page, 'Continue with Cash at Parking').click();

    // Cash has no payment screen of its own: the choice leads straight back to the summary.
    await expect(page).toHaveURL(new RegExp(`/customer/bookings/${booking.id}$`));
    await expect(shown(page, CASH_NOTE)).toBeVisible();
    await expect(shown(page, 'Cash at Parking')).toBeVisible();
    await snapBoth(page, 'summary-cash');

    await button(page, 'Cancel booking').click();
    await expect(page.getByRole('alertdialog')).toContainText('Cancel this parking booking?');
    await snapBoth(page, 'summary-cancel-confirm');
    // Declining must change nothing: the dialog closes and the cash note still stands.
    await dialogButton(page, 'Keep it').click();
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await expect(shown(page, CASH_NOTE)).toBeVisible();

    // Created after "Keep it", so it can be met just by a request that the second round sends.
    const cancel = page.waitForRequest((r) => r.url().endsWith('/cancel'));
    await button(page, 'Cancel booking').click();
    // The summary's button and the dialog's share this name; dialogButton picks the one in the
    // dialog.
    await dialogButton(page, 'Cancel booking').click();
    await cancel;
    await expect(shown(page, 'Cancelled')).toBeVisible();
    await expect(shown(page, CASH_NOTE)).toBeHidden();
    // An exact list, so any other button left in view would fail it, not just a leftover "Cancel
    // booking".
    expect(await actionsInView(page)).toEqual(['My bookings']);
    await snapBoth(page, 'summary-cancelled');
    expect(problems).toEqual([]);
  });

  test('a booking past its payment deadline says so, then turns "Expired" by itself', async ({
    page,
    request,
  }) => {
    // The two long waits below may take 30 s between them, on top of signing in, which is more
    // than Playwright's default limit for a whole test.
    test.setTimeout(90_000);
    const problems = consoleProblems(page);
    const { user, booking } = await customerWithBooking(request, 'expiry');
    // Moved before the summary opens, so the page loads the short deadline instead of the usual
    // ten minutes.
    await moveBookingDeadline(booking.id, 4);
    await openSummary(page, user, booking.id);

    // The countdown must be seen first; that shows the page changes while it is open, not that it
    // was opened too late.
    await expect(shown(page, COUNTDOWN)).toBeVisible();
    await expect(shown(page, PASSED)).toBeVisible({ timeout: 10_000 });
    await snapBoth(page, 'summary-passed');
    // The next reload, at most 15 s later, finds the booking expired.
    await expect(shown(page, 'Expired')).toBeVisible({ timeout: 20_000 });
    await expect(shown(page, PASSED)).toBeHidden();
    // An expired booking offers the same single way out as a cancelled one.
    expect(await actionsInView(page)).toEqual(['My bookings']);
    expect(problems).toEqual([]);
  });
});

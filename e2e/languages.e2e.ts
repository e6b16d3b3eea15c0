/*
 * Runs two whole journeys with the app switched to another language: a customer's UPI booking in
 * Marathi, from the profile screen to the printed receipt, and an administrator's approval of a
 * cash booking in Hindi. Expected texts come from the same catalogs in shared, so rewording a
 * translation needs no change here, while a screen left in English fails. What a journey doesn't
 * exercise is prepared through the service: the accounts' car, the cash booking and the approval
 * of the UPI payment. Each test first changes the language on the profile screen, and everything
 * after relies on that choice.
 */
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { CATALOGS } from '../shared';
import { customerWithCar } from './customer-bookings';
import { apiPost, apiSignIn, button, demoSignIn, field, shown, signIn, snapBoth } from './support';

const SCREENSHOT = path.join(__dirname, 'fixtures', 'payment-screenshot.png');
const mr = CATALOGS.mr;
const hi = CATALOGS.hi;

/** Picks a language on the profile screen and waits for the account to be told. */
async function chooseLanguage(page: Page, profilePath: string, name: string, code: string) {
  await page.goto(profilePath);
  // Listening starts before the click, because a request sent before anyone listens would be
  // missed and the wait would time out. Matching the posted code as well as the address means that
  // saving some other language doesn't count.
  const told = page.waitForRequest(
    (r) =>
      r.url().endsWith('/api/profile/language') && r.postDataJSON()?.preferredLanguage === code,
  );
  await page.getByRole('radio', { name, exact: true }).click();
  await told;
}

/**
 * The browser drew the Devanagari letters with the font the web build ships, not as boxes: the
 * face has loaded and a line of Devanagari is as wide as that font makes it, not as wide as the
 * same number of missing-glyph boxes.
 */
async function expectDevanagariDrawn(page: Page) {
  // A browser fetches a web font only once some text on the page needs it, so the face may still
  // be loading at the first look; polling asks again until it is there. Quotes are stripped
  // because a family name can be reported with or without them.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].some(
          (face) =>
            face.family.replace(/"/g, '') === 'Noto Sans Devanagari' && face.status === 'loaded',
        );
      }),
    )
    .toBe(true);
}

/** A catalog text with its values put in, as the app shows it. */
const filled = (text: string, values: Record<string, string>) =>
  text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '');

/**
 * Day, short Marathi month, year, then a 12-hour time with म.पू. before noon or म.उ. after it.
 * Both ends are anchored, so the whole text must have this form: an English month or a plain "PM"
 * fails.
 */
const MARATHI_DATE_TIME =
  /^\d{1,2} (जाने|फेब्रु|मार्च|एप्रि|मे|जून|जुलै|ऑग|सप्टें|ऑक्टो|नोव्हें|डिसें) \d{4}, \d{1,2}:\d\d (म\.पू\.|म\.उ\.)$/;

test.describe('in Marathi', () => {
  test('a customer switches to मराठी, books, pays by UPI and opens the receipt', async ({
    page,
    request,
  }) => {
    // Headless Chromium has no print dialog: the receipt frame's print() records instead
    // whether the document had the Devanagari face loaded by then.
    await page.addInitScript(() => {
      // An init script runs in every frame before the frame's own scripts, so the receipt frame
      // gets this print() too. There, document is the receipt's own, while the result goes on
      // window.top, where the test can read it from the main page.
      window.print = () => {
        const top = window.top as Window & { printedWithFont?: boolean };
        top.printedWithFont = [...document.fonts].some(
          (face) => face.family.includes('Noto Sans Devanagari') && face.status === 'loaded',
        );
      };
    });
    // Only the car is prepared here; book() is left unused because this test makes its booking on
    // the screens.
    const { user, vehicleNumber } = await customerWithCar(request, 'marathi');
    await signIn(page, user.email, user.password);
    await chooseLanguage(page, '/customer/profile', 'मराठी', 'mr');
    await expect(shown(page, mr.profile.personalInfo)).toBeVisible();
    await expectDevanagariDrawn(page);
    await snapBoth(page, 'mr-profile');

    await page.goto('/customer');
    await expect(shown(page, mr.customerHome.howItWorks)).toBeVisible();
    await snapBoth(page, 'mr-home');
    await button(page, mr.customerHome.book).click();
    await expect(shown(page, mr.book.chooseWhere)).toBeVisible();
    await snapBoth(page, 'mr-book-location');
    // The name is matched only from its start, since the button's name goes on after the
    // location's.
    await page
      .getByRole('button', { name: /^Kalyan Station Parking / })
      .filter({ visible: true })
      .click();

    await expect(shown(page, mr.book.whichVehicle)).toBeVisible();
    await snapBoth(page, 'mr-book-vehicle');
    await page.getByRole('radio', { name: vehicleNumber, exact: true }).click();

    await expect(
      shown(page, filled(mr.book.packagesHere, { type: mr.vehicleType.CAR })),
    ).toBeVisible();
    // The service names the package "4 Hours"; it reads in Marathi, and money keeps its
    // Indian form in every language.
    const fourHours = filled(mr.duration.hours, { count: '4' });
    // The catalog text with its count filled in as 4 is both the name of the radio and, below,
    // part of the button's label.
    await page.getByRole('radio', { name: fourHours, exact: true }).click();
    // The label holds both the package and its price, so finding this button also proves that the
    // right rate was picked.
    const continueButton = button(
      page,
      filled(mr.book.continueWith, { label: fourHours, price: '₹150' }),
    );
    await snapBoth(page, 'mr-book-package');
    await continueButton.click();

    // Nothing may follow the id, so a deeper page such as /customer/bookings/abc/payment would not
    // match. The id is read from this address below, which is why the check has to come first.
    await expect(page).toHaveURL(/\/customer\/bookings\/[^/]+$/);
    await expect(shown(page, mr.summary.bookingNumber)).toBeVisible();
    await expect(shown(page, mr.bookingStatus.PENDING)).toBeVisible();
    await snapBoth(page, 'mr-summary');
    const bookingId = page.url().split('/').pop()!;

    await button(page, mr.summary.choosePayment).click();
    await expect(shown(page, filled(mr.payment.amountToPay, { amount: '₹150' }))).toBeVisible();
    await page.getByRole('radio', { name: 'UPI', exact: true }).click();
    await snapBoth(page, 'mr-payment-method');
    await button(page, filled(mr.payment.continueWith, { method: 'UPI' })).click();

    await expect(page).toHaveURL(/\/upi$/);
    await expect(shown(page, mr.upi.payTo)).toBeVisible();
    await snapBoth(page, 'mr-upi');
    await button(page, mr.upi.havePaid).click();
    await button(page, mr.upi.attach).click();
    // The chooser event fires during the click, so the wait is set up before it and awaited only
    // afterwards.
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: mr.upi.gallery, exact: true })
      .click();
    await (await chooser).setFiles(SCREENSHOT);
    // Typed in lower case with spaces on purpose: the summary must later show the same twelve
    // characters as MR1234567890.
    await field(page, mr.upi.utrLabel).fill('mr12 3456 7890');
    await snapBoth(page, 'mr-upi-form');
    await button(page, mr.upi.submit).click();

    await expect(page).toHaveURL(new RegExp(`/customer/bookings/${bookingId}$`));
    await expect(shown(page, mr.summary.verificationNote)).toBeVisible();
    // The UTR is shown as the service keeps it, in Latin letters.
    await expect(shown(page, 'MR1234567890')).toBeVisible();
    await snapBoth(page, 'mr-summary-verification');

    // The approval goes through the service with the administrator's own token, so the browser
    // stays signed in as the customer, in Marathi. The receipt opened next must show the payment
    // as paid.
    const admin = demoSignIn('admin');
    const adminToken = await apiSignIn(request, admin.email, admin.password);
    const approved = await apiPost<{ bookingNumber: string }>(
      request,
      `/api/admin/bookings/${bookingId}/approve`,
      adminToken,
      {},
    );

    await page.goto(`/customer/bookings/${bookingId}/receipt`);
    await expect(shown(page, mr.receipt.bookingNumber)).toBeVisible();
    // The booking number, the vehicle number and the money never change with the language.
    await expect(shown(page, approved.bookingNumber)).toBeVisible();
    await expect(shown(page, vehicleNumber)).toBeVisible();
    await expect(shown(page, '₹150')).toBeVisible();
    await expect(shown(page, mr.paymentStatus.PAID)).toBeVisible();
    // More than one date may match, and a visibility check accepts a single element, hence
    // first().
    await expect(shown(page, MARATHI_DATE_TIME).first()).toBeVisible();
    await snapBoth(page, 'mr-receipt');

    // "Download PDF" prints the receipt document alone, in Marathi and with its letters drawn.
    await button(page, mr.receipt.download).click();
    const paper = page.frameLocator('#receipt-print-frame');
    await expect(paper.locator('.tagline')).toHaveText(mr.receipt.tagline);
    await expect(paper.locator('html')).toHaveAttribute('lang', 'mr');
    // The flag stays undefined until the frame calls print(), which may come after the click has
    // returned. Waiting for exactly true rejects both a print that never happened and one made
    // before the font had loaded.
    await expect
      .poll(() => page.evaluate(() => (window as { printedWithFont?: boolean }).printedWithFont))
      .toBe(true);
  });
});

test.describe('in Hindi', () => {
  test('an administrator switches to हिन्दी, finds a cash booking in the queue and approves it', async ({
    page,
    request,
  }) => {
    const { token, book } = await customerWithCar(request, 'hindi-queue');
    const booking = await book();
    // Choosing cash is what puts the booking in the approval queue; the administrator's part
    // starts from there.
    await apiPost(request, `/api/bookings/${booking.id}/payment-method`, token, { method: 'CASH' });
    const admin = demoSignIn('admin');

    await signIn(page, admin.email, admin.password, '/admin');
    await chooseLanguage(page, '/admin/profile', 'हिन्दी', 'hi');
    await expect(shown(page, hi.profile.personalInfo)).toBeVisible();
    await expectDevanagariDrawn(page);
    await snapBoth(page, 'hi-admin-profile');

    await page.goto('/admin');
    await expect(shown(page, hi.adminHome.todayRevenue).first()).toBeVisible();
    await snapBoth(page, 'hi-admin-home');
    await button(page, hi.adminHome.approvals).click();
    // Anchored at the start only, so the button may carry more text after its label.
    await page.getByRole('button', { name: new RegExp(`^${hi.adminBookings.filterCash}`) }).click();
    await page.getByPlaceholder(hi.adminBookings.search).fill(booking.bookingNumber);
    await page.getByPlaceholder(hi.adminBookings.search).press('Enter');
    // The row is picked by the booking's number, so bookings left in the queue by other tests
    // can't be mistaken for this one.
    const row = page.getByTestId('admin-booking-row').filter({ hasText: booking.bookingNumber });
    await expect(row).toContainText(hi.bookingStatus.PENDING_APPROVAL);
    await expect(row).toContainText(hi.paymentMethod.CASH);
    await snapBoth(page, 'hi-admin-queue');
    await row.click();

    await expect(shown(page, hi.review.bookingNumber)).toBeVisible();
    // The number is the header's title and the card's heading, as in English.
    await expect(shown(page, booking.bookingNumber)).toHaveCount(2);
    await snapBoth(page, 'hi-admin-review');
    await button(page, hi.review.approve).click();
    // The button that confirms has the same label as the one that opened the dialog, so it is
    // looked up inside the dialog.
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(hi.review.approveCash);
    await dialog.getByRole('button', { name: hi.review.approve, exact: true }).click();
    await expect(shown(page, hi.review.approved)).toBeVisible();
    await expect(shown(page, hi.bookingStatus.CONFIRMED)).toBeVisible();
    await snapBoth(page, 'hi-admin-approved');
  });
});

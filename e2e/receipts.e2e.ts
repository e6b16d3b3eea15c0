import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { customerWithCar } from './customer-bookings';
import {
  apiGet,
  apiPost,
  apiSignIn,
  button,
  demoSignIn,
  newUser,
  recordApiCalls,
  registerUser,
  shown,
  signIn,
  skipUntilScreensExist,
  snap,
  type TestUser,
} from './support';

/**
 * Nothing checks this shape at run time. The tests lean on id to build addresses and on
 * bookingNumber to find the booking on screen.
 */
type Booking = { id: string; bookingNumber: string; status: string };

const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');

/** Books, chooses cash and has the demo administrator approve it: a confirmed, paid booking. */
async function confirmedBooking(
  request: APIRequestContext,
  customer: Awaited<ReturnType<typeof customerWithCar>>,
): Promise<Booking> {
  const booking = await customer.book();
  // The customer's token chooses the payment method and the administrator's token approves, in
  // that order.
  await apiPost(request, `/api/bookings/${booking.id}/payment-method`, customer.token, {
    method: 'CASH',
  });
  const admin = demoSignIn('admin');
  const adminToken = await apiSignIn(request, admin.email, admin.password);
  // The answer to the approval is returned, so callers hold the booking as it stands after that
  // step and not as book() gave it.
  return apiPost<Booking>(request, `/api/admin/bookings/${booking.id}/approve`, adminToken);
}

/**
 * Expects a page that is not signed in yet. It returns only once the address ends in the list's
 * path, so that a following card lookup does not run against the home screen.
 */
async function openMyBookings(page: Page, user: TestUser) {
  await signIn(page, user.email, user.password);
  await button(page, 'My bookings').click();
  await expect(page).toHaveURL(/\/customer\/bookings$/);
}

/**
 * The button's name must start with the booking number and a space, so a longer number with the
 * same beginning does not match. The number's letters, digits and hyphens have no special meaning
 * here and need no escaping.
 */
const card = (page: Page, bookingNumber: string) =>
  page.getByRole('button', { name: new RegExp(`^${bookingNumber} `) }).filter({ visible: true });

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`receipt (${colorScheme})`, () => {
    skipUntilScreensExist('customer/bookings', 'customer/bookings/[id]/receipt');
    test.use({ colorScheme });

    test('a confirmed booking shows in My Bookings and opens its receipt, which prints and shares', async ({
      page,
      request,
    }) => {
      // Headless Chromium has no print dialog to show: each frame's print() records its title.
      await page.addInitScript(() => {
        window.print = () => {
          // The receipt prints from an iframe, so the title is recorded on the top window, where
          // page.evaluate finds it whichever frame called print. The array is created by the first
          // call and stays undefined until then.
          const top = window.top as Window & { printed?: string[] };
          (top.printed ??= []).push(document.title);
        };
      });
      const customer = await customerWithCar(request, `receipt-${colorScheme}`);
      const booking = await confirmedBooking(request, customer);
      await openMyBookings(page, customer.user);

      const entry = card(page, booking.bookingNumber);
      await expect(entry).toBeVisible();
      await expect(entry.getByLabel('Confirmed')).toBeVisible();
      await expect(entry.getByText('Payment: Paid')).toBeVisible();
      await snap(page, `bookings-list-${colorScheme}`);

      await page
        .getByTestId('booking-row')
        .filter({ hasText: booking.bookingNumber })
        .getByRole('button', { name: 'View receipt' })
        .click();
      await expect(page).toHaveURL(new RegExp(`/customer/bookings/${booking.id}/receipt$`));
      await expect(shown(page, booking.bookingNumber)).toBeVisible();
      // Without exact, a name matches as a substring, so "Booking" could also hit a longer heading
      // and fail for having two matches.
      for (const title of ['Location', 'Customer & vehicle', 'Booking', 'Payment']) {
        await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      }
      await expect(shown(page, customer.user.name)).toBeVisible();
      await expect(shown(page, 'Cash at Parking')).toBeVisible();
      await expect(shown(page, 'PAID')).toBeVisible();
      await expect(shown(page, 'Support: +91 22 4000 1234')).toBeVisible();
      await snap(page, `receipt-${colorScheme}`);
      await button(page, 'Share receipt').scrollIntoViewIfNeeded();
      await snap(page, `receipt-actions-${colorScheme}`);

      // "Download PDF": the browser's print dialog for the receipt document alone.
      await button(page, 'Download PDF').click();
      // The frame is looked up anew by each check, so it need not exist yet when this line runs.
      const frame = page.frameLocator('#receipt-print-frame');
      await expect(frame.locator('.booking-number')).toHaveText(booking.bookingNumber);
      await expect(frame.locator('.watermark')).toHaveCount(1);
      await expect(frame.locator('.footer')).toHaveText('Support: +91 22 4000 1234');
      // Printing happens some time after the click, hence the poll. Comparing the whole array
      // shows that print ran once, and the title shows that it was the receipt document and not
      // the app's page.
      await expect
        .poll(() => page.evaluate(() => (window as { printed?: string[] }).printed))
        .toEqual([`Receipt ${booking.bookingNumber}`]);
      await expect(button(page, 'Download PDF')).toBeEnabled();

      // "Share receipt": this Chromium has no Web Share API, so the receipt is saved as a file.
      const download = page.waitForEvent('download');
      // The download wait above is already listening when this click starts the save.
      await button(page, 'Share receipt').click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe(`receipt-${booking.bookingNumber}.html`);
      // Falling back to a file must not look like a failure to the customer.
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(button(page, 'Share receipt')).toBeEnabled();
    });
  });
}

test('a booking number of the longest kind shows whole on the receipt', async ({
  page,
  request,
}) => {
  skipUntilScreensExist('customer/bookings/[id]/receipt');
  const admin = demoSignIn('admin');
  const adminToken = await apiSignIn(request, admin.email, admin.password);
  // A code of five letters or more leads the number with five: "BADLA-261224-X7Q2".
  const code = Array.from({ length: 8 }, () =>
    String.fromCharCode(65 + Math.floor(Math.random() * 26)),
  ).join('');
  // Eight random capitals give 26^8, about 209 billion, codes, so a clash with a location left by
  // another test is unlikely.
  const location = await apiPost<{ id: string }>(request, '/api/admin/locations', adminToken, {
    name: `Badlapur ${code}`,
    code,
    addressLine: 'Station Road, Badlapur East',
    city: 'Badlapur',
    state: 'Maharashtra',
  });
  // The new location gets its car rate, 40 rupees for 60 minutes, before a customer books there.
  // Both amounts are sent as text.
  await apiPost(request, `/api/admin/locations/${location.id}/rates`, adminToken, {
    vehicleType: 'CAR',
    durationMinutes: '60',
    priceInRupees: '40',
  });
  const customer = await customerWithCar(request, 'receipt-long', location);
  const booking = await confirmedBooking(request, customer);
  // Guards the premise of the test: with five leading letters the number has 5 + 1 + 6 + 1 + 4 =
  // 17 characters. A shorter one could fit the box and prove nothing about the longest.
  expect(booking.bookingNumber).toMatch(/^[A-Z]{5}-\d{6}-[A-Z0-9]{4}$/);

  await signIn(page, customer.user.email, customer.user.password);
  await page.goto(`/customer/bookings/${booking.id}/receipt`);
  const number = shown(page, booking.bookingNumber);
  await expect(number).toBeVisible();
  // Cut short to one line, the text would be wider than its box and end in an ellipsis.
  expect(
    await number.evaluate((text) => text.scrollWidth <= text.clientWidth),
    'the whole booking number fits its box',
  ).toBe(true);
});

test.describe('receipt sharing with the Web Share API', () => {
  skipUntilScreensExist('customer/bookings', 'customer/bookings/[id]/receipt');

  // The flag plays two parts: it is the answer canShare gives in the page, and it selects the
  // record expected below.
  for (const { canShareFiles, shares } of [
    { canShareFiles: true, shares: 'the receipt document as a file' },
    { canShareFiles: false, shares: 'the receipt text' },
  ]) {
    test(`shares ${shares} where the browser ${canShareFiles ? 'can' : 'cannot'} share files`, async ({
      page,
      request,
    }) => {
      // A phone browser's share sheet, which this desktop Chromium lacks: it records what it gets.
      await page.addInitScript((files) => {
        // This function runs inside the page and cannot see the test's variables, so canShareFiles
        // is passed in as the argument files.
        const shared: { title?: string; text?: string; files?: string[] }[] = [];
        Object.assign(window, { shared });
        Object.assign(navigator, {
          // The same answer comes back whatever data is asked about.
          canShare: () => files,
          // Resolves at once, as if the user had completed the share. Each file is reduced to its
          // name and type in one string, which can be carried back to the test and compared, as a
          // File object could not.
          share: async (data: ShareData) =>
            void shared.push({
              title: data.title,
              text: data.text,
              files: data.files?.map((file) => `${file.name} ${file.type}`),
            }),
        });
      }, canShareFiles);
      const customer = await customerWithCar(request, 'webshare');
      const booking = await confirmedBooking(request, customer);
      await signIn(page, customer.user.email, customer.user.password);
      await page.goto(`/customer/bookings/${booking.id}/receipt`);
      await button(page, 'Share receipt').click();

      const sharedNow = () =>
        page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
      // One entry means one share. toEqual treats an undefined key as absent, so a file share must
      // carry no text and a text share no files. The line break after the number shows that it
      // ends its line.
      await expect.poll(sharedNow).toEqual([
        canShareFiles
          ? { title: 'Share receipt', files: [`receipt-${booking.bookingNumber}.html text/html`] }
          : {
              title: 'Share receipt',
              text: expect.stringContaining(`Booking ${booking.bookingNumber}\n`),
            },
      ]);
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }

  test('takes a closed share sheet as done: no second sheet, no message', async ({
    page,
    request,
  }) => {
    await page.addInitScript(() => {
      const offered: string[] = [];
      Object.assign(window, { offered });
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: ShareData) => {
          // The attempt is recorded before the throw, so a refused offer still counts.
          offered.push(data.files ? 'file' : 'text');
          // AbortError is what navigator.share rejects with when the user closes the sheet, which
          // sets this case apart from a share that failed.
          throw new DOMException('Share canceled', 'AbortError');
        },
      });
    });
    const customer = await customerWithCar(request, 'webshare-closed');
    const booking = await confirmedBooking(request, customer);
    await signIn(page, customer.user.email, customer.user.password);
    await page.goto(`/customer/bookings/${booking.id}/receipt`);
    await button(page, 'Share receipt').click();

    const offered = () => page.evaluate(() => (window as unknown as { offered: string[] }).offered);
    await expect.poll(offered).toEqual(['file']);
    // Busy until the action has ended, fallback included: nothing more was offered by then.
    await expect(button(page, 'Share receipt')).toBeEnabled();
    // The poll above passes as soon as the first offer is made, so a text offer following it would
    // go unnoticed there. Read again after the action has ended, the list would then be file and
    // text, and this check would fail.
    expect(await offered()).toEqual(['file']);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('my bookings', () => {
  skipUntilScreensExist('customer/bookings', 'customer/bookings/[id]');

  test('a customer with 25 bookings sees the first page of them', async ({ page, request }) => {
    const customer = await customerWithCar(request, 'many');
    // A customer may hold only a few unfinished bookings at once; a long history is mostly
    // finished ones, so each is cancelled before the next is made.
    for (let i = 0; i < 25; i += 1) {
      const booking = await customer.book();
      await apiPost(request, `/api/bookings/${booking.id}/cancel`, customer.token, {});
    }
    const firstPage = await apiGet<{ items: Booking[]; total: number }>(
      request,
      '/api/bookings',
      customer.token,
    );
    // The total counts cancelled bookings too, and it counts all of them, not just those on the
    // page returned.
    expect(firstPage.total).toBe(25);

    await openMyBookings(page, customer.user);
    const cards = page.getByTestId('booking-row').filter({ visible: true });
    // The expected count comes from the API's own first page, so the test does not fix a page
    // size; the next check only asks that it be below 25.
    await expect(cards).toHaveCount(firstPage.items.length);
    expect(firstPage.items.length).toBeLessThan(25);
    // The same booking in first place shows that the screen keeps the API's order.
    await expect(cards.first()).toContainText(firstPage.items[0]!.bookingNumber);
    // These bookings were cancelled without ever being paid or approved, so no row may offer a
    // receipt.
    await expect(page.getByText('View receipt')).toHaveCount(0);
  });

  test('a booking cancelled on its summary shows its new status back on the list', async ({
    page,
    request,
  }) => {
    const customer = await customerWithCar(request, 'cancel');
    const booking = await customer.book();
    await openMyBookings(page, customer.user);
    // Seeing Pending first makes the later Cancelled a change on the list and not its starting
    // state.
    await expect(card(page, booking.bookingNumber).getByLabel('Pending')).toBeVisible();

    await card(page, booking.bookingNumber).click();
    await expect(page).toHaveURL(new RegExp(`/customer/bookings/${booking.id}$`));
    await button(page, 'Cancel booking').click();
    // The dialog's button has the same name as the one that opened it, so the search is confined
    // to the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel booking' }).click();
    await expect(page.getByLabel('Cancelled').filter({ visible: true })).toBeVisible();

    // Going back, unlike opening the address anew, could bring up the list as it was before the
    // cancellation.
    await page.goBack();
    await expect(page).toHaveURL(/\/customer\/bookings$/);
    await expect(card(page, booking.bookingNumber).getByLabel('Cancelled')).toBeVisible();
  });

  test('a booking link opened cold shows the booking once the session is restored', async ({
    page,
    request,
  }) => {
    const customer = await customerWithCar(request, 'deeplink');
    const booking = await customer.book();
    await signIn(page, customer.user.email, customer.user.password);

    // A new tab at the booking's address: the path a tapped notification opens.
    const cold = await page.context().newPage();
    // The new tab shares the context's cookies and local storage but nothing the first page held
    // in memory, so the app has to restore the session by itself.
    await cold.goto(`/customer/bookings/${booking.id}`);
    await expect(shown(cold, booking.bookingNumber)).toBeVisible();
    // The address must still be the booking's own, so a detour that ended on sign-in or the home
    // screen would fail.
    await expect(cold).toHaveURL(new RegExp(`/customer/bookings/${booking.id}$`));
  });
});

test.describe('the printed receipt', () => {
  skipUntilScreensExist('customer/bookings/[id]/receipt');

  test('lays out on A4 with the watermark once, centred on a two-page document', async ({
    page,
    browser,
    request,
  }) => {
    const customer = await customerWithCar(request, 'pdf');
    const booking = await confirmedBooking(request, customer);
    await signIn(page, customer.user.email, customer.user.password);
    await page.goto(`/customer/bookings/${booking.id}/receipt`);
    await button(page, 'Download PDF').click();
    // The very document the app handed to the print dialog.
    const html = await page
      .locator('#receipt-print-frame')
      .evaluate((frame: HTMLIFrameElement) => frame.srcdoc);
    expect(html).toContain(booking.bookingNumber);

    // Printed at twice the size the receipt needs two A4 pages: the longest receipt there is.
    const SCALE = 2;
    // A4 is 210 by 297 mm, which at 96 pixels to the inch is about 794 by 1123.
    const A4 = { width: 794, height: 1123 };
    // Half of A4 gives a viewport of 397 by 562, since 561.5 rounds up, and the device scale of 2
    // brings pictures back to about full size. The dark scheme is deliberate: the colour check
    // below would prove little on a light page.
    const paper = await browser.newPage({
      colorScheme: 'dark',
      viewport: { width: Math.round(A4.width / SCALE), height: Math.round(A4.height / SCALE) },
      deviceScaleFactor: SCALE,
    });
    await paper.setContent(html);
    // pdf() uses print styles by itself, but the measurements and the screenshot below need them
    // switched on.
    await paper.emulateMedia({ media: 'print' });
    const pdf = await paper.pdf({ format: 'A4', scale: SCALE, printBackground: true });
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    writeFileSync(path.join(SCREENSHOT_DIR, 'receipt-document.pdf'), pdf);
    // Counts the page objects in the PDF's source; the lookahead skips /Type /Pages, the node that
    // groups them. Reading as latin1 maps each byte to one character, so binary parts do no harm,
    // and no match at all counts as zero pages.
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? [];
    expect(pages).toHaveLength(2);

    const layout = await paper.evaluate(() => {
      const marks = [...document.querySelectorAll('.watermark')];
      const box = marks[0]!.getBoundingClientRect();
      const body = document.body.getBoundingClientRect();
      const centre = (a: number, b: number) => a + b / 2;
      // Positions are given as fractions of the body, so they do not depend on its size: a mark
      // 200 wide starting at 100 in a body 400 wide from 0 has its centre at 200, which gives 0.5.
      return {
        marks: marks.length,
        x: (centre(box.left, box.width) - body.left) / body.width,
        y: (centre(box.top + window.scrollY, box.height) - body.top) / body.height,
        background: getComputedStyle(document.body).backgroundColor,
        text: getComputedStyle(document.body).color,
      };
    });
    expect(layout.marks).toBe(1);
    expect(layout.x).toBeCloseTo(0.5, 2);
    // The mark sits slightly above the middle of the height. Two digits of closeness allow a
    // difference of less than 0.005.
    expect(layout.y).toBeCloseTo(0.45, 2);
    // Paper stays white with black text on a phone in dark mode.
    expect(layout).toMatchObject({ background: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)' });

    // The first printed page, as a picture.
    await paper.screenshot({
      path: path.join(SCREENSHOT_DIR, 'receipt-pdf-page-1.png'),
      clip: {
        x: 0,
        y: 0,
        width: Math.round(A4.width / SCALE),
        height: Math.round(A4.height / SCALE),
      },
    });
    await paper.close();
  });
});

test('the web build obtains no push token, says so in the log and registers nothing', async ({
  page,
  request,
}) => {
  // The console listener and the call recorder are both in place before sign-in, so nothing the
  // app does at the start of the session escapes them.
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  const registrations = recordApiCalls(page, '/api/push-tokens');
  const user = newUser('push-web');
  await registerUser(request, user);
  await signIn(page, user.email, user.password);

  await expect.poll(() => logged.filter((line) => line.startsWith('[push]'))).toHaveLength(1);
  // Checked only after the log line has appeared; before that, an empty list could just mean that
  // the app had not got so far.
  expect(registrations).toEqual([]);
});

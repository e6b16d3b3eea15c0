/*
 * Imports bank statements on the administrator's statement page and checks what becomes of the
 * bookings they mention. Two UPI bookings are made and a CSV is built from their own UTRs, one
 * deposit agreeing with the price and one falling short. The page must sort the two apart, approve
 * the agreeing one and leave the other waiting, which is then read back from the service. A second
 * test feeds in files that cannot be used and looks for the explanation.
 */
import { expect, test, type Page } from '@playwright/test';

import { customerBooking, customerWithBooking } from './customer-bookings';
import {
  DEMO_LOCATION_NAME,
  banner,
  button,
  demoSignIn,
  field,
  shown,
  signIn,
  skipUntilScreensExist,
  snap,
} from './support';

/**
 * Gives two decimals with no grouping: 5000 paise become "50.00", 4050 become "40.50".
 */
const rupees = (paise: number) => (paise / 100).toFixed(2);

/**
 * Ends with the demo location chosen, so importFile can follow directly.
 */
async function openStatement(page: Page) {
  const admin = demoSignIn('admin');
  await signIn(page, admin.email, admin.password, '/admin');
  await button(page, 'Reports').click();
  await button(page, 'Bank statement').click();
  await expect(page).toHaveURL(/\/admin\/statement$/);
  await page.getByRole('radio', { name: DEMO_LOCATION_NAME, exact: true }).click();
}

/**
 * A string is sent as UTF-8 text, a Buffer byte for byte, which lets a test send content that is
 * not text. The type is given as text/csv in either case, so a refusal has to come from something
 * other than that type.
 */
async function importFile(page: Page, name: string, text: string | Buffer) {
  // The wait starts before the click that opens the chooser; the other way round the event could
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose statement file (CSV)').click();
  await (
    await chooser
  ).setFiles({
    name,
    mimeType: 'text/csv',
    buffer: typeof text === 'string' ? Buffer.from(text) : text,
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`bank statement (${colorScheme})`, () => {
    skipUntilScreensExist('admin/statement');
    test.use({ colorScheme });

    test('two customers pay; the statement confirms the one whose amount agrees', async ({
      page,
      request,
      browser,
    }) => {
      const first = await customerWithBooking(request, 'UPI');
      const second = await customerWithBooking(request, 'UPI');
      // The price is read from the service, so the statement below fits whatever was charged. For
      // 5000 paise the first deposit is 50.00 and the second, 1000 paise less, 40.00.
      const { amountInPaise } = await customerBooking<{ amountInPaise: number }>(
        request,
        first.token,
        first.bookingId,
      );
      // A bank's export: a preamble, Indian grouping, day-first dates, the UTR in the narration.
      const statement = [
        'Statement of account 50100123456789',
        'Date,Narration,Chq./Ref.No.,Withdrawal Amt.,Deposit Amt.,Closing Balance',
        `03/01/2027,"UPI/${first.utr}/PAYMENT, PARKING/cust@okaxis",0000${first.utr},,${rupees(amountInPaise)},"1,00,000.00"`,
        `03/01/2027,UPI/${second.utr}/PARKING/cust@ybl,0000${second.utr},,${rupees(amountInPaise - 1000)},"1,00,040.00"`,
      ].join('\r\n');

      await openStatement(page);
      await importFile(page, 'statement.csv', statement);
      const result = page.getByTestId('statement-result').filter({ visible: true });
      // The match has to survive a quoted narration with a comma in it and a reference column that
      // puts four zeros before the UTR.
      await expect(result).toContainText('Matched (1)');
      await expect(result).toContainText(first.bookingNumber);
      await expect(result).toContainText('Amount or status differs (1)');
      await expect(result).toContainText(second.bookingNumber);
      // Written without decimals: for a price of 5000 paise this looks for "statement ₹40".
      await expect(result).toContainText(`statement ₹${amountInPaise / 100 - 10}`);
      await snap(page, `admin-statement-matched-${colorScheme}`);

      // Approving takes two presses: the first button carries the count, the second confirms.
      await button(page, 'Approve all 1').click();
      await button(page, 'Approve all').click();
      await expect(shown(page, 'Approved 1 booking.')).toBeVisible();
      await snap(page, `admin-statement-approved-${colorScheme}`);

      // The same file again approves nothing twice: the booking is confirmed already.
      await importFile(page, 'statement.csv', statement);
      // The first booking moves to the differing group because of its status, the second stays
      // there because of its amount: 0 and 2.
      await expect(result).toContainText('Matched (0)');
      await expect(result).toContainText('Amount or status differs (2)');

      const customer = await (await browser.newContext({ colorScheme })).newPage();
      await signIn(customer, first.customer.email, first.customer.password);
      await customer.goto(`/customer/bookings/${first.bookingId}/receipt`);
      await expect(shown(customer, 'PAID')).toBeVisible();
      // Reads a booking with its own customer's token, so each call needs the token and the id of
      // the same customer.
      const decided = (token: string, id: string) =>
        customerBooking<{ status: string; reviewNote: string | null }>(request, token, id);
      // The file says 03/01/2027 and the note must say 3 Jan, which shows the date was read day
      // first and not as 1 March.
      expect(await decided(first.token, first.bookingId)).toMatchObject({
        status: 'CONFIRMED',
        reviewNote: 'Matched with the bank statement of 3 Jan 2027',
      });
      // A deposit that falls short must leave its booking waiting, neither confirmed nor rejected.
      expect((await decided(second.token, second.bookingId)).status).toBe('PAYMENT_VERIFICATION');
      // The context was never given a name, so it is reached through its page to be closed.
      await customer.context().close();
    });

    test('a file that is no statement, or has no UTR column, says why', async ({ page }) => {
      await openStatement(page);
      await importFile(page, 'photo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]));
      await expect(banner(page)).toContainText('This file is not a CSV file.');

      // A readable CSV this time, but none of its three columns holds a reference.
      await importFile(page, 'export.csv', 'Posted,Info,Money In\n03/01/2027,x,5\n');
      // Said once, under the column it is about.
      await expect(
        page.getByText(/^No column of this file holds UTRs/).filter({ visible: true }),
      ).toHaveCount(1);
      await snap(page, `admin-statement-refused-${colorScheme}`);
      // After the refusal the administrator can still name the column by hand.
      await expect(field(page, 'UTR or narration column')).toBeVisible();
    });
  });
}

/*
 * Plays one late UPI payment through from both sides, the customer's page and an administrator's
 * page in a browser context of its own. The booking is made and set to UPI over the API, its
 * deadline is moved into the past while the payment form is open, and the report sent from that
 * form yields a second booking. The id and number of this second booking, read off the summary,
 * are what the office looks up and approves and what the customer opens again for the receipt, so
 * the steps depend on their order.
 */
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { moveBookingDeadline } from './booking-deadline';
import { customerWithCar } from './customer-bookings';
import { apiPost, button, demoSignIn, field, shown, signIn, snap } from './support';

const SCREENSHOT = path.join(__dirname, 'fixtures', 'payment-screenshot.png');
/**
 * The countdown changes while the test runs, so the pattern takes any minutes and seconds, such as
 * 9:05, and holds the rest of the sentence fixed from end to end.
 */
const LATE_TEXT =
  /^The time to pay has passed\. Paid already\? Send your payment screenshot and UPI reference within \d+:\d\d and the parking office will still check it\.$/;

test.describe('a UPI payment reported after the deadline', () => {
  test('reaches the office under "Paid after the deadline"; approved, it gives a receipt', async ({
    page,
    browser,
    request,
  }) => {
    const { user, token, book } = await customerWithCar(request, 'late');
    const booking = await book();
    await apiPost(request, `/api/bookings/${booking.id}/payment-method`, token, { method: 'UPI' });

    await signIn(page, user.email, user.password);
    await page.goto(`/customer/bookings/${booking.id}/upi`);
    await expect(
      shown(page, /^Complete this booking within \d+:\d\d or it will expire\.$/),
    ).toBeVisible();
    await button(page, 'I have paid').click();
    await button(page, 'Attach screenshot').click();
    // The wait is set up before the click that opens the chooser and awaited after it; the other
    // way round the event could pass unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(SCREENSHOT);
    // The last eight digits of the millisecond clock make the reference differ between runs:
    // 1700000012345 gives LATE00012345.
    const utr = `LATE${Date.now().toString().slice(-8)}`;
    await field(page, 'UPI reference / UTR (optional)').fill(utr);

    // The customer was slow: the deadline passed while the form was open.
    await moveBookingDeadline(booking.id, -60);
    await button(page, 'Submit for verification').click();

    // The report made a booking of its own, and the summary now shows that one.
    await expect(page).not.toHaveURL(new RegExp(`/customer/bookings/${booking.id}$`));
    // The form's own address ends in /upi and so also passes the check above; this one waits until
    // the form has been left.
    await expect(page).toHaveURL(/\/customer\/bookings\/[^/]+$/);
    await expect(shown(page, /^Reported after the payment deadline\./)).toBeVisible();
    await expect(shown(page, 'Payment Verification')).toBeVisible();
    const lateId = new URL(page.url()).pathname.split('/').at(-1)!;
    // Hidden matches are filtered out, and first() keeps textContent from failing when the number
    // is visible more than once.
    const lateNumber = await page
      .getByText(/^[A-Z]{2,5}-\d{6}-[A-Z0-9]{4}$/)
      .filter({ visible: true })
      .first()
      .textContent();
    await snap(page, 'late-report-summary');

    // The expired booking itself stays expired, with the late window's offer.
    await page.goto(`/customer/bookings/${booking.id}`);
    await expect(shown(page, 'Expired')).toBeVisible();
    await expect(shown(page, LATE_TEXT)).toBeVisible();

    // A page opened from the browser gets a context of its own, so the administrator's session
    // does not replace the customer's.
    const office = await browser.newPage();
    const admin = demoSignIn('admin');
    await signIn(office, admin.email, admin.password, '/admin');
    await office.goto('/admin/bookings');
    await button(office, 'Paid after the deadline').click();
    await expect(button(office, 'Paid after the deadline')).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const row = office
      .getByTestId('admin-booking-row')
      .filter({ visible: true })
      .filter({ hasText: lateNumber! });
    await expect(row).toBeVisible();
    await expect(row.getByText('Paid after the deadline', { exact: true })).toBeVisible();
    await snap(office, 'admin-queue-paid-late');
    await row.click();
    // The id shows that the office opened the new booking and not the expired one; a query after
    // it is accepted.
    await expect(office).toHaveURL(new RegExp(`/admin/bookings/${lateId}(\\?.*)?$`));
    await expect(shown(office, utr)).toBeVisible();
    await button(office, 'Approve').click();
    await office
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Approve', exact: true })
      .click();
    await expect(shown(office, 'Confirmed')).toBeVisible();
    await office.close();

    await page.goto(`/customer/bookings/${lateId}`);
    await expect(shown(page, 'Confirmed')).toBeVisible();
    await button(page, 'View receipt').click();
    await expect(page).toHaveURL(new RegExp(`/customer/bookings/${lateId}/receipt$`));
    await expect(shown(page, lateNumber!)).toBeVisible();
  });
});

/*
 * Checks that one payment screenshot sent for two bookings is pointed out to the administrator on
 * both. The bookings are made through the service; the browser then opens the second, follows its
 * warning to the first and comes back.
 */
import { expect, test } from '@playwright/test';

import { customerWithBooking, uniqueScreenshot } from './customer-bookings';
import { button, demoSignIn, shown, signIn, skipUntilScreensExist, snap } from './support';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`payment evidence (${colorScheme})`, () => {
    skipUntilScreensExist('admin', 'admin/bookings', 'admin/bookings/[id]');
    test.use({ colorScheme });

    test('a screenshot sent for two bookings is named on both reviews, each opening the other', async ({
      page,
      request,
    }) => {
      // Made once and given to both bookings. It must be new to the service, because exactly one
      // warning is expected below.
      const screenshot = uniqueScreenshot();
      const first = await customerWithBooking(request, 'UPI', screenshot);
      const second = await customerWithBooking(request, 'UPI', screenshot);
      const admin = demoSignIn('admin');
      await signIn(page, admin.email, admin.password, '/admin');

      await page.goto(`/admin/bookings/${second.bookingId}`);
      // Takes the number because each review has to name the other booking.
      const warning = (number: string) =>
        shown(page, `The same screenshot was sent for booking ${number}`);
      await expect(warning(first.bookingNumber)).toBeVisible();
      await expect(
        page.getByTestId('same-screenshot-warning').filter({ visible: true }),
      ).toHaveCount(1);
      // What the customer should have paid, and to whom, beside the UTR they reported.
      const evidence = page.getByTestId('payment-evidence').filter({ visible: true });
      await expect(evidence.getByText(second.utr!, { exact: true })).toBeVisible();
      await expect(evidence.getByText('Amount due', { exact: true })).toBeVisible();
      // The pattern leaves the amount open: ₹40, ₹1,250 and ₹85.50 all match.
      await expect(evidence.getByText(/^₹[\d,]+(\.\d\d)?$/)).toBeVisible();
      await expect(evidence.getByText(/^[a-z0-9._-]+@[a-z][a-z0-9]+$/)).toBeVisible();
      await snap(page, `admin-booking-same-screenshot-${colorScheme}`);

      await warning(first.bookingNumber).click();
      // A query string may follow the id, but a longer path may not.
      await expect(page).toHaveURL(new RegExp(`/admin/bookings/${first.bookingId}(\\?.*)?$`));
      await expect(warning(second.bookingNumber)).toBeVisible();
      await expect(shown(page, first.utr!)).toBeVisible();

      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`/admin/bookings/${second.bookingId}(\\?.*)?$`));
      // The review is usable again after going back, with its Approve button in view.
      await expect(button(page, 'Approve')).toBeVisible();
    });
  });
}

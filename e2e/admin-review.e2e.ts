/*
 * Follows single bookings through an administrator's review and checks the outcome from the
 * customer's side as well. The UPI journey examines the screenshot viewer, its history entries and
 * the approval dialog, then reads the stored status from the service. The cash journey rejects
 * with a reason, signs out and signs in as the customer to find that reason. Both start from a
 * booking made for a fresh customer and run in light and dark, with snapshots taken once the
 * screen has settled.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { customerBooking, customerWithBooking } from './customer-bookings';
import { button, demoSignIn, field, shown, signIn, skipUntilScreensExist, snap } from './support';

const SEARCH = 'Search booking #, vehicle, customer';

/**
 * Ends on the queue's bare address, with no query after it, which the pattern's closing "$"
 * insists on.
 */
async function openApprovals(page: Page) {
  const admin = demoSignIn('admin');
  await signIn(page, admin.email, admin.password, '/admin');
  await button(page, 'Booking approvals').click();
  await expect(page).toHaveURL(/\/admin\/bookings$/);
}

/** Narrows the queue to one booking by its number, as an administrator with a long queue does. */
async function searchFor(page: Page, text: string) {
  const box = page.getByPlaceholder(SEARCH).filter({ visible: true });
  await box.fill(text);
  await box.press('Enter');
}

/** Scrolls the review back to its top, where the badge shows the new status. */
async function toTop(page: Page) {
  // Scrolls the review's own element rather than the window. The locator must come down to one
  // visible element, or evaluate throws.
  await page
    .getByTestId('admin-booking')
    .filter({ visible: true })
    .evaluate((element) => element.scrollTo(0, 0));
}

/** Waits until the element and everything around it are drawn fully opaque (a fade has ended). */
async function fadedIn(locator: Locator) {
  // Playwright counts an element as visible even at opacity 0, so a snapshot taken straight after
  // toBeVisible could catch the fade halfway. Polling repeats the reading until it holds.
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        // Opacity is not inherited: inside a parent at 0.5 a child still reports "1" for itself,
        // though it is drawn half transparent. Hence the walk up through the ancestors.
        for (let node: Element | null = element; node; node = node.parentElement)
          if (getComputedStyle(node).opacity !== '1') return false;
        return true;
      }),
    )
    .toBe(true);
}

// The scheme is part of the describe title, which keeps the titles of the two rounds distinct.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`booking review (${colorScheme})`, () => {
    skipUntilScreensExist('admin', 'admin/bookings', 'admin/bookings/[id]');
    test.use({ colorScheme });

    test('an administrator checks a UPI screenshot full size and approves; the booking leaves the UPI queue', async ({
      page,
      request,
    }) => {
      const booking = await customerWithBooking(request, 'UPI');
      await openApprovals(page);
      // No chip has been pressed yet: the queue is expected to open on UPI.
      await expect(button(page, 'UPI verification')).toHaveAttribute('aria-selected', 'true');
      await expect(shown(page, booking.bookingNumber)).toBeVisible();
      await snap(page, `admin-bookings-${colorScheme}`);

      await searchFor(page, booking.bookingNumber);
      await expect(page.getByTestId('admin-booking-row').filter({ visible: true })).toHaveCount(1);
      // The image travels on its signed address alone: no bearer token goes with it.
      const imageRequest = page.waitForRequest((r) => r.url().includes('/api/uploads/'));
      await shown(page, booking.bookingNumber).click();
      // The query is optional but the id must be complete: for id 42, "/admin/bookings/42" and
      // "/admin/bookings/42?a=1" pass, "/admin/bookings/421" does not.
      await expect(page).toHaveURL(new RegExp(`/admin/bookings/${booking.bookingId}(\\?.*)?$`));
      await expect(shown(page, booking.utr!)).toBeVisible();
      const image = await imageRequest;
      expect(image.headers().authorization).toBeUndefined();
      // response() gives null when the request failed; the "?." turns that into undefined, which
      // fails the comparison instead of throwing.
      expect((await image.response())?.status()).toBe(200);
      await expect(shown(page, 'Tap to view full size')).toBeVisible();
      await snap(page, `admin-booking-review-upi-${colorScheme}`);

      await button(page, 'Payment screenshot').click();
      const viewer = page.getByTestId('image-viewer-image').filter({ visible: true });
      await expect(viewer).toBeVisible();
      await expect(button(page, 'Close')).toBeVisible();
      await fadedIn(viewer);
      await snap(page, `admin-booking-screenshot-${colorScheme}`);

      // Back closes the viewer and stays on the review.
      await page.goBack();
      await expect(viewer).toBeHidden();
      await expect(page).toHaveURL(new RegExp(`/admin/bookings/${booking.bookingId}(\\?.*)?$`));
      await expect(shown(page, booking.utr!)).toBeVisible();
      // "Close" too; it leaves no history entry behind (the Back below returns to the queue).
      await button(page, 'Payment screenshot').click();
      await expect(viewer).toBeVisible();
      await button(page, 'Close').click();
      await expect(viewer).toBeHidden();

      await button(page, 'Approve').click();
      const dialog = page.getByRole('alertdialog');
      await expect(
        dialog.getByText(
          'Confirm you have checked the UTR against the bank statement, then approve.',
          { exact: true },
        ),
      ).toBeVisible();
      await fadedIn(dialog);
      await snap(page, `admin-booking-approve-dialog-${colorScheme}`);
      // Looked up inside the dialog, because the review behind it has an "Approve" button too.
      await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
      await expect(dialog).toBeHidden();
      await expect(shown(page, 'Confirmed')).toBeVisible();
      await expect(button(page, 'Approve')).toHaveCount(0);
      await expect(button(page, 'Reject')).toHaveCount(0);
      // The snapshot is meant to show the new status, which sits at the top.
      await toTop(page);
      await snap(page, `admin-booking-approved-${colorScheme}`);

      await page.goBack();
      await expect(page).toHaveURL(/\/admin\/bookings$/);
      // Seeing the empty message first shows that the list has finished loading, so the count of 0
      // below cannot pass just because rows are still on their way.
      await expect(shown(page, 'Nothing here right now.')).toBeVisible();
      await expect(shown(page, booking.bookingNumber)).toHaveCount(0);
      // Asks the service with the customer's own token, so the result does not rest on what the
      // administrator's screen claims.
      const stored = await customerBooking<{ status: string }>(
        request,
        booking.token,
        booking.bookingId,
      );
      expect(stored.status).toBe('CONFIRMED');
    });

    test('an administrator rejects a cash booking with a reason, and the customer reads it', async ({
      page,
      request,
    }) => {
      const booking = await customerWithBooking(request, 'CASH');
      const reason = 'No cash was handed over at the gate';
      await openApprovals(page);
      await button(page, 'Cash approval').click();
      // Searches by vehicle number here, where the UPI journey searches by booking number.
      await searchFor(page, booking.vehicleNumber);
      await shown(page, booking.bookingNumber).click();
      await expect(page).toHaveURL(new RegExp(`/admin/bookings/${booking.bookingId}(\\?.*)?$`));
      // A cash booking has no screenshot or UTR to show, so the evidence block must be missing
      // altogether.
      await expect(page.getByTestId('payment-evidence')).toHaveCount(0);
      await snap(page, `admin-booking-review-cash-${colorScheme}`);

      await button(page, 'Reject').click();
      await expect(shown(page, 'Reject this booking?')).toBeVisible();
      // Typed with two spaces at either end, while the checks further down look for the bare
      // reason.
      await field(page, 'Reason for rejecting').fill(`  ${reason}  `);
      await button(page, 'Cancel').scrollIntoViewIfNeeded();
      await snap(page, `admin-booking-reject-panel-${colorScheme}`);
      await button(page, 'Confirm rejection').click();
      // The badge and the payment status both say so now.
      await expect(shown(page, 'Rejected')).toHaveCount(2);
      await expect(shown(page, reason)).toBeVisible();
      await expect(shown(page, 'Reject this booking?')).toHaveCount(0);
      await toTop(page);
      await snap(page, `admin-booking-rejected-${colorScheme}`);

      // The same page is used for the customer next, so the administrator has to sign out first.
      await page.goto('/admin');
      await button(page, 'Sign out').click();
      await signIn(page, booking.customer.email, booking.customer.password);
      await page.goto(`/customer/bookings/${booking.bookingId}`);
      await expect(shown(page, 'Note from parking')).toBeVisible();
      await expect(shown(page, reason)).toBeVisible();
    });
  });
}

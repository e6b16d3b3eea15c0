/*
 * Drives an administrator through the approval queue in a browser, once per colour scheme. Two UPI
 * bookings are set up under one random tag, and a search for that tag narrows the queue to the
 * pair. The first is approved and the second rejected, with "Next in queue" carrying the page from
 * one to the other and finally to the message that nothing waits. The steps lean on each other, so
 * their order cannot be changed.
 */
import { randomBytes } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';

import { customerWithBooking, uniqueScreenshot } from './customer-bookings';
import { button, demoSignIn, shown, signIn, skipUntilScreensExist, snap } from './support';

const SEARCH = 'Search booking #, vehicle, customer';

/** The figure a button or chip carries beside its name. */
const badgeOf = (page: Page, name: string, testId: string) =>
  button(page, name).getByTestId(testId);

/**
 * Hidden matches are dropped, so a copy of the field that is not on view cannot make the locator
 * ambiguous.
 */
const reasonBox = (page: Page) =>
  page.getByLabel('Reason for rejecting', { exact: true }).filter({ visible: true });

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`working the queue (${colorScheme})`, () => {
    skipUntilScreensExist('admin', 'admin/bookings', 'admin/bookings/[id]');
    test.use({ colorScheme });

    test('the home and the chips say what waits; after each decision "Next in queue" opens the next', async ({
      page,
      request,
    }) => {
      // Two customers whose names no other journey's share, so a search lists these two alone.
      const tag = `queue${randomBytes(3).toString('hex')}`;
      // Made one after the other, not in parallel: the journey opens this one and expects "Next in
      // queue" to lead to the second.
      const first = await customerWithBooking(request, 'UPI', uniqueScreenshot(), tag);
      const second = await customerWithBooking(request, 'UPI', uniqueScreenshot(), tag);
      const admin = demoSignIn('admin');
      await signIn(page, admin.email, admin.password, '/admin');

      // The way to the queue comes first, with what waits on it.
      const approvals = button(page, 'Booking approvals');
      // The bookings above are waiting, so 0 must fail; an exact figure would break when other
      // journeys add bookings.
      await expect(badgeOf(page, 'Booking approvals', 'button-badge')).toHaveText(/^[1-9]\d*$/);
      const approvalsTop = (await approvals.boundingBox())!.y;
      const figuresTop = (await shown(page, "Today's revenue").first().boundingBox())!.y;
      expect(approvalsTop).toBeLessThan(figuresTop);
      await snap(page, `admin-home-waiting-${colorScheme}`);

      await approvals.click();
      await expect(badgeOf(page, 'UPI verification', 'chip-badge')).toHaveText(/^[1-9]\d*$/);
      // No cash booking is made here, so 0 is accepted too.
      await expect(badgeOf(page, 'Cash approval', 'chip-badge')).toHaveText(/^\d+$/);
      await snap(page, `admin-queue-chips-${colorScheme}`);

      const box = page.getByPlaceholder(SEARCH).filter({ visible: true });
      await box.fill(tag);
      await box.press('Enter');
      await expect(page.getByTestId('admin-booking-row').filter({ visible: true })).toHaveCount(2);
      await shown(page, first.bookingNumber).click();
      await expect(page).toHaveURL(new RegExp(`/admin/bookings/${first.bookingId}\\?`));

      await button(page, 'Approve').click();
      // The confirmation has an "Approve" of its own; the last match in the page is the one that
      // confirms.
      await button(page, 'Approve').last().click();
      await expect(shown(page, 'Booking approved.')).toBeVisible();
      await expect(page.getByTestId('payment-evidence').filter({ visible: true })).toHaveCount(0);
      await snap(page, `admin-review-decided-${colorScheme}`);

      await button(page, 'Next in queue').click();
      await expect(page).toHaveURL(new RegExp(`/admin/bookings/${second.bookingId}\\?`));
      await expect(shown(page, second.utr!)).toBeVisible();

      // The reason box opens in view, ready to type in.
      await button(page, 'Reject').click();
      // The typing below goes to whatever holds the focus, so this check has to come before it.
      await expect(reasonBox(page)).toBeFocused();
      await expect(reasonBox(page)).toBeInViewport();
      await page.keyboard.type('No such payment received');
      await button(page, 'Confirm rejection').click();
      await expect(shown(page, 'Booking rejected.')).toBeVisible();
      await button(page, 'Next in queue').click();
      await expect(shown(page, 'Nothing else is waiting in this queue.')).toBeVisible();
    });
  });
}

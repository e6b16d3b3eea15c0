/*
 * Checks that an open booking summary picks up an approval made elsewhere, with no click or reload
 * by the test. The page is first opened on the waiting cash booking, the approval then goes in
 * over the API, and moving the page's clock on lets its timers fetch the booking again.
 */
import { expect, test } from '@playwright/test';

import { customerWithCar } from './customer-bookings';
import { apiPost, apiSignIn, demoSignIn, shown, signIn, snap } from './support';

const CASH_NOTE =
  'Pay the amount in cash at the parking location. An admin will confirm your booking once payment is received.';

test('a cash booking waiting for the office turns "Confirmed" on its summary by itself', async ({
  page,
  request,
}) => {
  const { user, token, book } = await customerWithCar(request, 'live');
  const booking = await book();
  await apiPost(request, `/api/bookings/${booking.id}/payment-method`, token, { method: 'CASH' });

  // The page's clock is the test's: twenty seconds pass without waiting for them.
  await page.clock.install();
  await signIn(page, user.email, user.password);
  await page.goto(`/customer/bookings/${booking.id}`);
  await expect(shown(page, 'Pending Approval')).toBeVisible();
  await expect(shown(page, CASH_NOTE)).toBeVisible();

  const admin = demoSignIn('admin');
  const adminToken = await apiSignIn(request, admin.email, admin.password);
  await apiPost(request, `/api/admin/bookings/${booking.id}/approve`, adminToken, {});
  // Listening starts before the clock moves, so the response cannot be missed. Matching the end of
  // the address leaves out longer ones such as the approve call.
  const reload = page.waitForResponse((r) => r.url().endsWith(`/api/bookings/${booking.id}`));
  await page.clock.runFor(20_000);
  await reload;
  await expect(shown(page, 'Confirmed')).toBeVisible();
  await expect(shown(page, CASH_NOTE)).toBeHidden();
  await snap(page, 'summary-live-confirmed');
});

/*
 * Checks a customer's home screen in one run: the bookings are prepared through the service, then
 * the browser signs in and must find them as cards. Both bookings are for the same car and rate
 * and differ in whether a payment method was chosen. The ids and numbers that book() returns tie
 * each card to its place in the list and to the page its button opens.
 */
import { expect, test } from '@playwright/test';

import { customerWithCar } from './customer-bookings';
import { apiPost, button, shown, signIn, snap } from './support';

test('the home shows the current bookings with their next step, and greets "Welcome" only the first time', async ({
  page,
  request,
}) => {
  const { user, token, book } = await customerWithCar(request, 'home');
  const cash = await book();
  await apiPost(request, `/api/bookings/${cash.id}/payment-method`, token, { method: 'CASH' });
  // Made second and left without a payment method: swapping the two creations would swap the cards
  // checked below.
  const pending = await book();

  await signIn(page, user.email, user.password);
  await expect(shown(page, `Welcome, ${user.name}`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Current bookings' })).toBeVisible();
  const cards = page.getByTestId('current-booking').filter({ visible: true });
  // Newest first: the booking still to pay, then the cash one waiting for the office.
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText(pending.bookingNumber);
  await expect(cards.nth(0)).toContainText(/\d+:\d\d left to pay/);
  await expect(cards.nth(1)).toContainText(cash.bookingNumber);
  await expect(cards.nth(1)).toContainText('Pending Approval');
  await snap(page, 'customer-home-current');

  await cards.nth(0).getByRole('button', { name: 'Pay' }).click();
  await expect(page).toHaveURL(new RegExp(`/customer/bookings/${pending.id}/payment$`));
  await page.goBack();
  await cards.nth(1).getByRole('button', { name: 'View' }).click();
  // The pattern ends at the id, so the payment page opened above would not match.
  await expect(page).toHaveURL(new RegExp(`/customer/bookings/${cash.id}$`));

  // A later visit, after signing in again on this device.
  await page.goto('/customer');
  await button(page, 'Sign out').click();
  await signIn(page, user.email, user.password);
  await expect(shown(page, `Welcome back, ${user.name}`)).toBeVisible();
});

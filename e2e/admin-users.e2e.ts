/*
 * Checks the administrator's user pages from both sides of an account. One journey keeps a
 * customer signed in within a second browser context while the administrator disables and
 * re-enables the account, and watches the old token, the open app and a new sign-in each being
 * refused. It runs in light and dark. A separate test squeezes a very long name into a narrow
 * viewport and measures that the status stays on its card.
 */
import { expect, test, type Page } from '@playwright/test';

import { customerWithBooking } from './customer-bookings';
import {
  button,
  demoSignIn,
  expectSignInRefused,
  newUser,
  overflowing,
  registerUser,
  shown,
  signIn,
  skipUntilScreensExist,
  snap,
  type TestUser,
} from './support';

/**
 * The refusal must give this reason, which tells a disabled account from a mistyped password.
 */
const DISABLED_MESSAGE = 'This account has been disabled. Please contact support.';

/** From the admin home to the user's page, found by their e-mail address. */
async function openUserPage(page: Page, user: TestUser, colorScheme: string) {
  // Expects the page to be on the admin home already; signing in is left to the caller.
  await button(page, 'Users').click();
  await expect(page).toHaveURL(/\/admin\/users$/);
  await expect(page.getByTestId('admin-user-row').first()).toBeVisible();
  await snap(page, `admin-users-all-${colorScheme}`);
  const box = page.getByPlaceholder('Search name, email or phone').filter({ visible: true });
  await box.fill(user.email);
  await box.press('Enter');
  const row = page.getByTestId('admin-user-row').filter({ visible: true });
  // Waits for the search to take effect. Before that several rows may be listed, and a click on a
  // locator with several matches fails.
  await expect(row).toHaveCount(1);
  await expect(row.getByText('USER', { exact: true })).toBeVisible();
  await row.click();
  await expect(page).toHaveURL(/\/admin\/users\/[^/]+$/);
  await expect(shown(page, 'Booking history')).toBeVisible();
}

/**
 * Presses a button inside the dialog, so the name cannot match one on the page behind, and returns
 * after the dialog has gone, so the caller's next step meets the page itself.
 */
async function answerDialog(page: Page, title: string, action: string) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: action, exact: true }).click();
  await expect(dialog).toBeHidden();
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`users (${colorScheme})`, () => {
    skipUntilScreensExist('admin', 'admin/users', 'admin/users/[id]', 'customer');
    test.use({ colorScheme });

    test('a disabled customer is signed out on their next call and cannot sign in until re-enabled', async ({
      page,
      browser,
      request,
    }, testInfo) => {
      // A customer with a booking, so their page has a history to open.
      const { customer, token, bookingId, bookingNumber } = await customerWithBooking(
        request,
        'CASH',
      );

      // The customer, signed in on a phone of their own while the administrator works.
      const phone = await browser.newContext({
        baseURL: testInfo.project.use.baseURL,
        viewport: { width: 412, height: 915 },
        colorScheme,
      });
      // A new context shares no cookies or storage with `page`, so the customer and the
      // administrator stay signed in side by side.
      const customerPage = await phone.newPage();
      await signIn(customerPage, customer.email, customer.password);

      const admin = demoSignIn('admin');
      await signIn(page, admin.email, admin.password, '/admin');
      await openUserPage(page, customer, colorScheme);
      await expect(shown(page, 'Active')).toBeVisible();
      await expect(shown(page, bookingNumber)).toBeVisible();
      await snap(page, `admin-user-${colorScheme}`);

      // The history entry leads to that booking's review, and Back has to return to the user's
      // page, where the journey goes on.
      await shown(page, bookingNumber).click();
      await expect(page).toHaveURL(new RegExp(`/admin/bookings/${bookingId}(\\?.*)?$`));
      await expect(button(page, 'Approve')).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/admin\/users\/[^/]+$/);

      await button(page, 'Disable user').click();
      await answerDialog(page, 'Disable this user?', 'Disable');
      await expect(shown(page, 'Disabled')).toBeVisible();
      await expect(button(page, 'Enable user')).toBeVisible();
      await snap(page, `admin-user-disabled-${colorScheme}`);

      await page.goBack();
      await expect(page).toHaveURL(/\/admin\/users$/);
      // A locator is resolved afresh at each use, so this one serves for the check here and for
      // the click further down. It counts on the list still being narrowed to this one customer.
      const row = page.getByTestId('admin-user-row').filter({ visible: true });
      await expect(row.getByText('Disabled', { exact: true })).toBeVisible();
      await snap(page, `admin-users-${colorScheme}`);

      // The session the customer already had is refused at once, in the app and at the service.
      const refused = await request.get('/api/auth/me', {
        headers: { authorization: `Bearer ${token}` },
      });
      // The token was issued during the set-up, before the account was disabled, so a 401 shows
      // that existing sessions end too and not just new sign-ins.
      expect(refused.status()).toBe(401);
      // The customer's page has not been touched since it signed in and still shows its home; this
      // tap makes the app find out that the session has ended.
      await button(customerPage, 'My vehicles').click();
      await expect(customerPage).toHaveURL(/\/sign-in$/);
      await expectSignInRefused(
        customerPage,
        customer.email,
        customer.password,
        'a disabled account must not sign in',
      );
      await expect(shown(customerPage, DISABLED_MESSAGE)).toBeVisible();
      await snap(customerPage, `sign-in-disabled-${colorScheme}`);

      // The administrator's page still stands on the list, so the row opens the user's page again.
      await row.click();
      await button(page, 'Enable user').click();
      await answerDialog(page, 'Enable this user?', 'Enable');
      await expect(shown(page, 'Active')).toBeVisible();
      await expect(button(page, 'Disable user')).toBeVisible();

      // The same password works again: enabling the account asks for no new one.
      await signIn(customerPage, customer.email, customer.password);
      await expect(button(customerPage, 'My vehicles')).toBeVisible();
      await phone.close();
    });
  });
}

// A phone at 200 % zoom lays out a page half as wide: a long name must wrap and leave the
// account's status on the card.
test.describe('a user with a long name at 200 % zoom', () => {
  skipUntilScreensExist('admin', 'admin/users', 'admin/users/[id]');
  // Half of a 412 px wide phone is 206 CSS pixels; the scale factor of 2 brings the picture back
  // to 412 device pixels.
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 });

  test('keeps the Active pill inside the account card', async ({ page, request }) => {
    // The name comes after the spread, so it replaces the one from newUser while the other details
    // stay.
    const user = {
      ...newUser('longname'),
      name: 'Venkatanarasimharajuvaripeta Subrahmanyeswara Lakshminarasimhaswamy',
    };
    await registerUser(request, user);
    const admin = demoSignIn('admin');
    await signIn(page, admin.email, admin.password, '/admin');
    await page.goto('/admin/users');
    const box = page.getByPlaceholder('Search name, email or phone').filter({ visible: true });
    await box.fill(user.email);
    await box.press('Enter');
    const row = page.getByTestId('admin-user-row').filter({ visible: true });
    await expect(row).toHaveCount(1);
    await row.click();
    const card = page.getByTestId('admin-user-account').filter({ visible: true });
    const pill = card.getByLabel('Active', { exact: true });
    // Has to pass before measuring: boundingBox returns null for an element that is not visible,
    // and the "!" below rely on a real box.
    await expect(pill).toBeVisible();
    const [cardBox, pillBox] = [await card.boundingBox(), await pill.boundingBox()];
    // Compares right edges. With a card at x 12 and 182 wide the edge is 194: a pill at x 150 may
    // be 44 wide (150 + 44 = 194), but 45 would stick out and fail.
    expect(pillBox!.x + pillBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    expect(await overflowing(page)).toEqual([]);
    await snap(page, 'zoom200-admin-user-long-name');
  });
});

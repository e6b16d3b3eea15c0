/*
 * Follows a forgotten password through, once per colour scheme, with the customer and the
 * administrator in separate browser contexts. The office resets the password, and the temporary
 * one is read off its screen, typed into the customer's sign-in and exchanged there for a chosen
 * one. A further context then signs in with the chosen password, so no session left from the
 * exchange can help it.
 */
import { expect, test } from '@playwright/test';

import {
  banner,
  button,
  demoSignIn,
  field,
  newUser,
  registerUser,
  signIn,
  skipUntilScreensExist,
  snap,
} from './support';

// Without "as const" the values would widen to string, which the colorScheme option does not
// accept.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`password reset by the office (${colorScheme})`, () => {
    skipUntilScreensExist('admin/users/[id]', 'forgot-password');
    test.use({ colorScheme });

    test('the office reads out a temporary password; the customer signs in with it once, choosing their own', async ({
      page,
      request,
      browser,
    }) => {
      const user = newUser(`reset-${colorScheme}`);
      await registerUser(request, user);

      // Forgotten: the help screen gives the office's number.
      const phone = await (await browser.newContext({ colorScheme })).newPage();
      await phone.goto('/forgot-password');
      await expect(phone.getByTestId('support-phone').filter({ visible: true })).toHaveText(
        'Parking office: +91 22 4000 1234',
      );
      await snap(phone, `forgot-password-${colorScheme}`);

      const admin = demoSignIn('admin');
      await signIn(page, admin.email, admin.password, '/admin');
      await button(page, 'Users').click();
      await expect(page.getByTestId('admin-user-row').first()).toBeVisible();
      const box = page.getByPlaceholder('Search name, email or phone').filter({ visible: true });
      await box.fill(user.email);
      await box.press('Enter');
      const row = page.getByTestId('admin-user-row').filter({ visible: true });
      // This waits until the search has narrowed the list to one row; a click on a locator with
      // several matches fails.
      await expect(row).toHaveCount(1);
      await row.click();
      await button(page, 'Reset password').click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByRole('button', { name: 'Reset password', exact: true }).click();
      const card = page.getByTestId('temporary-password').filter({ visible: true });
      await expect(card).toBeVisible();
      const temporary = (await card.getByLabel('Temporary password').textContent())!.trim();
      // Three groups of four characters without spaces, 14 characters with the hyphens. The trim
      // above matters because the pattern is anchored at both ends.
      expect(temporary).toMatch(/^\S{4}-\S{4}-\S{4}$/);
      await snap(page, `admin-user-temporary-password-${colorScheme}`);

      await phone.goto('/sign-in');
      await field(phone, 'Email').fill(user.email);
      await field(phone, 'Password').fill(temporary);
      await button(phone, 'Sign in').click();
      await expect(banner(phone).filter({ visible: true })).toContainText(
        'Your password was reset by the parking office. Choose a new password to sign in.',
      );
      await field(phone, 'New password').fill('my-own-parking-pass');
      await snap(phone, `sign-in-new-password-${colorScheme}`);
      // Only the new password was added since the first press, so the form must still hold the
      // email and the temporary password for this second one.
      await button(phone, 'Sign in').click();
      await expect(phone).toHaveURL(/\/customer$/);
      await phone.context().close();

      // The temporary password is spent; the chosen one signs in as any other.
      const again = await (await browser.newContext({ colorScheme })).newPage();
      await signIn(again, user.email, 'my-own-parking-pass');
      await again.context().close();
    });
  });
}

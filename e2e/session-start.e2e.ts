/*
 * Checks that once a session has begun, neither a button on the screen nor the browser's back
 * leads to the signed-out screens again. Both tests come in from the root address and fill in the
 * real forms, so the history is the one a user would have, then leave the checks to
 * expectNoWayBack.
 */
import { expect, test, type Page } from '@playwright/test';

import { button, demoSignIn, field, newUser, shown, snap } from './support';

/** What a signed-in area's first screen must not offer: a way back into the signed-out ones. */
async function expectNoWayBack(page: Page, area: RegExp, firstScreenText: string | RegExp) {
  await expect(page).toHaveURL(area);
  await expect(shown(page, firstScreenText)).toBeVisible();
  // Matches "back" anywhere in a button's name, in either case. Only buttons count, so the
  // greeting "Welcome back" as plain text does not.
  await expect(page.getByRole('button', { name: /back/i }).filter({ visible: true })).toHaveCount(
    0,
  );
  await page.goBack();
  // The browser's back leaves the app or stays in the area; it never shows sign-in again.
  await page.waitForTimeout(300);
  // The address is read once, without retrying, so the pause before it gives a late redirect time
  // to show.
  expect(page.url()).not.toMatch(/\/(sign-in|sign-up|forgot-password)$/);
  await expect(button(page, 'Sign in')).toHaveCount(0);
  await expect(button(page, 'Create account')).toHaveCount(0);
}

test.describe('starting a session', () => {
  test('after sign-up the customer home opens with no way back to the signed-out screens', async ({
    page,
  }) => {
    const user = newUser('signup-stack');
    await page.goto('/');
    await expect(page).toHaveURL(/\/sign-in$/);
    await page.getByRole('link', { name: 'Create an account' }).click();
    await expect(page).toHaveURL(/\/sign-up$/);
    await field(page, 'Full name').fill(user.name);
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill(user.password);
    await button(page, 'Create account').click();

    // The name typed into the form comes back in the greeting, which ties the session to the new
    // account.
    await expectNoWayBack(page, /\/customer$/, `Welcome, ${user.name}`);
    await snap(page, 'session-start-after-sign-up-back');
  });

  test('after the administrator signs in, the admin home has no way back', async ({ page }) => {
    const admin = demoSignIn('admin');
    await page.goto('/');
    await expect(page).toHaveURL(/\/sign-in$/);
    await field(page, 'Email').fill(admin.email);
    await field(page, 'Password').fill(admin.password);
    await button(page, 'Sign in').click();

    await expectNoWayBack(page, /\/admin$/, /^Welcome back/);
  });
});

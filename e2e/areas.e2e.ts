import { expect, test } from '@playwright/test';

import {
  greeting,
  DEMO_LOCATION_NAME,
  button,
  demoSignIn,
  expectGlyphDrawn,
  shown,
  signIn,
  signInAsNewUser,
  skipUntilScreensExist,
  snap,
} from './support';

test.describe('the customer area', () => {
  skipUntilScreensExist('index', 'sign-in', 'customer');

  test('signing out returns to sign-in, and Back does not reopen the customer area', async ({
    page,
    request,
  }) => {
    skipUntilScreensExist('customer/vehicles');
    const user = await signInAsNewUser(page, request, 'signout');
    // A customer page typed in as an address: a history entry of its own that Back returns to.
    await page.goto('/customer/vehicles');
    await expect(button(page, 'Add vehicle')).toBeVisible();
    await page.goto('/customer');
    const greetingText = shown(page, greeting(user.name));
    await expect(greetingText).toBeVisible();

    await button(page, 'Sign out').click();
    await expect(page).toHaveURL(/\/sign-in$/);
    await expect(greetingText).toBeHidden();

    await page.goBack();
    await expect(page).toHaveURL(/\/sign-in$/);
    await expect(button(page, 'Add vehicle')).toHaveCount(0);
    // Nor does typing the address: the session is gone, not merely hidden.
    await page.goto('/customer');
    await expect(page).toHaveURL(/\/sign-in$/);
    await expect(greetingText).toHaveCount(0);
  });

  for (const [address, screen] of [
    ['/admin', 'admin'],
    ['/admin/profile', 'admin/profile'],
  ] as const) {
    test(`a customer who types ${address} lands on /customer`, async ({ page, request }) => {
      skipUntilScreensExist(screen);
      const user = await signInAsNewUser(page, request, 'notadmin');

      await page.goto(address);
      await expect(page).toHaveURL(/\/customer$/);
      await expect(shown(page, greeting(user.name))).toBeVisible();
      await expect(shown(page, "Today's revenue")).toHaveCount(0);
    });
  }
});

test.describe('the admin area', () => {
  skipUntilScreensExist('index', 'sign-in', 'admin');

  test("the demo administrator lands on /admin and sees today's figures per location", async ({
    page,
  }) => {
    const admin = demoSignIn('admin');
    await signIn(page, admin.email, admin.password, '/admin');
    await expect(shown(page, /^Welcome back/)).toBeVisible();
    // Other journeys add (and retire) locations of their own while this one runs, so only the
    // demo's location is named here; every section drawn must carry every tile.
    await expect(shown(page, DEMO_LOCATION_NAME)).toBeVisible();
    const amounts = shown(page, /^₹[0-9,]+(\.[0-9]{2})?$/);
    const sections = await amounts.count();
    expect(sections, 'the demo seed has more than one location').toBeGreaterThan(1);
    for (const tile of [
      "Today's bookings",
      'Confirmed today',
      'UPI verification',
      'Cash approval',
      "Today's revenue",
    ]) {
      await expect(shown(page, tile), `"${tile}" for every location`).toHaveCount(sections);
    }
    await expectGlyphDrawn(amounts.first(), '₹');
    // The icons are code points of the Ionicons font (private use): without the font each
    // would be the missing-glyph box.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const icon = page.getByText(/^[\uf100-\uf8ff]$/).first();
    await expectGlyphDrawn(icon, await icon.innerText());
    await snap(page, 'admin-home');
  });
});

import { expect, test, type Page } from '@playwright/test';

import { CATALOGS } from '../shared';
import { overflowing, snap } from './support';
import { adminTour, customerTour, speak } from './tour-screens';

// Every screen in Hindi and in Marathi, light and dark, for a person to look at; and one thing a
// machine can see for itself: Devanagari runs longer than English, and no screen may grow wider
// than the phone because of it.

const LANGUAGES = ['hi', 'mr'] as const;

async function visit(page: Page, language: string, name: string, address: string, heading: string) {
  await page.goto(address);
  await expect(
    page.getByText(heading, { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  expect(await overflowing(page), `${address} in ${language}`).toEqual([]);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    await snap(page, `tour-${language}-${name}-${colorScheme}`);
  }
}

for (const language of LANGUAGES) {
  const c = CATALOGS[language];

  test.describe(`every screen in ${language}`, () => {
    test('signed out', async ({ page }) => {
      await page.goto('/sign-in');
      await speak(page, language);
      await visit(page, language, 'sign-in', '/sign-in', c.signIn.intro);
      await visit(page, language, 'sign-up', '/sign-up', c.signUp.intro);
      await visit(page, language, 'forgot-password', '/forgot-password', c.forgotPassword.intro);
    });

    test('the customer’s screens', async ({ page, request }) => {
      const screens = await customerTour(page, request, `tour-${language}`, c);
      await speak(page, language);
      for (const [name, address, heading] of screens) {
        await visit(page, language, name, address, heading);
      }
    });

    test('the administrator’s screens', async ({ page, request }) => {
      const screens = await adminTour(page, request, c);
      await speak(page, language);
      for (const [name, address, heading] of screens) {
        await visit(page, language, name, address, heading);
      }
    });
  });
}

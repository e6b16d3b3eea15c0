import { expect, test, type Page } from '@playwright/test';

import { CATALOGS } from '../shared';
import { customerWithCar } from './customer-bookings';
import { apiGet, apiSignIn, demoSignIn, overflowing, signIn, snap } from './support';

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
    // Chosen as the profile screen keeps it, after signing in (the sign-in helpers read English).
    const speak = (page: Page) =>
      page.evaluate((code) => localStorage.setItem('tarnwick.language', code), language);

    test('signed out', async ({ page }) => {
      await page.goto('/sign-in');
      await speak(page);
      await visit(page, language, 'sign-in', '/sign-in', c.signIn.intro);
      await visit(page, language, 'sign-up', '/sign-up', c.signUp.intro);
      await visit(page, language, 'forgot-password', '/forgot-password', c.forgotPassword.intro);
    });

    test('the customer’s screens', async ({ page, request }) => {
      const { user, token, book } = await customerWithCar(request, `tour-${language}`);
      const booking = await book();
      await signIn(page, user.email, user.password);
      await speak(page);
      const vehicles = await apiGet<{ id: string }[]>(request, '/api/vehicles', token);
      const at = `/customer/bookings/${booking.id}`;
      const screens: [string, string, string][] = [
        ['home', '/customer', c.customerHome.howItWorks],
        ['profile', '/customer/profile', c.language.title],
        ['vehicles', '/customer/vehicles', c.vehicles.edit],
        ['vehicle', `/customer/vehicles/${vehicles[0]!.id}`, c.vehicles.identity],
        ['vehicle-new', '/customer/vehicles/new', c.vehicles.identity],
        ['book-location', '/customer/book', c.book.chooseWhere],
        ['bookings', '/customer/bookings', c.bookings.book],
        ['summary', at, c.summary.bookingNumber],
        ['payment', `${at}/payment`, c.payment.upiDescription],
      ];
      for (const [name, address, heading] of screens) {
        await visit(page, language, name, address, heading);
      }
    });

    test('the administrator’s screens', async ({ page, request }) => {
      const admin = demoSignIn('admin');
      const token = await apiSignIn(request, admin.email, admin.password);
      const locations = await apiGet<{ id: string }[]>(request, '/api/admin/locations', token);
      const users = await apiGet<{ items: { id: string }[] }>(request, '/api/admin/users', token);
      await signIn(page, admin.email, admin.password, '/admin');
      await speak(page);
      const location = `/admin/locations/${locations[0]!.id}`;
      const screens: [string, string, string][] = [
        ['admin-home', '/admin', c.adminHome.approvals],
        ['admin-queue', '/admin/bookings', c.adminBookings.filterAll],
        ['admin-locations', '/admin/locations', c.locations.add],
        ['admin-location', location, c.locations.details],
        ['admin-rates', `${location}/rates`, c.rates.add],
        ['admin-rate-new', `${location}/rates/new`, c.rates.rate],
        ['admin-reports', '/admin/reports', c.reports.allTime],
        ['admin-statement', '/admin/statement', c.statement.explain],
        ['admin-users', '/admin/users', c.titles.users],
        ['admin-user', `/admin/users/${users.items[0]!.id}`, c.users.history],
        ['admin-profile', '/admin/profile', c.language.title],
      ];
      for (const [name, address, heading] of screens) {
        await visit(page, language, name, address, heading);
      }
    });
  });
}

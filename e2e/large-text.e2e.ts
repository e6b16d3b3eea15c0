import { expect, test, type Locator, type Page } from '@playwright/test';

import { CATALOGS } from '../shared';
import { customerWithBooking, customerWithCar } from './customer-bookings';
import { apiGet, apiSignIn, demoSignIn, overflowing, signIn, snap } from './support';

// The phone at 200 % zoom, as a reader with low vision sets it: the same device pixels, half the
// layout width. Every screen must still fit the width (wrapping, never running off the edge),
// in English and in Hindi, whose words run longest. Pictures are for a person to look at.

const BUSINESS_NAME = 'Brevanne Enterprises';
const PHONE = { width: 412, height: 915 };
const ZOOM = 2;
test.use({
  viewport: { width: PHONE.width / ZOOM, height: Math.round(PHONE.height / ZOOM) },
  deviceScaleFactor: ZOOM,
});

/** The language as the profile screen keeps it (the sign-in helpers read English). */
const speak = (page: Page, language: string) =>
  page.evaluate((code) => localStorage.setItem('tarnwick.language', code), language);

/** How many lines a text takes on the screen. */
const linesOf = (text: Locator) =>
  text.evaluate((element) =>
    Math.round(
      element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
    ),
  );

async function visit(page: Page, name: string, address: string, heading: string) {
  await page.goto(address);
  await expect(
    page.getByText(heading, { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  expect(await overflowing(page), address).toEqual([]);
  // Two words, so two lines at the most: more means a word was broken in the middle.
  for (const name of await page.getByText(BUSINESS_NAME, { exact: true }).all()) {
    expect(await linesOf(name), `${BUSINESS_NAME} on ${address}`).toBeLessThanOrEqual(2);
  }
  await snap(page, `zoom200-${name}`);
}

for (const language of ['en', 'hi'] as const) {
  const c = CATALOGS[language];

  test(`the customer's screens at 200 % in ${language}`, async ({ page, request }) => {
    const { user, token, book } = await customerWithCar(request, `zoom-${language}`);
    const booking = await book();
    await signIn(page, user.email, user.password);
    await speak(page, language);
    const vehicles = await apiGet<{ id: string }[]>(request, '/api/vehicles', token);
    const at = `/customer/bookings/${booking.id}`;
    const screens: [string, string, string][] = [
      ['home', '/customer', c.customerHome.howItWorks],
      ['profile', '/customer/profile', c.language.title],
      ['vehicle', `/customer/vehicles/${vehicles[0]!.id}`, c.vehicles.identity],
      ['book-location', '/customer/book', c.book.chooseWhere],
      ['bookings', '/customer/bookings', c.bookings.book],
      ['summary', at, c.summary.bookingNumber],
      ['payment', `${at}/payment`, c.payment.upiDescription],
    ];
    for (const [name, address, heading] of screens) {
      await visit(page, `${language}-${name}`, address, heading);
    }
  });

  test(`the administrator's screens at 200 % in ${language}`, async ({ page, request }) => {
    // A booking waiting in the queue, so its card (status pill, method) is laid out too.
    await customerWithBooking(request, 'UPI', undefined, 'zoom-queue');
    const admin = demoSignIn('admin');
    const token = await apiSignIn(request, admin.email, admin.password);
    const locations = await apiGet<{ id: string }[]>(request, '/api/admin/locations', token);
    const users = await apiGet<{ items: { id: string }[] }>(request, '/api/admin/users', token);
    await signIn(page, admin.email, admin.password, '/admin');
    await speak(page, language);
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
      await visit(page, `${language}-${name}`, address, heading);
    }
  });
}

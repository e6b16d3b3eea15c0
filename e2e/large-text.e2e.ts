import { expect, test, type Locator, type Page } from '@playwright/test';

import { CATALOGS } from '../shared';
import { customerWithBooking } from './customer-bookings';
import { overflowing, snap } from './support';
import { adminTour, customerTour, speak } from './tour-screens';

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
    const screens = await customerTour(page, request, `zoom-${language}`, c);
    await speak(page, language);
    for (const [name, address, heading] of screens) {
      await visit(page, `${language}-${name}`, address, heading);
    }
  });

  test(`the administrator's screens at 200 % in ${language}`, async ({ page, request }) => {
    // A booking waiting in the queue, so its card (status pill, method) is laid out too.
    await customerWithBooking(request, 'UPI', undefined, 'zoom-queue');
    const screens = await adminTour(page, request, c);
    await speak(page, language);
    for (const [name, address, heading] of screens) {
      await visit(page, `${language}-${name}`, address, heading);
    }
  });
}

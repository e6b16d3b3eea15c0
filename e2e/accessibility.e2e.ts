/*
 * Walks one browser page through the customer screens in each theme, collecting accessibility
 * findings and saving a zoomed picture at every stop. The signed-out screens come first; then
 * bookings in different states are prepared through the API, and the customer signs in and visits
 * the screens that show them. Every stop goes through one helper that waits for the screen, scans
 * it and adds to a shared list. That list is compared with an empty one at the very end, so
 * findings do not stop the walk, whereas a screen that never becomes ready does.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { moveBookingDeadline } from './booking-deadline';
import { customerWithCar } from './customer-bookings';
import { apiPost, apiSignIn, button, demoSignIn, shown, signIn, snap } from './support';

// Every customer screen, in both themes: no serious or critical axe-core finding, and a picture
// of each at 200 % zoom for a person to look at. A phone-sized page zoomed to 200 % lays out as a
// page half as wide at twice the pixel density, which is what these pages are.
const ZOOMED = { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 } as const;

/**
 * Returns plain records instead of asserting, so the caller can go on to the next screen. The tags
 * limit the scan to the WCAG 2.0 and 2.1 rules of levels A and AA.
 */
async function seriousFindings(page: Page, screen: string) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Findings of lower impact are left out. At most three elements are listed per rule, enough to
  // locate the problem without flooding the failure output.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      help: v.help,
      targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
    }));
  return serious;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`customer screens (${colorScheme})`, () => {
    // Applies to the page fixture of this describe block only, so the light and dark runs each get
    // their own theme at the same zoomed size.
    test.use({ colorScheme, ...ZOOMED });

    test('have no serious accessibility finding and stay whole at 200 % zoom', async ({
      page,
      request,
    }) => {
      // One test covers 19 stops, whose fixed 300 ms waits alone add up to 5.7 seconds before any
      // loading, scanning or picture taking.
      test.setTimeout(120_000);
      // Gathered over every screen, so one run names everything to mend.
      const findings: Awaited<ReturnType<typeof seriousFindings>> = [];
      // `ready` must wait for something that belongs to the new screen; otherwise the scan could
      // read the previous one or a loading state. `screen` labels both the findings and the
      // picture, so each name must be unique within a run.
      const check = async (screen: string, ready: () => Promise<unknown>) => {
        await ready();
        // Let the screen's fade-in end: half-drawn text reads as low contrast.
        await page.waitForTimeout(300);
        findings.push(...(await seriousFindings(page, screen)));
        // One level-1 heading, the screen's title: sections and the brand sit below it.
        const topHeadings = await page.locator('h1:visible').allTextContents();
        // The heading texts go in as targets, so the failure shows which titles compete.
        if (topHeadings.length > 1)
          findings.push({ screen, rule: 'one-h1', help: '', targets: topHeadings });
        await snap(page, `zoom200-${screen}-${colorScheme}`);
      };

      await page.goto('/sign-in');
      await check('sign-in', () => expect(button(page, 'Sign in')).toBeVisible());
      await page.goto('/sign-up');
      await check('sign-up', () => expect(button(page, 'Create account')).toBeVisible());
      await page.goto('/forgot-password');
      await check('forgot-password', () => expect(page.getByRole('heading').first()).toBeVisible());

      // Matches the start of the button's name, so further text after the station's name does not
      // matter, and skips copies that are in the page but hidden.
      const kalyan = () =>
        page.getByRole('button', { name: /^Kalyan Station Parking/ }).filter({ visible: true });
      // A customer with one booking in each state the screens show differently.
      const { user, token, book } = await customerWithCar(request, `a11y${colorScheme}`);
      // Left without a payment method, because the payment-method screen is opened for this
      // booking further down.
      const fresh = await book();
      const upi = await book();
      await apiPost(request, `/api/bookings/${upi.id}/payment-method`, token, { method: 'UPI' });
      const confirmed = await book();
      await apiPost(request, `/api/bookings/${confirmed.id}/payment-method`, token, {
        method: 'CASH',
      });
      // Approval is an administrator's action, so it needs a second token; the customer's own
      // token serves the other calls.
      const admin = demoSignIn('admin');
      const adminToken = await apiSignIn(request, admin.email, admin.password);
      await apiPost(request, `/api/admin/bookings/${confirmed.id}/approve`, adminToken, {});
      const expired = await book();
      // Shifting the deadline directly saves the test from waiting for a booking to run out.
      await moveBookingDeadline(expired.id, -5);

      // Signing in comes after the bookings exist, since the home check waits for a current
      // booking to appear.
      await signIn(page, user.email, user.password);
      await check('home', () => expect(page.getByTestId('current-booking').first()).toBeVisible());

      await page.goto('/customer/book');
      await check('book-location', () => expect(kalyan()).toBeVisible());
      // The booking steps are reached by choosing, not by address: the station leads to the
      // vehicles, and the first vehicle to the packages.
      await kalyan().click();
      await check('book-vehicle', () => expect(page.getByRole('radio').first()).toBeVisible());
      await page.getByRole('radio').first().click();
      await check('book-package', () => expect(page.getByRole('radio').first()).toBeVisible());

      await page.goto('/customer/bookings');
      await check('bookings', () => expect(page.getByTestId('booking-row').first()).toBeVisible());
      for (const [name, id] of [
        ['summary-pending', fresh.id],
        ['summary-upi', upi.id],
        ['summary-confirmed', confirmed.id],
        ['summary-expired', expired.id],
      ] as const) {
        await page.goto(`/customer/bookings/${id}`);
        await check(name, () => expect(shown(page, 'Booking number')).toBeVisible());
      }
      await page.goto(`/customer/bookings/${fresh.id}/payment`);
      await check('payment-method', () => expect(page.getByRole('radio').first()).toBeVisible());
      await page.goto(`/customer/bookings/${upi.id}/upi`);
      await check('upi', () => expect(button(page, 'I have paid')).toBeVisible());
      // The form opens from this press on the UPI screen, so it is checked as a stop of its own;
      // the test does not fill it in.
      await button(page, 'I have paid').click();
      await check('upi-form', () => expect(button(page, 'Attach screenshot')).toBeVisible());
      await page.goto(`/customer/bookings/${confirmed.id}/receipt`);
      await check('receipt', () => expect(shown(page, confirmed.bookingNumber)).toBeVisible());

      await page.goto('/customer/vehicles');
      await check('vehicles', () => expect(button(page, 'Add vehicle')).toBeVisible());
      await page.goto('/customer/vehicles/new');
      await check('vehicle-form', () => expect(page.getByLabel('Vehicle number')).toBeVisible());
      await page.goto('/customer/profile');
      await check('profile', () => expect(page.getByLabel('Full name')).toBeVisible());
      // Comparing with an empty list makes the failure print each record, with its screen, rule
      // and targets.
      expect(findings).toEqual([]);
    });
  });
}

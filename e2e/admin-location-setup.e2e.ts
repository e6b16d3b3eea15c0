/*
 * Adds a location whose branch code is first refused and then accepted, then follows a customer to
 * the payment page of a booking there. The form and the payment page are driven in the browser,
 * while the rate, the car and the booking go through the service. The location has a UPI ID only,
 * so the QR code at the end must come from that.
 */
import { randomBytes } from 'node:crypto';

import { expect, test } from '@playwright/test';

import { customerWithCar } from './customer-bookings';
import {
  apiGet,
  apiPost,
  apiSignIn,
  button,
  demoSignIn,
  field,
  shown,
  signIn,
  skipUntilScreensExist,
  snap,
} from './support';

const QR_HINT = 'Optional — leave it blank and the app shows a QR code drawn from the UPI ID.';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`setting up a location (${colorScheme})`, () => {
    skipUntilScreensExist('admin/locations/[id]', 'customer/bookings/[id]/upi');
    test.use({ colorScheme });

    test('a taken branch code is shown where it was typed; a UPI ID alone gives customers a QR', async ({
      page,
      request,
      browser,
    }) => {
      const admin = demoSignIn('admin');
      await signIn(page, admin.email, admin.password, '/admin');
      await page.goto('/admin/locations/new');
      await expect(shown(page, QR_HINT)).toBeVisible();

      // Three random bytes give six hex digits, for example q1a2b3, used in both the name and the
      // code.
      const code = `q${randomBytes(3).toString('hex')}`;
      await field(page, 'Location name').fill(`Dombivli ${code}`);
      // The demo's branch code: refused by the service, after the page has scrolled past it.
      await field(page, 'Branch code').fill('KLY');
      await field(page, 'Address').fill('Station Road, Dombivli East');
      await field(page, 'City').fill('Dombivli');
      await field(page, 'State').fill('Maharashtra');
      await field(page, 'UPI ID').fill('dombivli@okaxis');
      await button(page, 'Add location').click();
      await expect(shown(page, 'Another location already uses this branch code.')).toBeVisible();
      await expect(field(page, 'Branch code')).toBeInViewport();
      await expect(field(page, 'Branch code')).toBeFocused();
      await snap(page, `admin-location-code-taken-${colorScheme}`);

      // Only the code is typed again, so the second attempt also shows that the other entries
      // survived the refusal.
      await field(page, 'Branch code').fill(code);
      await button(page, 'Add location').click();
      await expect(page).toHaveURL(/\/admin\/locations$/);

      const token = await apiSignIn(request, admin.email, admin.password);
      // The code was typed in lower case and is stored in upper case, so the search compares
      // Q1A2B3.
      const location = (
        await apiGet<{ id: string; code: string }[]>(request, '/api/admin/locations', token)
      ).find((l) => l.code === code.toUpperCase())!;
      // The new location has no rates, and a booking needs one.
      await apiPost(request, `/api/admin/locations/${location.id}/rates`, token, {
        vehicleType: 'CAR',
        durationMinutes: 60,
        priceInRupees: 40,
      });

      const customer = await customerWithCar(request, `qrloc-${colorScheme}`, location);
      const booking = await customer.book();
      await apiPost(request, `/api/bookings/${booking.id}/payment-method`, customer.token, {
        method: 'UPI',
      });
      // A separate context keeps the customer's session apart from the administrator's.
      const phone = await (await browser.newContext({ colorScheme })).newPage();
      await signIn(phone, customer.user.email, customer.user.password);
      await phone.goto(`/customer/bookings/${booking.id}/upi`);
      await expect(
        phone.getByRole('img', { name: 'UPI QR code' }).filter({ visible: true }),
      ).toBeVisible();
      // Checked after the QR code is visible, so it cannot pass merely because the page is still
      // loading.
      await expect(phone.getByText(/QR code not available/)).toHaveCount(0);
      await snap(phone, `upi-drawn-qr-${colorScheme}`);
      await phone.context().close();
    });
  });
}

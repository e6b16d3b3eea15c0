import { expect, test } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { customerWithCar } from './customer-bookings';
import { apiPost, shown, signIn, snap } from './support';

/** The text of the QR code in a PNG, as a phone's camera reads it. */
function readQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

test('the UPI screen shows a QR of its own for the booking, with the amount and the booking number', async ({
  page,
  request,
}) => {
  const { user, token, book } = await customerWithCar(request, 'qr');
  const booking = await book();
  await apiPost(request, `/api/bookings/${booking.id}/payment-method`, token, { method: 'UPI' });

  await signIn(page, user.email, user.password);
  await page.goto(`/customer/bookings/${booking.id}/upi`);
  await expect(shown(page, '₹50')).toBeVisible();
  const qr = page.getByRole('img', { name: 'UPI QR code' }).filter({ visible: true });
  await expect(qr).toBeVisible();
  // What the screen draws is what it loaded: read the address back and fetch that picture.
  const address = await page.evaluate(
    () => Array.from(document.images).find((image) => /upi-qr\.png/.test(image.src))?.src,
  );
  expect(address).toMatch(new RegExp(`/api/bookings/${booking.id}/upi-qr\\.png\\?expires=`));
  const picture = await request.get(address!);
  expect(picture.status()).toBe(200);
  const text = readQr(await picture.body());
  expect(text).not.toBeNull();
  const upi = new URL(text!);
  expect(`${upi.protocol}//${upi.host}`).toBe('upi://pay');
  expect(upi.searchParams.get('pa')).toBe('kalyanparking@okaxis');
  expect(upi.searchParams.get('am')).toBe('50.00');
  expect(upi.searchParams.get('tn')).toBe(booking.bookingNumber);
  expect(upi.searchParams.get('cu')).toBe('INR');
  await snap(page, 'upi-booking-qr');
  // No payment link and no other app: the screen offers nothing to tap but its own steps.
  await expect(page.locator('a[href^="upi:"]')).toHaveCount(0);
});

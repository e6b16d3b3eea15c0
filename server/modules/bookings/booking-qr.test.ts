/*
 * Checks the two steps by which a customer gets a booking's UPI QR: an authenticated route answers
 * an image address, and that signed address then serves the PNG without a bearer token. qrOf does
 * the first step and fetchPng the second, on one app shared by the tests. The cases cover which
 * image a location leads to, what the drawn code says, and when the link or the booking is
 * refused.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BookingUpiQrSchema } from '../../../shared';
import { locations } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { customerScene } from '../../test/bookings';
import { readQrPng } from '../../test/qr';
import { upiQrPath } from '../locations/upi-qr';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t?.close());

async function qrOf(token: string, bookingId: string) {
  const res = await t.request('GET', `/api/bookings/${bookingId}/upi-qr`, { token });
  expect(res.status).toBe(200);
  return BookingUpiQrSchema.strict().parse(res.body.data).imageUrl;
}
/**
 * No token is sent, so the signature in the query is all that opens the picture. The public
 * address is cut off because inject takes a path on the app itself.
 */
const fetchPng = (url: string) =>
  t.app.inject({ method: 'GET', url: url.replace(t.settings.publicUrl ?? '', '') });

describe("a booking's own UPI QR", () => {
  it.each([
    ['with no QR image', () => null],
    ['whose QR is the one the service draws', (id: string) => upiQrPath(id)],
  ])('is drawn for a location %s, with the amount and the booking number', async (_, qr) => {
    // 12,050 paise must come out as am=120.50 in the decoded address, and the "@" of the UPI ID as
    // %40.
    const s = await customerScene(t, {
      location: { name: 'Thane West Hub', upiVpa: 'thane.hub@okaxis' },
      rate: { priceInPaise: 12_050 },
    });
    // The second case stores the service's own path, which contains the location id, so the image
    // can be set only after the scene exists.
    await t.db
      .update(locations)
      .set({ upiQrImageUrl: qr(s.locationId) })
      .where(eq(locations.id, s.locationId));
    const booking = await s.bookForUpi();
    const url = await qrOf(s.token, booking.id);
    expect(url).toMatch(/\/api\/bookings\/[^/]+\/upi-qr\.png\?expires=\d+&signature=[\w-]{43}$/);

    const png = await fetchPng(url!);
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    expect(readQrPng(png.rawPayload)).toBe(
      `upi://pay?pa=thane.hub%40okaxis&pn=Thane%20West%20Hub&am=120.50&tn=${booking.bookingNumber}&cu=INR`,
    );
    // The same picture again comes from the cache, under the same ETag.
    const again = await fetchPng(url!);
    expect(again.headers.etag).toBe(png.headers.etag);
    expect(again.rawPayload.equals(png.rawPayload)).toBe(true);
  });

  it("leaves a location's own QR image as it is", async () => {
    const own = 'https://bank.example.in/qr/kalyan.png';
    const s = await customerScene(t, { location: { upiQrImageUrl: own } });
    const booking = await s.bookForUpi();
    expect(await qrOf(s.token, booking.id)).toBe(own);
  });

  it('gives no QR where there is nobody to pay', async () => {
    const s = await customerScene(t, { location: { upiVpa: null } });
    const booking = await s.book();
    expect(await qrOf(s.token, booking.id)).toBeNull();
  });

  it("answers 404 for another customer's booking", async () => {
    const s = await customerScene(t);
    const other = await customerScene(t);
    const booking = await s.bookForUpi();
    const res = await t.request('GET', `/api/bookings/${booking.id}/upi-qr`, {
      token: other.token,
    });
    expect(res.status).toBe(404);
  });

  // Each change spoils one part of a link that was good. For /api/bookings/ID/upi-qr.png,
  // split('/')[3] is ID, so the last case carries the same id and signature to the uploads route.
  it.each<[string, (url: URL) => string]>([
    ['without its signature', (u) => `${u.pathname}?expires=${u.searchParams.get('expires')}`],
    [
      "with another booking's id",
      (u) => `${u.pathname.replace(/bookings\/[^/]+/, 'bookings/xyz')}${u.search}`,
    ],
    [
      'with an upload link’s signature purpose',
      (u) => `/api/uploads/${u.pathname.split('/')[3]}${u.search}`,
    ],
  ])('refuses the picture %s', async (_, change) => {
    const s = await customerScene(t);
    const booking = await s.bookForUpi();
    const url = new URL((await qrOf(s.token, booking.id))!, 'http://x');
    const res = await t.app.inject({ method: 'GET', url: change(url) });
    expect(res.statusCode).toBe(403);
  });

  it('stops opening once its link has expired', async () => {
    const s = await customerScene(t);
    const booking = await s.bookForUpi();
    const url = new URL((await qrOf(s.token, booking.id))!, 'http://x');
    // The link counts expires in seconds and the clock in milliseconds. The clock stands exactly
    // on the expiry, so the link is already closed at that instant.
    t.clock.set(new Date(Number(url.searchParams.get('expires')) * 1000));
    const res = await t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.message).toBe(
      'This QR code link has expired. Open the payment screen again.',
    );
  });
});

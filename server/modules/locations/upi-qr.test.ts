/*
 * Checks the text encoded in a location's UPI QR and the HTTP behaviour of the route that serves
 * it as a PNG. The address cases call upiPaymentAddress directly, while the route cases send
 * requests through the one app that beforeAll builds. Cases that need a location create their own,
 * so none leans on another's rows.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { locations } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { upiPaymentAddress, upiQrPath } from './upi-qr';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
// If buildTestApp rejects, t is still undefined; the optional call keeps a TypeError here from
// hiding the real failure.
afterAll(() => t?.close());

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const fetchQr = (id: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: upiQrPath(id), headers });

describe('the UPI payment address in the QR', () => {
  it.each([
    [
      { vpa: 'kalyanparking@okaxis', name: 'Kalyan Station Parking' },
      'upi://pay?pa=kalyanparking%40okaxis&pn=Kalyan%20Station%20Parking&cu=INR',
    ],
    [
      { vpa: 'a.b-c@bank', name: 'Lot & Co = "Best"' },
      'upi://pay?pa=a.b-c%40bank&pn=Lot%20%26%20Co%20%3D%20%22Best%22&cu=INR',
    ],
  ])('pays %j', (payee, address) => {
    expect(upiPaymentAddress(payee)).toBe(address);
  });
});

describe('GET /api/locations/{id}/upi-qr.png', () => {
  it('draws a PNG without a session, cacheable, revalidated by its ETag', async () => {
    const location = await t.createLocation({ upiVpa: 'lot@okbank' });
    const res = await fetchQr(location.id);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
    const etag = String(res.headers.etag);

    const again = await fetchQr(location.id, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
  });

  it('draws a new picture, under a new ETag, once the UPI ID changes', async () => {
    const location = await t.createLocation({ upiVpa: 'old@okbank' });
    const before = await fetchQr(location.id);
    // Written straight to the table, so the new picture can only come from reading the row again;
    // an image kept per location would still match the old ETag and give 304.
    await t.db.update(locations).set({ upiVpa: 'new@okbank' }).where(eq(locations.id, location.id));
    const after = await fetchQr(location.id, { 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.rawPayload.equals(before.rawPayload)).toBe(false);
  });

  // The ids come from functions because the table is built while tests are collected, before
  // beforeAll has set t.
  it.each([
    ['a location without a UPI ID', async () => (await t.createLocation({ upiVpa: null })).id],
    ['an unknown location', async () => 'cm0000000000000000000000'],
  ])('answers NOT_FOUND for %s', async (_, idOf) => {
    const res = await fetchQr(await idOf());
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('NOT_FOUND');
  });
});

// Test-only helpers for the booking tests: a customer with a vehicle at a location with a rate,
// bookings made through the API, and multipart bodies built by hand so a test controls every
// byte (file names with paths, two files, sizes to the byte).
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { eq } from 'drizzle-orm';

import { type Booking, BookingSchema } from '../../../shared';
import { bookings, payments, uploads } from '../../db/schema';
import type { TestApp } from '../../test/app';

export const FIXTURE_PNG = readFileSync(
  path.join(__dirname, '../../test/fixtures/payment-screenshot.png'),
);

export interface Scene {
  userId: string;
  token: string;
  locationId: string;
  locationCode: string;
  rateId: string;
  vehicleId: string;
}

/** A signed-in customer with a car, and an active location with a one-hour car rate. */
export async function customerScene(
  t: TestApp,
  options: { code?: string; upiVpa?: string | null } = {},
): Promise<Scene> {
  const { user, token } = await t.signedIn('USER');
  const location = await t.createLocation({
    ...(options.code ? { code: options.code } : {}),
    ...(options.upiVpa !== undefined ? { upiVpa: options.upiVpa } : {}),
  });
  const rate = await t.createRate(location.id, {
    vehicleType: 'CAR',
    durationMinutes: 60,
    priceInPaise: 5000,
  });
  const vehicle = await t.createVehicle(user.id, { type: 'CAR' });
  return {
    userId: user.id,
    token,
    locationId: location.id,
    locationCode: location.code,
    rateId: rate.id,
    vehicleId: vehicle.id,
  };
}

/** A new PENDING booking through POST /api/bookings. */
export async function book(t: TestApp, s: Scene): Promise<Booking> {
  const res = await t.request('POST', '/api/bookings', {
    token: s.token,
    body: { locationId: s.locationId, vehicleId: s.vehicleId, rateId: s.rateId },
  });
  if (res.status !== 201) throw new Error(`booking failed: ${res.status} ${res.text}`);
  return BookingSchema.parse(res.body.data);
}

export async function chooseMethod(t: TestApp, s: Scene, id: string, method: 'UPI' | 'CASH') {
  return t.request('POST', `/api/bookings/${id}/payment-method`, {
    token: s.token,
    body: { method },
  });
}

/** A booking waiting for the UPI report (PENDING_PAYMENT). */
export async function bookForUpi(t: TestApp, s: Scene): Promise<Booking> {
  const booking = await book(t, s);
  const res = await chooseMethod(t, s, booking.id, 'UPI');
  if (res.status !== 200) throw new Error(`choosing UPI failed: ${res.status} ${res.text}`);
  return BookingSchema.parse(res.body.data);
}

export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType?: string; data: Buffer };

/** A multipart/form-data body exactly as given. */
export function multipart(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----tarnwick${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('filename' in part) {
      head += `; filename="${part.filename}"\r\nContent-Type: ${part.contentType ?? 'application/octet-stream'}`;
    }
    chunks.push(
      Buffer.from(`${head}\r\n\r\n`),
      'data' in part ? part.data : Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export function screenshotPart(
  data: Buffer = FIXTURE_PNG,
  filename = 'utr-screenshot.png',
): FormPart {
  return { name: 'screenshot', filename, contentType: 'image/png', data };
}

/** POST /api/bookings/{id}/utr with the given parts. */
export async function postUtr(t: TestApp, token: string, id: string, parts: FormPart[]) {
  const { payload, contentType } = multipart(parts);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/bookings/${id}/utr`,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': contentType,
      accept: 'application/json',
    },
    payload,
  });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

/** The files in the upload folder (none when it was never made). */
export function storedFiles(t: TestApp): string[] {
  try {
    return readdirSync(t.settings.uploadDir).sort();
  } catch {
    return [];
  }
}

export async function uploadRows(t: TestApp) {
  return t.db.select().from(uploads);
}

/** The booking and payment rows as stored. */
export async function stored(t: TestApp, id: string) {
  const [booking] = await t.db.select().from(bookings).where(eq(bookings.id, id));
  const [payment] = await t.db.select().from(payments).where(eq(payments.bookingId, id));
  return { booking: booking!, payment: payment ?? null };
}

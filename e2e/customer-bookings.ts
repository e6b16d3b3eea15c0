import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { APIRequestContext } from '@playwright/test';

import { apiSignIn, demoLocation, newUser, registerUser, type TestUser } from './support';

type Multipart = NonNullable<Parameters<APIRequestContext['fetch']>[1]>['multipart'];

/** A small real PNG, as a customer's payment app would save it. */
const PAYMENT_SCREENSHOT = readFileSync(path.join(__dirname, 'fixtures', 'payment-screenshot.png'));

/**
 * The screenshot with a few bytes of its own after the image's end: it looks the same, but no
 * other booking was sent these bytes, as with two real payments' screenshots.
 */
export function uniqueScreenshot(): Buffer {
  return Buffer.concat([PAYMENT_SCREENSHOT, randomBytes(8)]);
}

type Envelope<T> = { ok: true; data: T } | { ok: false; error: { code: string; message: string } };

async function send<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  url: string,
  token: string,
  options: { data?: unknown; multipart?: Multipart } = {},
): Promise<T> {
  const response = await request.fetch(url, {
    method,
    headers: { authorization: `Bearer ${token}` },
    ...options,
  });
  const envelope = (await response.json()) as Envelope<T>;
  if (!envelope.ok)
    throw new Error(`${method} ${url} answered ${envelope.error.code}: ${envelope.error.message}`);
  return envelope.data;
}

export type CustomerBooking = {
  customer: TestUser;
  token: string;
  bookingId: string;
  bookingNumber: string;
  vehicleNumber: string;
  /** The UTR reported with the screenshot (UPI bookings only). */
  utr: string | null;
};

/** A booking as the service answers its creation. */
export type NewBooking = { id: string; bookingNumber: string; status: string };

/**
 * A new customer with a car, made through the service, and `book()`, which books that car at
 * the demo location (or `at`) on its first car rate, as the app's wizard would.
 */
export async function customerWithCar(
  request: APIRequestContext,
  tag: string,
  /** Where the booking is made; the demo location when not given. */
  at?: { id: string },
) {
  const user = newUser(tag);
  await registerUser(request, user);
  const token = await apiSignIn(request, user.email, user.password);

  const vehicleNumber = `MH${randomInt(10, 99)}E${randomBytes(2).toString('hex').toUpperCase()}`;
  const vehicle = await send<{ id: string }>(request, 'POST', '/api/vehicles', token, {
    data: { number: vehicleNumber, type: 'CAR' },
  });
  const location = at ?? (await demoLocation(request, token));
  const [rate] = await send<{ id: string }[]>(
    request,
    'GET',
    `/api/locations/${location.id}/rates?vehicleType=CAR`,
    token,
  );
  if (!rate) throw new Error('The location has no car rate.');

  const book = () =>
    send<NewBooking>(request, 'POST', '/api/bookings', token, {
      data: { locationId: location.id, vehicleId: vehicle.id, rateId: rate.id },
    });
  return { user, token, vehicleNumber, location, book };
}

/**
 * A new customer with one booking made through the service as the app makes it (see
 * customerWithCar), then the payment method. A UPI booking is reported paid with the screenshot
 * and a UTR of its own, so it waits for verification; a cash one waits for approval.
 */
export async function customerWithBooking(
  request: APIRequestContext,
  method: 'UPI' | 'CASH',
  screenshot: Buffer = uniqueScreenshot(),
  /** In the customer's name ("Asha <tag>"), so a search can find this journey's bookings alone. */
  tag: string = method === 'UPI' ? 'upi' : 'cash',
): Promise<CustomerBooking> {
  const { user: customer, token, vehicleNumber, book } = await customerWithCar(request, tag);
  const booking = await book();
  await send(request, 'POST', `/api/bookings/${booking.id}/payment-method`, token, {
    data: { method },
  });

  let utr: string | null = null;
  if (method === 'UPI') {
    utr = String(randomInt(100_000_000_000, 999_999_999_999));
    await send(request, 'POST', `/api/bookings/${booking.id}/utr`, token, {
      multipart: {
        utr,
        screenshot: { name: 'Screenshot_upi.png', mimeType: 'image/png', buffer: screenshot },
      },
    });
  }
  return {
    customer,
    token,
    bookingId: booking.id,
    bookingNumber: booking.bookingNumber,
    vehicleNumber,
    utr,
  };
}

/** Reads one of the customer's own bookings, as their summary screen does. */
export function customerBooking<T = Record<string, unknown>>(
  request: APIRequestContext,
  token: string,
  bookingId: string,
): Promise<T> {
  return send<T>(request, 'GET', `/api/bookings/${bookingId}`, token);
}

// The booking fixtures of the service tests: a customer with a vehicle at a location with a
// rate, who books through the API; bookings with their payments put in directly as they stand
// after any history (insertBooking), so figures and reviews can be checked without driving each
// booking through the customer flow; and multipart bodies built by hand so a test controls
// every byte (file names with paths, two files, sizes to the byte).
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { eq } from 'drizzle-orm';

import {
  type Booking,
  BookingSchema,
  type BookingStatus,
  type PaymentMethod,
  type PaymentStatus,
  type VehicleType,
} from '../../shared';
import {
  type BookingRow,
  type LocationRow,
  type RateRow,
  type VehicleRow,
  bookings,
  payments,
  uploads,
  type locations,
  type rates,
  type vehicles,
} from '../db/schema';
import { bookingCopyOf } from '../modules/bookings/service';
import type { ApiReply, TestApp, TestUser } from './app';

export const FIXTURE_PNG = readFileSync(path.join(__dirname, 'fixtures/payment-screenshot.png'));

export interface SceneOptions {
  user?: Parameters<TestApp['createUser']>[0];
  location?: Partial<typeof locations.$inferInsert>;
  /** The rate is for the vehicle's type unless this says otherwise. */
  rate?: Partial<typeof rates.$inferInsert>;
  vehicle?: Partial<typeof vehicles.$inferInsert>;
}

export interface Scene {
  user: TestUser;
  userId: string;
  token: string;
  location: LocationRow;
  locationId: string;
  locationCode: string;
  rate: RateRow;
  rateId: string;
  vehicle: VehicleRow;
  vehicleId: string;
  /** A new PENDING booking through POST /api/bookings. */
  book(): Promise<Booking>;
  /** POST /api/bookings/{id}/payment-method as this customer. */
  chooseMethod(id: string, method: PaymentMethod): Promise<ApiReply<any>>;
  /** A booking waiting for the UPI report (PENDING_PAYMENT), through the API. */
  bookForUpi(): Promise<Booking>;
  /** POST /api/bookings/{id}/utr as this customer with the given parts. */
  postUtr(id: string, parts: FormPart[]): Promise<UtrReply>;
}

export interface UtrReply {
  status: number;
  body: any;
  headers: Record<string, string | string[] | number | undefined>;
}

let bookingNumbers = 0;

/**
 * A signed-in customer with a vehicle (a car unless told), and an active location with an
 * active one-hour rate of ₹50.00 for that vehicle's type.
 */
export async function customerScene(t: TestApp, options: SceneOptions = {}): Promise<Scene> {
  const user = await t.createUser({ role: 'USER', ...options.user });
  const token = await t.signIn(user);
  const location = await t.createLocation(options.location);
  const vehicle = await t.createVehicle(user.id, { type: 'CAR', ...options.vehicle });
  const rate = await t.createRate(location.id, {
    vehicleType: vehicle.type,
    durationMinutes: 60,
    priceInPaise: 5000,
    ...options.rate,
  });

  const scene: Scene = {
    user,
    userId: user.id,
    token,
    location,
    locationId: location.id,
    locationCode: location.code,
    rate,
    rateId: rate.id,
    vehicle,
    vehicleId: vehicle.id,
    async book() {
      const res = await t.request('POST', '/api/bookings', {
        token,
        body: { locationId: location.id, vehicleId: vehicle.id, rateId: rate.id },
      });
      if (res.status !== 201) throw new Error(`booking failed: ${res.status} ${res.text}`);
      return BookingSchema.parse(res.body.data);
    },
    chooseMethod: (id, method) =>
      t.request('POST', `/api/bookings/${id}/payment-method`, { token, body: { method } }),
    async bookForUpi() {
      const booking = await scene.book();
      const res = await scene.chooseMethod(booking.id, 'UPI');
      if (res.status !== 200) throw new Error(`choosing UPI failed: ${res.status} ${res.text}`);
      return BookingSchema.parse(res.body.data);
    },
    postUtr: (id, parts) => postUtr(t, token, id, parts),
  };
  return scene;
}

export interface BookingFixture {
  /** Whose booking, at which location, for which vehicle and rate. */
  scene: Scene;
  status?: BookingStatus;
  createdAt?: Date | string;
  confirmedAt?: Date | string | null;
  expiresAt?: Date | string | null;
  vehicleType?: VehicleType;
  amountInPaise?: number;
  /** UPI unless told; null: no method chosen yet, and so no payment. */
  method?: PaymentMethod | null;
  paymentStatus?: PaymentStatus;
  paidAt?: Date | string | null;
  upiUtr?: string | null;
  /** Any booking column as stored, set last (a value the schema must refuse, say). */
  columns?: Partial<typeof bookings.$inferInsert>;
}

const at = (value: Date | string) => new Date(value);

/**
 * A booking and its payment as they stand after any history, inserted without the API. The
 * vehicle and rate are copied in as the service copies them into a booking made at `createdAt`.
 */
export async function insertBooking(t: TestApp, f: BookingFixture): Promise<BookingRow> {
  const { scene } = f;
  const createdAt = at(f.createdAt ?? t.clock.now());
  const method = f.method === undefined ? 'UPI' : f.method;
  bookingNumbers += 1;
  const [row] = await t.db
    .insert(bookings)
    .values({
      bookingNumber: `TW-250115-${bookingNumbers.toString(36).toUpperCase().padStart(4, '0')}`,
      userId: scene.userId,
      locationId: scene.locationId,
      ...bookingCopyOf(scene.vehicle, scene.rate, createdAt),
      ...(f.vehicleType ? { vehicleType: f.vehicleType } : {}),
      ...(f.amountInPaise !== undefined ? { amountInPaise: f.amountInPaise } : {}),
      status: f.status ?? 'PENDING',
      paymentMethod: method,
      confirmedAt: f.confirmedAt ? at(f.confirmedAt) : null,
      expiresAt: f.expiresAt ? at(f.expiresAt) : null,
      createdAt,
      updatedAt: createdAt,
      ...f.columns,
    })
    .returning();
  if (method !== null) {
    await t.db.insert(payments).values({
      bookingId: row!.id,
      locationId: row!.locationId,
      vehicleType: row!.vehicleType,
      method,
      status: f.paymentStatus ?? 'PENDING',
      amountInPaise: row!.amountInPaise,
      upiPayeeVpa: method === 'UPI' ? scene.location.upiVpa : null,
      upiUtr: f.upiUtr ?? null,
      paidAt: f.paidAt ? at(f.paidAt) : null,
      createdAt,
      updatedAt: createdAt,
    });
  }
  return row!;
}

/** A customer (Asha Rao) with a car at a location with a one-hour rate: enough to hang bookings on. */
export async function bookingScene(
  t: TestApp,
  locationName = 'Kalyan Station Parking',
  options: Omit<SceneOptions, 'location'> = {},
) {
  const scene = await customerScene(t, {
    user: { name: 'Asha Rao', phone: '9876543210' },
    ...options,
    location: { name: locationName },
  });
  // Spread into a fixture: `insertBooking(t, { ...base, status: 'CONFIRMED' })`.
  const base = { scene, userId: scene.userId };
  return { ...scene, customer: scene.user, base };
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

/** POST /api/bookings/{id}/utr with the given parts and bearer token. */
async function postUtr(t: TestApp, token: string, id: string, parts: FormPart[]) {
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

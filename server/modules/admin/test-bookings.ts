// Test-only: bookings with their payments as they stand after any history, so the admin
// figures can be checked without driving each booking through the customer flow. Built on the
// harness's customer scene, so what a booking copies from its vehicle and rate is what the
// service writes.
import type { BookingStatus, PaymentMethod, PaymentStatus, VehicleType } from '../../../shared';
import { type BookingRow, payments } from '../../db/schema';
import type { TestApp } from '../../test/app';
import { type Scene, type SceneOptions, customerScene } from '../../test/bookings';
import { bookingCopyOf } from '../bookings/service';

export interface BookingFixture {
  scene: Scene;
  status?: BookingStatus;
  createdAt?: Date | string;
  confirmedAt?: Date | string | null;
  expiresAt?: Date | string | null;
  vehicleType?: VehicleType;
  amountInPaise?: number;
  /** null: no method chosen yet (and no payment). */
  method?: PaymentMethod | null;
  paymentStatus?: PaymentStatus;
  paidAt?: Date | string | null;
  upiUtr?: string | null;
}

const at = (value: Date | string) => new Date(value);

export async function insertBooking(t: TestApp, f: BookingFixture): Promise<BookingRow> {
  const { scene } = f;
  const createdAt = at(f.createdAt ?? t.clock.now());
  const method = f.method === undefined ? 'UPI' : f.method;
  const row = await scene.insertBooking({
    ...bookingCopyOf(scene.vehicle, scene.rate, createdAt),
    ...(f.vehicleType ? { vehicleType: f.vehicleType } : {}),
    ...(f.amountInPaise !== undefined ? { amountInPaise: f.amountInPaise } : {}),
    status: f.status ?? 'PENDING',
    paymentMethod: method,
    confirmedAt: f.confirmedAt ? at(f.confirmedAt) : null,
    expiresAt: f.expiresAt ? at(f.expiresAt) : null,
    createdAt,
    updatedAt: createdAt,
  });
  if (method !== null) {
    await t.db.insert(payments).values({
      bookingId: row.id,
      method,
      status: f.paymentStatus ?? 'PENDING',
      amountInPaise: row.amountInPaise,
      upiPayeeVpa: method === 'UPI' ? scene.location.upiVpa : null,
      upiUtr: f.upiUtr ?? null,
      paidAt: f.paidAt ? at(f.paidAt) : null,
      createdAt,
      updatedAt: createdAt,
    });
  }
  return row;
}

/** A customer with a car at a location with a one-hour rate: enough to hang bookings on. */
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

// Test-only: inserts bookings and payments as they stand after any history, so the admin
// figures can be checked without driving each booking through the customer flow.
import {
  type BookingStatus,
  type PaymentMethod,
  type PaymentStatus,
  formatDuration,
} from '../../../shared';
import { type BookingRow, bookings, payments } from '../../db/schema';
import type { TestApp } from '../../test/app';

export interface BookingFixture {
  userId: string;
  locationId: string;
  rateId: string;
  vehicleId: string;
  status?: BookingStatus;
  createdAt?: Date | string;
  confirmedAt?: Date | string | null;
  vehicleNumber?: string;
  vehicleType?: 'BIKE' | 'CAR' | 'OTHER';
  amountInPaise?: number;
  /** null: no method chosen yet (and no payment). */
  method?: PaymentMethod | null;
  paymentStatus?: PaymentStatus;
  paidAt?: Date | string | null;
  upiUtr?: string | null;
}

let sequence = 0;
const at = (value: Date | string) => new Date(value);

export async function insertBooking(t: TestApp, f: BookingFixture): Promise<BookingRow> {
  sequence += 1;
  const createdAt = at(f.createdAt ?? t.clock.now());
  const amount = f.amountInPaise ?? 5000;
  const method = f.method === undefined ? 'UPI' : f.method;
  const [row] = await t.db
    .insert(bookings)
    .values({
      bookingNumber: `TST-250115-${sequence.toString(36).toUpperCase().padStart(4, 'X')}`,
      userId: f.userId,
      status: f.status ?? 'PENDING',
      paymentMethod: method,
      locationId: f.locationId,
      vehicleId: f.vehicleId,
      vehicleNumber: f.vehicleNumber ?? 'MH04AB1234',
      vehicleType: f.vehicleType ?? 'CAR',
      rateId: f.rateId,
      rateLabel: formatDuration(60),
      durationMinutes: 60,
      amountInPaise: amount,
      startTime: createdAt,
      endTime: new Date(createdAt.getTime() + 60 * 60_000),
      confirmedAt: f.confirmedAt ? at(f.confirmedAt) : null,
      createdAt,
      updatedAt: createdAt,
    })
    .returning();
  if (method !== null) {
    await t.db.insert(payments).values({
      bookingId: row!.id,
      method,
      status: f.paymentStatus ?? 'PENDING',
      amountInPaise: amount,
      upiPayeeVpa: method === 'UPI' ? 'parking@okbank' : null,
      upiUtr: f.upiUtr ?? null,
      paidAt: f.paidAt ? at(f.paidAt) : null,
      createdAt,
      updatedAt: createdAt,
    });
  }
  return row!;
}

/** A customer with a vehicle, and a location with one rate: enough to hang bookings on. */
export async function bookingScene(t: TestApp, locationName = 'Kalyan Station Parking') {
  const customer = await t.createUser({ name: 'Asha Rao', phone: '9876543210' });
  const location = await t.createLocation({ name: locationName });
  const rate = await t.createRate(location.id);
  const vehicle = await t.createVehicle(customer.id);
  const base = {
    userId: customer.id,
    locationId: location.id,
    rateId: rate.id,
    vehicleId: vehicle.id,
    vehicleNumber: vehicle.number,
  };
  return { customer, location, rate, vehicle, base };
}

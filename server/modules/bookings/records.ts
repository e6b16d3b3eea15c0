import { eq } from 'drizzle-orm';

import type { AdminBooking, AdminBookingCustomer, Booking, BookingPayment } from '../../../shared';
import type { Settings } from '../../config';
import type { DbOrTx } from '../../db';
import {
  type BookingRow,
  type LocationRow,
  type PaymentRow,
  type UserRow,
  bookings,
  locations,
  payments,
  users,
} from '../../db/schema';
import { signedUploadUrl } from '../uploads/signing';

/** What the record mapping needs of the app: the signing settings and the clock. */
export interface RecordContext {
  settings: Pick<Settings, 'signingSecret' | 'publicUrl'>;
  now: () => Date;
}

export type BookingLocationRow = Pick<
  LocationRow,
  'id' | 'name' | 'addressLine' | 'city' | 'upiQrImageUrl'
>;

/** One booking with what its record shows: the location and the payment (null until chosen). */
export interface BookingRecordRow {
  booking: BookingRow;
  location: BookingLocationRow;
  payment: PaymentRow | null;
}

/** What `toBooking` reads of a record row: statements that select exactly that may pass it. */
export interface BookingRecordFields {
  booking: Omit<BookingRow, 'userId' | 'locationId' | 'cancelReason'>;
  location: BookingLocationRow;
  payment: Pick<
    PaymentRow,
    | 'method'
    | 'status'
    | 'amountInPaise'
    | 'upiPayeeVpa'
    | 'upiUtr'
    | 'screenshotUploadId'
    | 'paidAt'
  > | null;
}

export interface AdminBookingRecordRow extends BookingRecordRow {
  customer: Pick<UserRow, 'id' | 'name' | 'email' | 'phone'>;
}

const iso = (time: Date | null): string | null => (time ? time.toISOString() : null);

export function toBookingPayment(
  payment: NonNullable<BookingRecordFields['payment']>,
  ctx: RecordContext,
): BookingPayment {
  return {
    method: payment.method,
    status: payment.status,
    amountInPaise: payment.amountInPaise,
    upiPayeeVpa: payment.upiPayeeVpa,
    upiUtr: payment.upiUtr,
    utrScreenshotUrl: payment.screenshotUploadId
      ? signedUploadUrl(ctx.settings, payment.screenshotUploadId, ctx.now())
      : null,
    paidAt: iso(payment.paidAt),
  };
}

/** The `Booking` record: the contract's 25 fields, in its order. */
export function toBooking(row: BookingRecordFields, ctx: RecordContext): Booking {
  const { booking: b, location, payment } = row;
  return {
    id: b.id,
    bookingNumber: b.bookingNumber,
    status: b.status,
    paymentMethod: b.paymentMethod,
    payment: payment ? toBookingPayment(payment, ctx) : null,
    location: {
      id: location.id,
      name: location.name,
      addressLine: location.addressLine,
      city: location.city,
      upiQrImageUrl: location.upiQrImageUrl,
    },
    vehicleId: b.vehicleId,
    vehicleNumber: b.vehicleNumber,
    vehicleType: b.vehicleType,
    rateId: b.rateId,
    rateLabel: b.rateLabel,
    durationMinutes: b.durationMinutes,
    amountInPaise: b.amountInPaise,
    startTime: b.startTime.toISOString(),
    endTime: b.endTime.toISOString(),
    expiresAt: iso(b.expiresAt),
    confirmedAt: iso(b.confirmedAt),
    rejectedAt: iso(b.rejectedAt),
    cancelledAt: iso(b.cancelledAt),
    completedAt: iso(b.completedAt),
    expiredAt: iso(b.expiredAt),
    reviewNote: b.reviewNote,
    createdAt: b.createdAt.toISOString(),
    updatedAt: b.updatedAt.toISOString(),
    lateReportOf: b.lateReportOf,
  };
}

export function toAdminBookingCustomer(
  customer: AdminBookingRecordRow['customer'],
): AdminBookingCustomer {
  return { id: customer.id, name: customer.name, email: customer.email, phone: customer.phone };
}

/** The `AdminBooking` record: the 25 fields of `Booking`, then `customer`. */
export function toAdminBooking(row: AdminBookingRecordRow, ctx: RecordContext): AdminBooking {
  return { ...toBooking(row, ctx), customer: toAdminBookingCustomer(row.customer) };
}

const bookingLocationColumns = {
  id: locations.id,
  name: locations.name,
  addressLine: locations.addressLine,
  city: locations.city,
  upiQrImageUrl: locations.upiQrImageUrl,
};

/** What `selectBookingRecords` selects, for statements that add to it. */
export const bookingRecordColumns = {
  booking: bookings,
  location: bookingLocationColumns,
  payment: payments,
};

/**
 * A select of bookings with their location and payment, ready for `toBooking`. Add `.where()`,
 * `.orderBy()`, `.limit()` as needed:
 *
 *   const rows = await selectBookingRecords(db).where(eq(bookings.userId, userId)).limit(20);
 */
export function selectBookingRecords(db: DbOrTx) {
  return db
    .select(bookingRecordColumns)
    .from(bookings)
    .innerJoin(locations, eq(locations.id, bookings.locationId))
    .leftJoin(payments, eq(payments.bookingId, bookings.id))
    .$dynamic();
}

/** As `selectBookingRecords`, with the customer, ready for `toAdminBooking`. */
export function selectAdminBookingRecords(db: DbOrTx) {
  return db
    .select({
      booking: bookings,
      location: bookingLocationColumns,
      payment: payments,
      customer: { id: users.id, name: users.name, email: users.email, phone: users.phone },
    })
    .from(bookings)
    .innerJoin(locations, eq(locations.id, bookings.locationId))
    .innerJoin(users, eq(users.id, bookings.userId))
    .leftJoin(payments, eq(payments.bookingId, bookings.id))
    .$dynamic();
}

/** One booking's record row by id, or null. */
export async function findBookingRecord(
  db: DbOrTx,
  bookingId: string,
): Promise<BookingRecordRow | null> {
  const [row] = await selectBookingRecords(db).where(eq(bookings.id, bookingId)).limit(1);
  return row ?? null;
}

export async function findAdminBookingRecord(
  db: DbOrTx,
  bookingId: string,
): Promise<AdminBookingRecordRow | null> {
  const [row] = await selectAdminBookingRecords(db).where(eq(bookings.id, bookingId)).limit(1);
  return row ?? null;
}

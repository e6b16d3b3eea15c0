import type { BookingRow, LocationRow, RateRow } from '../../db/schema';
import type { SessionColumns } from '../../security/session-columns';

/** What one booking request asks the create statement to do. */
export interface CreateBookingValues {
  /** The bearer token's hash: the statement finds the caller by it. */
  tokenHash: string;
  /** The new booking's id. */
  id: string;
  vehicleId: string;
  locationId: string;
  rateId: string;
  now: Date;
  expiresAt: Date;
  /** The India date of `now` as YYMMDD and the random tail of the booking number. */
  numberDate: string;
  numberSuffix: string;
  /** Statuses that count against the limit, and the limit. */
  unfinishedStatuses: readonly string[];
  maxUnfinished: number;
  /** Bookings the caller may have made in the hour before `now`. */
  maxPerHour: number;
}

/** The row the create statement answers: the caller's session, each lookup, the new booking. */
export interface CreateBookingRow extends SessionColumns {
  /** The caller's vehicle (null: not theirs, unknown or removed). */
  vehicle_number: string | null;
  vehicle_type: BookingRow['vehicleType'] | null;
  /** The active location (null: unknown or inactive). */
  location_name: string | null;
  location_address_line: string;
  location_city: string;
  location_upi_qr_image_url: LocationRow['upiQrImageUrl'];
  /** The active rate of that location (null: unknown, retired or another location's). */
  rate_vehicle_type: RateRow['vehicleType'] | null;
  rate_label: string;
  duration_minutes: number;
  price_in_paise: number;
  /** The new booking's number; null when nothing was made. */
  booking_number: string | null;
  /** The limit the caller has reached, if any: that one kept the insert from happening. */
  refused_by: 'unfinished' | 'hourly' | null;
}

/**
 * A new booking in one round trip: the database's create_booking (its migration explains each
 * step), called with bind parameters as a statement the pool prepares on each connection.
 * One row when the token has a session, none when it has not.
 */
export const CREATE_BOOKING = {
  name: 'booking_create',
  text: `select * from create_booking($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
};

/** The create's values in the order of create_booking's parameters. */
export function createBookingValues(v: CreateBookingValues): unknown[] {
  return [
    v.tokenHash,
    v.id,
    v.vehicleId,
    v.locationId,
    v.rateId,
    v.now,
    v.expiresAt,
    v.numberDate,
    v.numberSuffix,
    v.unfinishedStatuses,
    v.maxUnfinished,
    v.maxPerHour,
  ];
}

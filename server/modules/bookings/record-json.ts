import { type UploadLinkParams, signedUploadUrlSql } from '../uploads/signed-link-sql';

// The `Booking` record written by PostgreSQL, for hot reads that send the statement's text as
// the reply body: the field names, nulls, numbers and timestamps of `toBooking` (records.ts),
// in its order, so the client cannot tell the two apart. records.test.ts holds them equal.

// How a timestamptz is written: as JavaScript's toISOString does (UTC, milliseconds, "Z"); both
// cut finer digits rather than round them.
const ISO_FORMAT = 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"';

/** SQL: the timestamptz `expression` as ISO 8601 text (null stays null). */
export function isoSql(expression: string): string {
  return `to_char((${expression}) at time zone 'UTC', '${ISO_FORMAT}')`;
}

/** Where the record's parts are in a statement. */
export interface BookingJsonSource {
  /** SQL aliases of a `bookings` row, its `locations` row and its left-joined `payments` row. */
  booking: string;
  location: string;
  payment: string;
  /** The parameters the screenshot link is signed with (`uploadLinkValues`). */
  link: UploadLinkParams;
  /**
   * For a statement that itself expires bookings: SQL true when it expired this one, and the
   * expiry's time. Every part of one statement reads the same snapshot, so the booking's columns
   * are from before the expiry; the record shows it as the expiry wrote it (EXPIRED, a PENDING
   * payment FAILED, expiredAt and updatedAt the time).
   */
  expired?: { when: string; at: string };
  /** More fields after the record's own, as `json_build_object` arguments ('customer', ...). */
  extraFields?: string;
}

/** SQL for one booking's `Booking` record as a json value. */
export function bookingRecordJson(source: BookingJsonSource): string {
  const { booking: b, location: l, payment: p, expired } = source;
  const changed = (column: string, value: string) =>
    expired ? `case when ${expired.when} then ${value} else ${column} end` : column;
  const payment = `case when ${p}.id is null then null else json_build_object(
      'method', ${p}.method,
      'status', ${changed(`${p}.status`, `case ${p}.status when 'PENDING' then 'FAILED' else ${p}.status end`)},
      'amountInPaise', ${p}.amount_in_paise,
      'upiPayeeVpa', ${p}.upi_payee_vpa,
      'upiUtr', ${p}.upi_utr,
      'utrScreenshotUrl', case when ${p}.screenshot_upload_id is null then null
        else ${signedUploadUrlSql(`${p}.screenshot_upload_id`, source.link)} end,
      'paidAt', ${isoSql(`${p}.paid_at`)}) end`;
  return `json_build_object(
    'id', ${b}.id,
    'bookingNumber', ${b}.booking_number,
    'status', ${changed(`${b}.status`, `'EXPIRED'`)},
    'paymentMethod', ${b}.payment_method,
    'payment', ${payment},
    'location', json_build_object(
      'id', ${l}.id,
      'name', ${l}.name,
      'addressLine', ${l}.address_line,
      'city', ${l}.city,
      'upiQrImageUrl', ${l}.upi_qr_image_url),
    'vehicleId', ${b}.vehicle_id,
    'vehicleNumber', ${b}.vehicle_number,
    'vehicleType', ${b}.vehicle_type,
    'rateId', ${b}.rate_id,
    'rateLabel', ${b}.rate_label,
    'durationMinutes', ${b}.duration_minutes,
    'amountInPaise', ${b}.amount_in_paise,
    'startTime', ${isoSql(`${b}.start_time`)},
    'endTime', ${isoSql(`${b}.end_time`)},
    'expiresAt', ${isoSql(`${b}.expires_at`)},
    'confirmedAt', ${isoSql(`${b}.confirmed_at`)},
    'rejectedAt', ${isoSql(`${b}.rejected_at`)},
    'cancelledAt', ${isoSql(`${b}.cancelled_at`)},
    'completedAt', ${isoSql(`${b}.completed_at`)},
    'expiredAt', ${isoSql(changed(`${b}.expired_at`, expired?.at ?? ''))},
    'reviewNote', ${b}.review_note,
    'createdAt', ${isoSql(`${b}.created_at`)},
    'updatedAt', ${isoSql(changed(`${b}.updated_at`, expired?.at ?? ''))}${
      source.extraFields
        ? `,
    ${source.extraFields}`
        : ''
    })`;
}

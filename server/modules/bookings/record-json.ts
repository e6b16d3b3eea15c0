import { uploadMarkerSql } from '../uploads/upload-markers';
import { bookingStatusAfterExpirySql, paymentStatusAfterExpirySql } from './expiry';

// The `Booking` record written by PostgreSQL, for hot reads that send the statement's text as
// the reply body: the field names, nulls, numbers and timestamps of `toBooking` (records.ts),
// in its order, so the client cannot tell the two apart. record-json.test.ts holds them equal.
//
// The record is JSON text joined with ||, not json_build_object: on a page of bookings that
// builder and to_char were most of the statement's time (about 18 µs a record against 10).
// Every value passes through to_json (strings escaped, nulls written as null) or is a number;
// the keys are the constants below. The one exception is the screenshot link: the statement
// writes its upload marker, which the service signs before sending (signUploadMarkers), so the
// text is no JSON until then.

// A timestamptz as JSON text, "2025-01-15T03:30:00.800Z", as toISOString writes it: to_json of
// a UTC timestamp gives ISO 8601 with a T but drops trailing zeros of the fraction, so the time
// is cut to the millisecond (both cut, neither rounds) and given one microsecond, which keeps
// all six digits; the first three are kept. A third of what to_char costs.
function isoJsonSql(expression: string): string {
  const kept = `date_trunc('milliseconds', (${expression}) at time zone 'UTC') + interval '1 microsecond'`;
  return `left(to_json(${kept})::text, 24) || 'Z"'`;
}

/** SQL: the timestamptz `expression` as ISO 8601 text (null stays null). */
export function isoSql(expression: string): string {
  return `substr(${isoJsonSql(expression)}, 2, 24)`;
}

const text = (expression: string) => `coalesce(to_json(${expression})::text, 'null')`;
const integer = (expression: string) => `coalesce((${expression})::text, 'null')`;
const time = (expression: string) => `coalesce(${isoJsonSql(expression)}, 'null')`;

/** SQL: a JSON object's text from [key, SQL of the value's JSON text] pairs, in order. */
function objectSql(fields: [string, string][], more = `'}'`): string {
  const members = fields.map(([key, value], i) => `'${i === 0 ? '{' : ','}"${key}":' || ${value}`);
  return `${members.join('\n    || ')}\n    || ${more}`;
}

/** Where the record's parts are in a statement. */
export interface BookingJsonSource {
  /** SQL aliases of a `bookings` row, its `locations` row and its left-joined `payments` row. */
  booking: string;
  location: string;
  payment: string;
  /**
   * For a statement that itself expires bookings: SQL true when it expired this one, and the
   * expiry's time. Every part of one statement reads the same snapshot, so the booking's columns
   * are from before the expiry; the record shows it as the expiry wrote it (EXPIRED, a PENDING
   * payment FAILED, expiredAt and updatedAt the time).
   */
  expired?: { when: string; at: string };
  /**
   * More fields after the record's own, as `json_build_object` arguments ('customer', ...):
   * its text escapes every control character, so no upload marker can come from them.
   */
  extraFields?: string;
}

/**
 * SQL for one booking's `Booking` record as JSON text (for string_agg and reply bodies), its
 * screenshot link still a marker: the body goes through signUploadMarkers before it is sent.
 */
export function bookingRecordText(source: BookingJsonSource): string {
  const { booking: b, location: l, payment: p, expired } = source;
  const changed = (column: string, value: string) =>
    expired ? `case when ${expired.when} then ${value} else ${column} end` : column;
  const payment = `case when ${p}.id is null then 'null' else ${objectSql([
    ['method', text(`${p}.method`)],
    [
      'status',
      text(expired ? paymentStatusAfterExpirySql(expired.when, `${p}.status`) : `${p}.status`),
    ],
    ['amountInPaise', integer(`${p}.amount_in_paise`)],
    ['upiPayeeVpa', text(`${p}.upi_payee_vpa`)],
    ['upiUtr', text(`${p}.upi_utr`)],
    ['utrScreenshotUrl', `coalesce(${uploadMarkerSql(`${p}.screenshot_upload_id`)}, 'null')`],
    ['paidAt', time(`${p}.paid_at`)],
  ])} end`;
  const location = objectSql([
    ['id', text(`${l}.id`)],
    ['name', text(`${l}.name`)],
    ['addressLine', text(`${l}.address_line`)],
    ['city', text(`${l}.city`)],
    ['upiQrImageUrl', text(`${l}.upi_qr_image_url`)],
  ]);
  // Extra fields come from json_build_object's text, its opening brace dropped.
  const more = source.extraFields
    ? `',' || substr(json_build_object(${source.extraFields})::text, 2)`
    : `'}'`;
  return `(${objectSql(
    [
      ['id', text(`${b}.id`)],
      ['bookingNumber', text(`${b}.booking_number`)],
      [
        'status',
        text(expired ? bookingStatusAfterExpirySql(expired.when, `${b}.status`) : `${b}.status`),
      ],
      ['paymentMethod', text(`${b}.payment_method`)],
      ['payment', `(${payment})`],
      ['location', `(${location})`],
      ['vehicleId', text(`${b}.vehicle_id`)],
      ['vehicleNumber', text(`${b}.vehicle_number`)],
      ['vehicleType', text(`${b}.vehicle_type`)],
      ['rateId', text(`${b}.rate_id`)],
      ['rateLabel', text(`${b}.rate_label`)],
      ['durationMinutes', integer(`${b}.duration_minutes`)],
      ['amountInPaise', integer(`${b}.amount_in_paise`)],
      ['startTime', time(`${b}.start_time`)],
      ['endTime', time(`${b}.end_time`)],
      ['expiresAt', time(`${b}.expires_at`)],
      ['confirmedAt', time(`${b}.confirmed_at`)],
      ['rejectedAt', time(`${b}.rejected_at`)],
      ['cancelledAt', time(`${b}.cancelled_at`)],
      ['completedAt', time(`${b}.completed_at`)],
      ['expiredAt', time(changed(`${b}.expired_at`, expired?.at ?? ''))],
      ['reviewNote', text(`${b}.review_note`)],
      ['createdAt', time(`${b}.created_at`)],
      ['updatedAt', time(changed(`${b}.updated_at`, expired?.at ?? ''))],
      ['lateReportOf', text(`${b}.late_report_of`)],
    ],
    more,
  )})`;
}

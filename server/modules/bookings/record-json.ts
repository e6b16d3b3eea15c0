import {
  AdminBookingCustomerSchema,
  AdminBookingReferenceSchema,
  AdminBookingSchema,
  type AdminBooking,
  type AdminBookingCustomer,
  type AdminBookingReference,
  type Booking,
  type BookingLocation,
  BookingLocationSchema,
  type BookingPayment,
  BookingPaymentSchema,
  BookingSchema,
} from '../../../shared';
import {
  type FieldTable,
  jsonInteger,
  jsonText,
  jsonTime,
  recordTextSql,
} from '../../db/json-text';
import { uploadMarkerSql } from '../uploads/upload-markers';
import { bookingStatusAfterExpirySql, paymentStatusAfterExpirySql } from './expiry';

// The `Booking` record written by PostgreSQL, for hot reads that send the statement's text as
// the reply body: the field names, nulls, numbers and timestamps of `toBooking` (records.ts),
// so the client cannot tell the two apart. record-json.test.ts holds them equal, and every raw
// body to its schema, key order included. The one exception to plain JSON is the screenshot
// link: the statement writes its upload marker, which the service signs before sending
// (signUploadMarkers), so the text is no JSON until then.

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
}

/** The column as the expiry wrote it when this statement expired the booking. */
const afterExpiry = (s: BookingJsonSource, column: string, value: (at: string) => string) =>
  s.expired ? `case when ${s.expired.when} then ${value(s.expired.at)} else ${column} end` : column;

const PAYMENT_FIELDS = {
  method: (s) => jsonText(`${s.payment}.method`),
  status: (s) =>
    jsonText(
      s.expired
        ? paymentStatusAfterExpirySql(s.expired.when, `${s.payment}.status`)
        : `${s.payment}.status`,
    ),
  amountInPaise: (s) => jsonInteger(`${s.payment}.amount_in_paise`),
  upiPayeeVpa: (s) => jsonText(`${s.payment}.upi_payee_vpa`),
  upiUtr: (s) => jsonText(`${s.payment}.upi_utr`),
  utrScreenshotUrl: (s) =>
    `coalesce(${uploadMarkerSql(`${s.payment}.screenshot_upload_id`)}, 'null')`,
  paidAt: (s) => jsonTime(`${s.payment}.paid_at`),
} satisfies FieldTable<BookingPayment, BookingJsonSource>;

const LOCATION_FIELDS = {
  id: (s) => jsonText(`${s.location}.id`),
  name: (s) => jsonText(`${s.location}.name`),
  addressLine: (s) => jsonText(`${s.location}.address_line`),
  city: (s) => jsonText(`${s.location}.city`),
  upiQrImageUrl: (s) => jsonText(`${s.location}.upi_qr_image_url`),
} satisfies FieldTable<BookingLocation, BookingJsonSource>;

const BOOKING_FIELDS = {
  id: (s) => jsonText(`${s.booking}.id`),
  bookingNumber: (s) => jsonText(`${s.booking}.booking_number`),
  status: (s) =>
    jsonText(
      s.expired
        ? bookingStatusAfterExpirySql(s.expired.when, `${s.booking}.status`)
        : `${s.booking}.status`,
    ),
  paymentMethod: (s) => jsonText(`${s.booking}.payment_method`),
  payment: (s) =>
    `case when ${s.payment}.id is null then 'null' else ${recordTextSql(BookingPaymentSchema, PAYMENT_FIELDS, s)} end`,
  location: (s) => recordTextSql(BookingLocationSchema, LOCATION_FIELDS, s),
  vehicleId: (s) => jsonText(`${s.booking}.vehicle_id`),
  vehicleNumber: (s) => jsonText(`${s.booking}.vehicle_number`),
  vehicleType: (s) => jsonText(`${s.booking}.vehicle_type`),
  rateId: (s) => jsonText(`${s.booking}.rate_id`),
  rateLabel: (s) => jsonText(`${s.booking}.rate_label`),
  durationMinutes: (s) => jsonInteger(`${s.booking}.duration_minutes`),
  amountInPaise: (s) => jsonInteger(`${s.booking}.amount_in_paise`),
  startTime: (s) => jsonTime(`${s.booking}.start_time`),
  endTime: (s) => jsonTime(`${s.booking}.end_time`),
  expiresAt: (s) => jsonTime(`${s.booking}.expires_at`),
  confirmedAt: (s) => jsonTime(`${s.booking}.confirmed_at`),
  rejectedAt: (s) => jsonTime(`${s.booking}.rejected_at`),
  cancelledAt: (s) => jsonTime(`${s.booking}.cancelled_at`),
  completedAt: (s) => jsonTime(`${s.booking}.completed_at`),
  expiredAt: (s) => jsonTime(afterExpiry(s, `${s.booking}.expired_at`, (at) => at)),
  reviewNote: (s) => jsonText(`${s.booking}.review_note`),
  createdAt: (s) => jsonTime(`${s.booking}.created_at`),
  updatedAt: (s) => jsonTime(afterExpiry(s, `${s.booking}.updated_at`, (at) => at)),
  lateReportOf: (s) => jsonText(`${s.booking}.late_report_of`),
} satisfies FieldTable<Booking, BookingJsonSource>;

/**
 * SQL for one booking's `Booking` record as JSON text (for string_agg and reply bodies), its
 * screenshot link still a marker: the body goes through signUploadMarkers before it is sent.
 */
export function bookingRecordText(source: BookingJsonSource): string {
  return recordTextSql(BookingSchema, BOOKING_FIELDS, source);
}

/** Where an administrator's booking record finds its customer: a `users` row's alias. */
export interface AdminBookingJsonSource extends BookingJsonSource {
  customer: string;
}

const CUSTOMER_FIELDS = {
  id: (s) => jsonText(`${s.customer}.id`),
  name: (s) => jsonText(`${s.customer}.name`),
  email: (s) => jsonText(`${s.customer}.email`),
  phone: (s) => jsonText(`${s.customer}.phone`),
} satisfies FieldTable<AdminBookingCustomer, AdminBookingJsonSource>;

// The lists never carry the other bookings with the same screenshot (only the single read).
const ADMIN_LIST_FIELDS = {
  ...BOOKING_FIELDS,
  customer: (s) => recordTextSql(AdminBookingCustomerSchema, CUSTOMER_FIELDS, s),
} satisfies FieldTable<Omit<AdminBooking, 'sameScreenshotBookings'>, AdminBookingJsonSource>;

/** SQL for one booking's `AdminBooking` record as the queue lists it, as JSON text. */
export function adminBookingRecordText(source: AdminBookingJsonSource): string {
  return recordTextSql(AdminBookingSchema, ADMIN_LIST_FIELDS, source);
}

const REFERENCE_FIELDS = {
  id: () => jsonText('other.id'),
  bookingNumber: () => jsonText('other.booking_number'),
} satisfies FieldTable<AdminBookingReference, void>;

// The other bookings whose payment screenshot has exactly the bytes of this booking's, oldest
// first: one payment's proof sent again for a second booking is the commonest way a UPI payment
// is faked to a small operator. Files stored before their hash was kept match nothing.
const sameScreenshotBookingsSql = (s: AdminBookingJsonSource) => `(
  select '[' || coalesce(string_agg(${recordTextSql(AdminBookingReferenceSchema, REFERENCE_FIELDS, undefined)},
    ',' order by other.created_at, other.id), '') || ']'
  from payments own_payment
  join uploads own_upload on own_upload.id = own_payment.screenshot_upload_id
  join uploads other_upload
    on other_upload.sha256 = own_upload.sha256 and other_upload.id <> own_upload.id
  join payments other_payment on other_payment.screenshot_upload_id = other_upload.id
  join bookings other on other.id = other_payment.booking_id
  where own_payment.booking_id = ${s.booking}.id and other_payment.booking_id <> ${s.booking}.id)`;

const ADMIN_REVIEW_FIELDS = {
  ...ADMIN_LIST_FIELDS,
  sameScreenshotBookings: sameScreenshotBookingsSql,
} satisfies FieldTable<AdminBooking, AdminBookingJsonSource>;

/** SQL for one booking's `AdminBooking` record as the review reads it, as JSON text. */
export function adminReviewRecordText(source: AdminBookingJsonSource): string {
  return recordTextSql(AdminBookingSchema, ADMIN_REVIEW_FIELDS, source);
}

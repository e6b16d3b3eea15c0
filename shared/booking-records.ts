import { z } from 'zod';

import {
  BookingStatusSchema,
  DevicePlatformSchema,
  PAYMENT_METHODS,
  PaymentMethodSchema,
  PaymentStatusSchema,
  SignInMethodSchema,
  VEHICLE_TYPES,
  VehicleTypeSchema,
} from './enums';
import { SessionUserSchema } from './account-records';
import { RecordIdSchema, DateTextSchema, OptionalUpiUtrSchema } from './field-rules';
import { paginationShape } from './paging';
import { singleLine, text, truthValue, withoutAbsent } from './schema-helpers';

/**
 * A function rather than one shared schema, so each field gets its own instance. It refuses
 * fractions such as 12.5 but sets no lower bound of zero: 0 and -3 both pass.
 */
const wholeNumber = () => z.number().int();

// ---------------------------------------------------------------- the booking

export const BookingLocationSchema = z.object({
  id: text(),
  name: text(),
  addressLine: text(),
  city: text(),
  upiQrImageUrl: text().nullable(),
});
export type BookingLocation = z.infer<typeof BookingLocationSchema>;

/**
 * Nullable is not optional here: `upiUtr: null` parses, while a payment without the `upiUtr` key
 * fails. The same holds for the other nullable fields of these records.
 */
export const BookingPaymentSchema = z.object({
  method: PaymentMethodSchema,
  status: PaymentStatusSchema,
  amountInPaise: z.number(),
  upiPayeeVpa: text().nullable(),
  upiUtr: text().nullable(),
  utrScreenshotUrl: text().nullable(),
  paidAt: text().nullable(),
});
export type BookingPayment = z.infer<typeof BookingPaymentSchema>;

const bookingShape = {
  id: text(),
  bookingNumber: text(),
  status: BookingStatusSchema,
  paymentMethod: PaymentMethodSchema.nullable(),
  payment: BookingPaymentSchema.nullable(),
  location: BookingLocationSchema,
  vehicleId: text(),
  vehicleNumber: text(),
  vehicleType: VehicleTypeSchema,
  rateId: text(),
  rateLabel: text(),
  durationMinutes: z.number(),
  amountInPaise: z.number(),
  startTime: text(),
  endTime: text(),
  expiresAt: text().nullable(),
  confirmedAt: text().nullable(),
  rejectedAt: text().nullable(),
  cancelledAt: text().nullable(),
  completedAt: text().nullable(),
  expiredAt: text().nullable(),
  reviewNote: text().nullable(),
  createdAt: text(),
  updatedAt: text(),
  /**
   * Set on a booking made by a UPI payment reported after another booking's deadline: the id of
   * that expired booking, which this one pays for. Null for every other booking.
   */
  lateReportOf: text().nullable(),
};

/**
 * z.object drops keys it does not know. A reply with an extra field therefore still parses, and an
 * administrator's booking parsed with this schema comes out without its `customer`.
 */
export const BookingSchema = z.object(bookingShape);
export type Booking = z.infer<typeof BookingSchema>;

/**
 * Where the UPI screen loads the QR to pay a booking: one drawn for the booking (its amount and
 * number in it) where the location uses the QR the service draws, else the location's own
 * image; null without either.
 */
export const BookingUpiQrSchema = z.object({ imageUrl: text().nullable() });
export type BookingUpiQr = z.infer<typeof BookingUpiQrSchema>;

export const ExpirySweepResultSchema = z.object({
  expired: z.number(),
  examined: z.number(),
  hasMore: z.boolean(),
  sweptAt: text(),
  expiryMinutes: z.number(),
});
export type ExpirySweepResult = z.infer<typeof ExpirySweepResultSchema>;

// ---------------------------------------------------------------- requests on a booking

export const BookingCreateRequestSchema = z.object({
  locationId: RecordIdSchema,
  vehicleId: RecordIdSchema,
  rateId: RecordIdSchema,
});
export type BookingCreateRequest = z.infer<typeof BookingCreateRequestSchema>;

export const BookingPaymentMethodRequestSchema = z.object({ method: PaymentMethodSchema });
export type BookingPaymentMethodRequest = z.infer<typeof BookingPaymentMethodRequestSchema>;

// A blank note or reason is not made absent: it yields the empty text.
const shortNote = () => text().trim().max(280, 'Keep it under 280 characters').optional();

export const BookingCancelRequestSchema = withoutAbsent(z.object({ reason: shortNote() }));
export type BookingCancelRequest = z.infer<typeof BookingCancelRequestSchema>;

/** The text part of the UTR report; the screenshot travels beside it as the file "screenshot". */
export const BookingUtrSubmitRequestSchema = withoutAbsent(z.object({ utr: OptionalUpiUtrSchema }));
export type BookingUtrSubmitRequest = z.infer<typeof BookingUtrSubmitRequestSchema>;

export const BookingListQuerySchema = withoutAbsent(
  z.object({
    status: BookingStatusSchema.optional(),
    paymentStatus: PaymentStatusSchema.optional(),
    ...paginationShape,
  }),
);
export type BookingListQuery = z.infer<typeof BookingListQuerySchema>;

// ---------------------------------------------------------------- administrators' records

const searchText = () =>
  text()
    .trim()
    .check(singleLine())
    .min(1, 'Enter something to search for')
    .max(100, 'Keep it to 100 characters or fewer');

// A query's truth value arrives as text; "true" and "false" are read as truth values.
const truthFromText = z.preprocess(
  (value) => (value === 'true' ? true : value === 'false' ? false : value),
  truthValue(),
);

export const AdminBookingListQuerySchema = withoutAbsent(
  z.object({
    ...paginationShape,
    status: BookingStatusSchema.optional(),
    paymentMethod: PaymentMethodSchema.optional(),
    dateFrom: DateTextSchema.optional(),
    dateTo: DateTextSchema.optional(),
    search: searchText().optional(),
    userId: RecordIdSchema.optional(),
    /** true: only bookings made by a payment reported after the deadline; false: none of them. */
    lateReport: truthFromText.optional(),
  }),
);
export type AdminBookingListQuery = z.infer<typeof AdminBookingListQuerySchema>;

/**
 * How many bookings wait in each of the queue's work filters: UPI verification (late reports
 * included), the late reports alone, and cash approval.
 */
export const AdminQueueCountsSchema = z.object({
  PAYMENT_VERIFICATION: z.number().int().min(0),
  LATE: z.number().int().min(0),
  PENDING_APPROVAL: z.number().int().min(0),
});
export type AdminQueueCounts = z.infer<typeof AdminQueueCountsSchema>;

export const AdminBookingCustomerSchema = z.object({
  id: text(),
  name: text().nullable(),
  email: text(),
  phone: text().nullable(),
});
export type AdminBookingCustomer = z.infer<typeof AdminBookingCustomerSchema>;

/** Another booking, named so an administrator can open it. */
export const AdminBookingReferenceSchema = z.object({ id: text(), bookingNumber: text() });
export type AdminBookingReference = z.infer<typeof AdminBookingReferenceSchema>;

/**
 * Keep an absent `sameScreenshotBookings` apart from an empty one: absent means that the reply
 * does not carry the answer, not that no other booking shares the screenshot.
 */
export const AdminBookingSchema = z.object({
  ...bookingShape,
  customer: AdminBookingCustomerSchema,
  /**
   * The other bookings whose payment screenshot is byte for byte this booking's, oldest first:
   * one payment's proof sent again for another booking. Only the single-booking read of the
   * administrators' API carries it (absent from lists and from older services).
   */
  sameScreenshotBookings: z.array(AdminBookingReferenceSchema).optional(),
});
export type AdminBooking = z.infer<typeof AdminBookingSchema>;

export const AdminBookingApproveRequestSchema = withoutAbsent(z.object({ note: shortNote() }));
export type AdminBookingApproveRequest = z.infer<typeof AdminBookingApproveRequestSchema>;

export const AdminBookingRejectRequestSchema = withoutAbsent(z.object({ reason: shortNote() }));
export type AdminBookingRejectRequest = z.infer<typeof AdminBookingRejectRequestSchema>;

export const AdminUserSetActiveRequestSchema = z.object({ isActive: truthValue() });
export type AdminUserSetActiveRequest = z.infer<typeof AdminUserSetActiveRequestSchema>;

/**
 * `isActive` is mapped before it is checked: "false" becomes false, while "FALSE" or "0" go on
 * unchanged to truthValue(). The mapping matters because any non-empty text, "false" included,
 * counts as true in a plain JavaScript truth test.
 */
export const AdminUserListQuerySchema = withoutAbsent(
  z.object({
    ...paginationShape,
    search: searchText().optional(),
    isActive: truthFromText.optional(),
  }),
);
export type AdminUserListQuery = z.infer<typeof AdminUserListQuerySchema>;

/** A user as the administrators see them: the session's user and the account's standing. */
export const AdminUserSchema = SessionUserSchema.extend({
  isActive: z.boolean(),
  createdAt: text(),
  lastLoginAt: text().nullable(),
  signInMethods: z.array(SignInMethodSchema),
});
export type AdminUser = z.infer<typeof AdminUserSchema>;

// ---------------------------------------------------------------- dashboard and reports

export const AdminDashboardLocationSchema = z.object({
  locationId: text(),
  locationName: text(),
  todayBookingsCount: wholeNumber(),
  pendingUpiVerificationCount: wholeNumber(),
  pendingCashApprovalCount: wholeNumber(),
  confirmedBookingsCount: wholeNumber(),
  todayRevenueInPaise: wholeNumber(),
});
export type AdminDashboardLocation = z.infer<typeof AdminDashboardLocationSchema>;

export const AdminDashboardSummarySchema = z.object({
  date: text(),
  locations: z.array(AdminDashboardLocationSchema),
});
export type AdminDashboardSummary = z.infer<typeof AdminDashboardSummarySchema>;

export const AdminReportQuerySchema = withoutAbsent(
  z.object({
    dateFrom: DateTextSchema.optional(),
    dateTo: DateTextSchema.optional(),
  }),
);
export type AdminReportQuery = z.infer<typeof AdminReportQuerySchema>;

/** A map with exactly one whole-number entry for every value of an enumeration, and no other key. */
function exhaustiveMap<const T extends readonly [string, ...string[]]>(keys: T) {
  // For ['UPI', 'CASH'] this builds { UPI: int, CASH: int }. Object.fromEntries types its result
  // with plain string keys, so the cast puts the literal names back; without it the inferred map
  // types would accept any key.
  const shape = Object.fromEntries(keys.map((key) => [key, wholeNumber()])) as {
    [K in T[number]]: ReturnType<typeof wholeNumber>;
  };
  // Strict, where a plain z.object would drop unknown keys: with the payment methods, { UPI: 5000
  // } fails for want of CASH, and { UPI: 5000, CASH: 0, CARD: 1 } fails for the extra CARD. A
  // method without revenue must be sent as 0.
  return z.strictObject(shape);
}

/**
 * The keys follow PAYMENT_METHODS: a method added to that list is at once required here, and
 * reports from a service that does not send it yet stop parsing.
 */
export const AdminReportRevenueByMethodSchema = exhaustiveMap(PAYMENT_METHODS);
export type AdminReportRevenueByMethod = z.infer<typeof AdminReportRevenueByMethodSchema>;

export const AdminReportRevenueByVehicleTypeSchema = exhaustiveMap(VEHICLE_TYPES);
export type AdminReportRevenueByVehicleType = z.infer<typeof AdminReportRevenueByVehicleTypeSchema>;

export const AdminReportLocationSchema = z.object({
  locationId: text(),
  locationName: text(),
  totalBookings: wholeNumber(),
  confirmedBookings: wholeNumber(),
  rejectedBookings: wholeNumber(),
  cancelledBookings: wholeNumber(),
  totalRevenueInPaise: wholeNumber(),
  revenueByMethod: AdminReportRevenueByMethodSchema,
  revenueByVehicleType: AdminReportRevenueByVehicleTypeSchema,
});
export type AdminReportLocation = z.infer<typeof AdminReportLocationSchema>;

export const AdminReportSchema = z.object({
  range: z.object({ dateFrom: text().nullable(), dateTo: text().nullable() }),
  locations: z.array(AdminReportLocationSchema),
});
export type AdminReport = z.infer<typeof AdminReportSchema>;

// ---------------------------------------------------------------- the receipt

export const ReceiptSchema = z.object({
  bookingId: text(),
  bookingNumber: text(),
  status: BookingStatusSchema,
  business: z.object({
    name: text(),
    supportPhone: text().nullable(),
    /** The operator's GST number and registered address, printed where set. */
    gstin: text().nullable(),
    registeredAddress: text().nullable(),
  }),
  location: z.object({ name: text(), addressLine: text(), city: text() }),
  customer: z.object({ name: text().nullable(), phone: text().nullable(), email: text() }),
  vehicleNumber: text(),
  vehicleType: VehicleTypeSchema,
  rateLabel: text(),
  durationMinutes: z.number(),
  bookingDate: text(),
  startTime: text(),
  endTime: text(),
  amountInPaise: z.number(),
  paymentMethod: PaymentMethodSchema.nullable(),
  paymentStatus: PaymentStatusSchema.nullable(),
  confirmedAt: text().nullable(),
  /** The UPI reference the customer reported (UPI payments that carry one). */
  upiUtr: text().nullable(),
  /** When this receipt was issued (the moment it was read). */
  issuedAt: text(),
});
export type Receipt = z.infer<typeof ReceiptSchema>;

// ---------------------------------------------------------------- push notifications

export const RegisterPushTokenRequestSchema = withoutAbsent(
  z.object({
    token: text()
      .trim()
      .check(singleLine())
      .min(1, 'A push token is required')
      .max(255, 'Keep it to 255 characters or fewer'),
    platform: DevicePlatformSchema.default('ANDROID'),
    deviceName: text()
      .trim()
      .check(singleLine())
      .max(120, 'Keep it to 120 characters or fewer')
      .optional(),
  }),
);
/**
 * A missing `platform` becomes 'ANDROID', so iOS and web callers must name theirs; null is not
 * replaced and fails. After trimming, a blank token fails its minimum, but a blank device name
 * passes as empty text.
 */
export type RegisterPushTokenRequest = z.infer<typeof RegisterPushTokenRequestSchema>;

/** The paged reply of a list call: the records are in `items`. */
export interface Paged<T> {
  /**
   * Only a compile-time shape: the interface checks nothing at run time, so the items of a reply
   * need the schema of their own record.
   */
  items: T[];
  page: number;
  pageSize: number;
  total: number;
}

/*
 * Defines the closed lists of values that the app and the booking service exchange. Each list is
 * frozen and marked `as const`, a schema is made from it where input must be checked, and the type
 * is inferred from that schema, so a new value starts in the list. Label and HTTP status tables
 * are typed as a Record over that type, which makes the compiler refuse a table that misses a
 * value. Other modules rely on the lists too, for their members and their order.
 */
import { z } from 'zod';

import { deepFreeze, enumeration, text } from './schema-helpers';

// Closed vocabularies shared with the booking service. Each travels in JSON as its upper-case
// text; the order of each list is the order screens present it in.

export const USER_ROLES = deepFreeze(['USER', 'ADMIN'] as const);
export const UserRoleSchema = enumeration(USER_ROLES);
export type UserRole = z.infer<typeof UserRoleSchema>;

/**
 * A value added here also becomes a required key in the reports' revenue per vehicle type.
 */
export const VEHICLE_TYPES = deepFreeze(['BIKE', 'CAR', 'OTHER'] as const);
export const VehicleTypeSchema = enumeration(VEHICLE_TYPES);
export type VehicleType = z.infer<typeof VehicleTypeSchema>;
export const VEHICLE_TYPE_LABELS: Readonly<Record<VehicleType, string>> = deepFreeze({
  BIKE: 'Bike',
  CAR: 'Car',
  OTHER: 'Other',
});

/**
 * The order matters beyond the screens: bookingStatusesLeadingTo filters this list and answers in
 * its order, and the tests compare TERMINAL_BOOKING_STATUSES and other subsets with such results,
 * so a reordering has to be made in the subsets as well.
 */
export const BOOKING_STATUSES = deepFreeze([
  'PENDING',
  'PENDING_PAYMENT',
  'PAYMENT_VERIFICATION',
  'PENDING_APPROVAL',
  'CONFIRMED',
  'REJECTED',
  'CANCELLED',
  'EXPIRED',
  'COMPLETED',
] as const);
export const BookingStatusSchema = enumeration(BOOKING_STATUSES);
export type BookingStatus = z.infer<typeof BookingStatusSchema>;
export const BOOKING_STATUS_LABELS: Readonly<Record<BookingStatus, string>> = deepFreeze({
  PENDING: 'Pending',
  PENDING_PAYMENT: 'Awaiting Payment',
  PAYMENT_VERIFICATION: 'Payment Verification',
  PENDING_APPROVAL: 'Pending Approval',
  CONFIRMED: 'Confirmed',
  REJECTED: 'Rejected',
  CANCELLED: 'Cancelled',
  EXPIRED: 'Expired',
  COMPLETED: 'Completed',
});

/** Statuses a booking never leaves. */
export const TERMINAL_BOOKING_STATUSES = deepFreeze([
  'REJECTED',
  'CANCELLED',
  'EXPIRED',
  'COMPLETED',
] as const satisfies readonly BookingStatus[]);

export function isTerminalBookingStatus(status: BookingStatus): boolean {
  // The cast widens the element type. The list is typed as its four literals, and `includes` on it
  // would not accept a status such as 'PENDING'.
  return (TERMINAL_BOOKING_STATUSES as readonly BookingStatus[]).includes(status);
}

export const PAYMENT_STATUSES = deepFreeze([
  'PENDING',
  'VERIFICATION_PENDING',
  'PAID',
  'FAILED',
  'REJECTED',
  'REFUNDED',
] as const);
/**
 * PENDING and REJECTED are booking statuses as well, so the compiler cannot tell the two
 * vocabularies apart for these two texts.
 */
export const PaymentStatusSchema = enumeration(PAYMENT_STATUSES);
export type PaymentStatus = z.infer<typeof PaymentStatusSchema>;
export const PAYMENT_STATUS_LABELS: Readonly<Record<PaymentStatus, string>> = deepFreeze({
  PENDING: 'Pending',
  VERIFICATION_PENDING: 'Verification Pending',
  PAID: 'Paid',
  FAILED: 'Failed',
  REJECTED: 'Rejected',
  REFUNDED: 'Refunded',
});

/** Payment statuses whose amounts count as revenue. */
export const REVENUE_PAYMENT_STATUSES = deepFreeze([
  'PAID',
] as const satisfies readonly PaymentStatus[]);

export const PAYMENT_METHODS = deepFreeze(['UPI', 'CASH'] as const);
export const PaymentMethodSchema = enumeration(PAYMENT_METHODS);
export type PaymentMethod = z.infer<typeof PaymentMethodSchema>;
export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = deepFreeze({
  UPI: 'UPI',
  CASH: 'Cash at Parking',
});

export const DEVICE_PLATFORMS = deepFreeze(['ANDROID', 'IOS', 'WEB'] as const);
export const DevicePlatformSchema = enumeration(DEVICE_PLATFORMS);
export type DevicePlatform = z.infer<typeof DevicePlatformSchema>;

export const SIGN_IN_METHODS = deepFreeze(['PASSWORD', 'GOOGLE'] as const);
export const SignInMethodSchema = enumeration(SIGN_IN_METHODS);
export type SignInMethod = z.infer<typeof SignInMethodSchema>;

export const API_ERROR_CODES = deepFreeze([
  'BAD_REQUEST',
  'VALIDATION_ERROR',
  'UNAUTHORIZED',
  'FORBIDDEN',
  'NOT_FOUND',
  'CONFLICT',
  'INVALID_STATE_TRANSITION',
  'RATE_LIMITED',
  'INTERNAL_ERROR',
  'SERVICE_UNAVAILABLE',
] as const);
export const ApiErrorCodeSchema = enumeration(API_ERROR_CODES);
/**
 * Branch on the code rather than on the HTTP status: CONFLICT and INVALID_STATE_TRANSITION both
 * map to 409.
 */
export type ApiErrorCode = z.infer<typeof ApiErrorCodeSchema>;

/** The HTTP status with which the booking service answers each error code. */
export const API_ERROR_STATUS: Readonly<Record<ApiErrorCode, number>> = deepFreeze({
  BAD_REQUEST: 400,
  VALIDATION_ERROR: 422,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  INVALID_STATE_TRANSITION: 409,
  RATE_LIMITED: 429,
  INTERNAL_ERROR: 500,
  SERVICE_UNAVAILABLE: 503,
});

/**
 * `databaseLatencyMs` may be null whatever `database` says, and no rule links 'down' with
 * 'degraded'.
 */
export const HealthResponseSchema = z.object({
  status: z.enum(['ok', 'degraded']),
  database: z.enum(['up', 'down']),
  databaseLatencyMs: z.number().nullable(),
  version: text(),
  environment: text(),
  uptimeSeconds: z.number(),
  timestamp: text(),
});
export type HealthResponse = z.infer<typeof HealthResponseSchema>;

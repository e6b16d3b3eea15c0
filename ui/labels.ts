import {
  BOOKING_STATUSES,
  PAYMENT_METHODS,
  PAYMENT_STATUSES,
  VEHICLE_TYPES,
  formatDuration,
  type BookingStatus,
  type PaymentMethod,
  type PaymentStatus,
  type VehicleType,
} from '../shared';

import { durationWords, t as appT, type Translate } from './i18n';

// The contract's labels in the app's language. A value this build does not know (a newer
// service) is shown as it came rather than hidden.

const known = <T extends string>(values: readonly T[], value: string): value is T =>
  (values as readonly string[]).includes(value);

export function bookingStatusLabel(status: string, t: Translate = appT): string {
  return known<BookingStatus>(BOOKING_STATUSES, status) ? t(`bookingStatus.${status}`) : status;
}

export function paymentStatusLabel(status: string, t: Translate = appT): string {
  return known<PaymentStatus>(PAYMENT_STATUSES, status) ? t(`paymentStatus.${status}`) : status;
}

export function paymentMethodLabel(method: string, t: Translate = appT): string {
  return known<PaymentMethod>(PAYMENT_METHODS, method) ? t(`paymentMethod.${method}`) : method;
}

export function vehicleTypeLabel(type: string, t: Translate = appT): string {
  return known<VehicleType>(VEHICLE_TYPES, type) ? t(`vehicleType.${type}`) : type;
}

/**
 * A package's name in the app's language. The service names a package by its duration in
 * English ("4 Hours") and keeps that name on every booking; a name that is exactly that is
 * worded again in the language, any other (an older or hand-made one) is shown as it is.
 */
export function packageName(label: string, durationMinutes: number, t: Translate = appT): string {
  return label === formatDuration(durationMinutes)
    ? formatDuration(durationMinutes, durationWords(t))
    : label;
}

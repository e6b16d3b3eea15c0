import { formatInr, type Booking } from '../shared';
import {
  localFormat,
  paymentMethodLabel,
  paymentStatusLabel,
  vehicleTypeLabel,
  t as appT,
  type Translate,
  packageName,
} from '../ui';

export interface SummaryLine {
  label: string;
  value: string;
}

/**
 * What was booked and how it is paid, from the vehicle to the payment status: the rows the
 * customer's summary and the administrator's review both show. A code the labels do not know
 * (a newer service) shows as it came rather than as nothing.
 */
export function bookingTermLines(booking: Booking, t: Translate = appT): SummaryLine[] {
  const format = localFormat(t);
  return [
    { label: t('rows.vehicle'), value: booking.vehicleNumber },
    { label: t('rows.vehicleType'), value: vehicleTypeLabel(booking.vehicleType, t) },
    {
      label: t('rows.package'),
      value: packageName(booking.rateLabel, booking.durationMinutes, t),
    },
    { label: t('rows.starts'), value: format.dateTime(booking.startTime) },
    { label: t('rows.ends'), value: format.dateTime(booking.endTime) },
    { label: t('rows.amount'), value: formatInr(booking.amountInPaise) },
    {
      label: t('rows.paymentMethod'),
      value: booking.paymentMethod
        ? paymentMethodLabel(booking.paymentMethod, t)
        : t('rows.notChosen'),
    },
    {
      label: t('rows.paymentStatus'),
      value: booking.payment ? paymentStatusLabel(booking.payment.status, t) : t('rows.notStarted'),
    },
  ];
}

/** The details card of a booking, top to bottom; the UTR and the office's note only when set. */
export function bookingSummaryLines(booking: Booking, t: Translate = appT): SummaryLine[] {
  const lines: SummaryLine[] = [
    { label: t('rows.location'), value: `${booking.location.name}, ${booking.location.city}` },
    { label: t('rows.address'), value: booking.location.addressLine },
    ...bookingTermLines(booking, t),
  ];
  if (booking.payment?.upiUtr)
    lines.push({ label: t('rows.upiReference'), value: booking.payment.upiUtr });
  if (booking.reviewNote)
    lines.push({ label: t('rows.noteFromParking'), value: booking.reviewNote });
  return lines;
}

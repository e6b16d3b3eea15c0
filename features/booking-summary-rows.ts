import {
  PAYMENT_METHOD_LABELS,
  PAYMENT_STATUS_LABELS,
  VEHICLE_TYPE_LABELS,
  formatInr,
  formatIstDateTime,
  type Booking,
} from '../shared';

export interface SummaryLine {
  label: string;
  value: string;
}

/**
 * What was booked and how it is paid, from the vehicle to the payment status: the rows the
 * customer's summary and the administrator's review both show. A code the labels do not know
 * (a newer service) shows as it came rather than as nothing.
 */
export function bookingTermLines(booking: Booking): SummaryLine[] {
  return [
    { label: 'Vehicle', value: booking.vehicleNumber },
    {
      label: 'Vehicle type',
      value: VEHICLE_TYPE_LABELS[booking.vehicleType] ?? booking.vehicleType,
    },
    { label: 'Package', value: booking.rateLabel },
    { label: 'Starts', value: formatIstDateTime(booking.startTime) },
    { label: 'Ends', value: formatIstDateTime(booking.endTime) },
    { label: 'Amount', value: formatInr(booking.amountInPaise) },
    {
      label: 'Payment method',
      value: booking.paymentMethod
        ? (PAYMENT_METHOD_LABELS[booking.paymentMethod] ?? booking.paymentMethod)
        : 'Not chosen yet',
    },
    {
      label: 'Payment status',
      value: booking.payment
        ? (PAYMENT_STATUS_LABELS[booking.payment.status] ?? booking.payment.status)
        : 'Not started',
    },
  ];
}

/** The details card of a booking, top to bottom; the UTR and the office's note only when set. */
export function bookingSummaryLines(booking: Booking): SummaryLine[] {
  const lines: SummaryLine[] = [
    { label: 'Location', value: `${booking.location.name}, ${booking.location.city}` },
    { label: 'Address', value: booking.location.addressLine },
    ...bookingTermLines(booking),
  ];
  if (booking.payment?.upiUtr)
    lines.push({ label: 'UPI reference', value: booking.payment.upiUtr });
  if (booking.reviewNote) lines.push({ label: 'Note from parking', value: booking.reviewNote });
  return lines;
}

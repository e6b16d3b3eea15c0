import {
  BOOKING_STATUS_LABELS,
  formatInr,
  formatIstDate,
  formatIstDateTime,
  formatIstRange,
  PAYMENT_METHOD_LABELS,
  VEHICLE_TYPE_LABELS,
  type PaymentStatus,
  type Receipt,
} from '../shared';
import { paymentStatusLook } from '../ui/status-tones';

/**
 * What a receipt says, once: the on-screen receipt and the printed document draw these sections,
 * so the two cannot drift apart. The share text is shorter and has its own builder below.
 */

/** A row holds a text, or the payment status (a pill, or "Not started" when there is none). */
export type ReceiptRow =
  { label: string; text: string } | { label: string; paymentStatus: PaymentStatus | null };

export type ReceiptSectionKey = 'location' | 'customer' | 'booking' | 'payment';

export interface ReceiptSectionContent {
  key: ReceiptSectionKey;
  title: string;
  rows: ReceiptRow[];
}

export const NO_PAYMENT_METHOD = 'Not chosen yet';
export const NO_PAYMENT_STATUS = 'Not started';

/** "PAID" is the only payment status that earns the watermark; the booking status plays no part. */
export function isPaidReceipt(receipt: Pick<Receipt, 'paymentStatus'>): boolean {
  return receipt.paymentStatus === 'PAID';
}

/** The business's support phone when it has one worth showing. */
export function supportPhoneOf(receipt: Pick<Receipt, 'business'>): string | null {
  const phone = receipt.business.supportPhone?.trim();
  return phone ? phone : null;
}

const locationLine = (receipt: Receipt) => `${receipt.location.name}, ${receipt.location.city}`;

// A label from a newer service than this build shows as it was sent rather than as "undefined".
const labelOf = <K extends string>(labels: Readonly<Record<K, string>>, key: string): string =>
  labels[key as K] ?? key;

export function bookingStatusLabel(receipt: Pick<Receipt, 'status'>): string {
  return labelOf(BOOKING_STATUS_LABELS, receipt.status);
}

export function receiptSections(receipt: Receipt): ReceiptSectionContent[] {
  const { customer } = receipt;
  const phone = customer.phone?.trim();
  return [
    {
      key: 'location',
      title: 'Location',
      rows: [
        { label: 'Location', text: locationLine(receipt) },
        { label: 'Address', text: receipt.location.addressLine },
      ],
    },
    {
      key: 'customer',
      title: 'Customer & vehicle',
      rows: [
        { label: 'Customer', text: customer.name ?? customer.email },
        ...(phone ? [{ label: 'Contact', text: phone }] : []),
        { label: 'Vehicle number', text: receipt.vehicleNumber },
        { label: 'Vehicle type', text: labelOf(VEHICLE_TYPE_LABELS, receipt.vehicleType) },
      ],
    },
    {
      key: 'booking',
      title: 'Booking',
      rows: [
        { label: 'Booking date', text: formatIstDate(receipt.bookingDate) },
        { label: 'Entry time', text: formatIstDateTime(receipt.startTime) },
        { label: 'Valid until', text: formatIstDateTime(receipt.endTime) },
        { label: 'Package', text: receipt.rateLabel },
      ],
    },
    {
      key: 'payment',
      title: 'Payment',
      rows: [
        { label: 'Amount', text: formatInr(receipt.amountInPaise) },
        {
          label: 'Payment method',
          text: receipt.paymentMethod
            ? labelOf(PAYMENT_METHOD_LABELS, receipt.paymentMethod)
            : NO_PAYMENT_METHOD,
        },
        { label: 'Payment status', paymentStatus: receipt.paymentStatus },
      ],
    },
  ];
}

/**
 * The receipt as plain text, for a share sheet that cannot take the PDF. Deliberately shorter
 * than the document: no customer, address or booking date, and a missing method reads "—".
 */
export function receiptShareText(receipt: Receipt): string {
  const method = receipt.paymentMethod
    ? labelOf(PAYMENT_METHOD_LABELS, receipt.paymentMethod)
    : '—';
  const paymentState = receipt.paymentStatus
    ? ` (${paymentStatusLook(receipt.paymentStatus).label})`
    : '';
  const support = supportPhoneOf(receipt);
  return [
    receipt.business.name,
    `Booking ${receipt.bookingNumber}`,
    locationLine(receipt),
    '',
    `Vehicle: ${receipt.vehicleNumber} (${labelOf(VEHICLE_TYPE_LABELS, receipt.vehicleType)})`,
    `Package: ${receipt.rateLabel}`,
    `Time: ${formatIstRange(receipt.startTime, receipt.endTime)}`,
    `Amount: ${formatInr(receipt.amountInPaise)}`,
    `Payment: ${method}${paymentState}`,
    `Status: ${bookingStatusLabel(receipt)}`,
    ...(support ? [`Support: ${support}`] : []),
  ].join('\n');
}

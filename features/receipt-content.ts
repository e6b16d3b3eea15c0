import { formatInr, type PaymentStatus, type Receipt } from '../shared';
import {
  bookingStatusLabel as statusLabel,
  localFormat,
  paymentMethodLabel,
  paymentStatusLabel,
  t as appT,
  vehicleTypeLabel,
  type Translate,
  packageName,
} from '../ui';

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

/** "PAID" is the only payment status that earns the watermark; the booking status plays no part. */
export function isPaidReceipt(receipt: Pick<Receipt, 'paymentStatus'>): boolean {
  return receipt.paymentStatus === 'PAID';
}

/**
 * The lines a receipt prints under the business's name where they are set: its GST number and
 * registered address.
 */
export function businessLines(receipt: Pick<Receipt, 'business'>, t: Translate = appT): string[] {
  const gstin = receipt.business.gstin?.trim();
  const address = receipt.business.registeredAddress?.trim();
  return [
    ...(gstin ? [t('receipt.gstin', { gstin })] : []),
    ...(address ? [t('receipt.registeredAddress', { address })] : []),
  ];
}

/** "Issued 15 Jan 2025, 10:30 am": when the receipt was read. */
export function issuedLine(receipt: Pick<Receipt, 'issuedAt'>, t: Translate = appT): string {
  return t('receipt.issued', { time: localFormat(t).dateTime(receipt.issuedAt) });
}

/** The business's support phone when it has one worth showing. */
export function supportPhoneOf(receipt: Pick<Receipt, 'business'>): string | null {
  const phone = receipt.business.supportPhone?.trim();
  return phone ? phone : null;
}

const locationLine = (receipt: Receipt) => `${receipt.location.name}, ${receipt.location.city}`;

// A label from a newer service than this build shows as it was sent rather than as "undefined".
export function bookingStatusLabel(receipt: Pick<Receipt, 'status'>, t: Translate = appT): string {
  return statusLabel(receipt.status, t);
}

export function receiptSections(receipt: Receipt, t: Translate = appT): ReceiptSectionContent[] {
  const { customer } = receipt;
  const phone = customer.phone?.trim();
  const format = localFormat(t);
  return [
    {
      key: 'location',
      title: t('receipt.location'),
      rows: [
        { label: t('receipt.location'), text: locationLine(receipt) },
        { label: t('receipt.address'), text: receipt.location.addressLine },
      ],
    },
    {
      key: 'customer',
      title: t('receipt.customerVehicle'),
      rows: [
        { label: t('receipt.customer'), text: customer.name ?? customer.email },
        ...(phone ? [{ label: t('receipt.contact'), text: phone }] : []),
        { label: t('receipt.vehicleNumber'), text: receipt.vehicleNumber },
        { label: t('receipt.vehicleType'), text: vehicleTypeLabel(receipt.vehicleType, t) },
      ],
    },
    {
      key: 'booking',
      title: t('receipt.booking'),
      rows: [
        { label: t('receipt.bookingDate'), text: format.date(receipt.bookingDate) },
        { label: t('receipt.entryTime'), text: format.dateTime(receipt.startTime) },
        { label: t('receipt.validUntil'), text: format.dateTime(receipt.endTime) },
        {
          label: t('receipt.package'),
          text: packageName(receipt.rateLabel, receipt.durationMinutes, t),
        },
      ],
    },
    {
      key: 'payment',
      title: t('receipt.payment'),
      rows: [
        { label: t('receipt.amount'), text: formatInr(receipt.amountInPaise) },
        {
          label: t('receipt.paymentMethod'),
          text: receipt.paymentMethod
            ? paymentMethodLabel(receipt.paymentMethod, t)
            : t('receipt.notChosen'),
        },
        ...(receipt.paymentMethod === 'UPI' && receipt.upiUtr?.trim()
          ? [{ label: t('receipt.upiReference'), text: receipt.upiUtr.trim() }]
          : []),
        { label: t('receipt.paymentStatus'), paymentStatus: receipt.paymentStatus },
      ],
    },
  ];
}

/**
 * The receipt as plain text, for a share sheet that cannot take the PDF. Deliberately shorter
 * than the document: no customer, address or booking date, and a missing method reads "—".
 */
export function receiptShareText(receipt: Receipt, t: Translate = appT): string {
  const method = receipt.paymentMethod ? paymentMethodLabel(receipt.paymentMethod, t) : '—';
  const paymentState = receipt.paymentStatus
    ? ` (${paymentStatusLabel(receipt.paymentStatus, t)})`
    : '';
  const support = supportPhoneOf(receipt);
  return [
    receipt.business.name,
    t('receipt.shareBooking', { bookingNumber: receipt.bookingNumber }),
    locationLine(receipt),
    '',
    t('receipt.shareVehicle', {
      number: receipt.vehicleNumber,
      type: vehicleTypeLabel(receipt.vehicleType, t),
    }),
    t('receipt.sharePackage', {
      label: packageName(receipt.rateLabel, receipt.durationMinutes, t),
    }),
    t('receipt.shareTime', { range: localFormat(t).range(receipt.startTime, receipt.endTime) }),
    t('receipt.shareAmount', { amount: formatInr(receipt.amountInPaise) }),
    t('receipt.sharePayment', { method, state: paymentState }),
    t('receipt.shareStatus', { status: bookingStatusLabel(receipt, t) }),
    ...(support ? [t('receipt.support', { phone: support })] : []),
  ].join('\n');
}

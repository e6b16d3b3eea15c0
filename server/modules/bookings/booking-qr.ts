import { and, eq } from 'drizzle-orm';

import type { BookingUpiQr } from '../../../shared';
import type { Settings } from '../../config';
import type { DbOrTx } from '../../db';
import { bookings, locations, payments } from '../../db/schema';
import { notFound } from '../../http/errors';
import { qrPictureOf, upiPaymentAddress, upiQrPath, type UpiQrImage } from '../locations/upi-qr';
import { signedLinkQuery } from '../uploads/signing';

// A QR drawn for one booking carries its amount and number, so the customer's UPI app fills in
// both and the office can tell from the bank statement which booking a payment was for. Only
// where the location uses the QR the service draws: a location's own printed QR image (from its
// bank) is what its counter shows, and stays.

/** Where a booking's own QR is drawn (the signed query goes after it). */
export function bookingQrPath(bookingId: string): string {
  return `/api/bookings/${encodeURIComponent(bookingId)}/upi-qr.png`;
}

/** True when the location shows the QR the service draws, rather than an image of its own. */
export function usesServiceQr(location: { id: string; upiQrImageUrl: string | null }): boolean {
  const address = location.upiQrImageUrl?.trim();
  if (!address) return true;
  // Written relative by the demo seed, or absolute under the public address.
  return address === upiQrPath(location.id) || address.endsWith(upiQrPath(location.id));
}

type SigningSettings = Pick<Settings, 'signingSecret' | 'publicUrl'>;

interface QrRow {
  bookingId: string;
  bookingNumber: string;
  amountInPaise: number;
  payeeVpa: string | null;
  locationId: string;
  locationName: string;
  locationVpa: string | null;
  locationQr: string | null;
}

async function qrRowOf(db: DbOrTx, bookingId: string, userId?: string): Promise<QrRow | null> {
  const conditions = [eq(bookings.id, bookingId)];
  if (userId !== undefined) conditions.push(eq(bookings.userId, userId));
  const [row] = await db
    .select({
      bookingId: bookings.id,
      bookingNumber: bookings.bookingNumber,
      amountInPaise: bookings.amountInPaise,
      payeeVpa: payments.upiPayeeVpa,
      locationId: locations.id,
      locationName: locations.name,
      locationVpa: locations.upiVpa,
      locationQr: locations.upiQrImageUrl,
    })
    .from(bookings)
    .innerJoin(locations, eq(locations.id, bookings.locationId))
    .leftJoin(payments, eq(payments.bookingId, bookings.id))
    .where(and(...conditions));
  return row ?? null;
}

/** The UPI ID a booking is paid to: its payment's copy, else its location's. */
const payeeOf = (row: QrRow) => row.payeeVpa?.trim() || row.locationVpa?.trim() || null;

/** The UPI screen's QR for the customer's booking; NOT_FOUND when it is not theirs. */
export async function bookingUpiQr(
  db: DbOrTx,
  settings: SigningSettings,
  o: { bookingId: string; userId: string; now: Date },
): Promise<BookingUpiQr> {
  const row = await qrRowOf(db, o.bookingId, o.userId);
  if (!row) throw notFound('We could not find that booking.');
  const location = { id: row.locationId, upiQrImageUrl: row.locationQr };
  if (!usesServiceQr(location)) return { imageUrl: row.locationQr!.trim() };
  if (!payeeOf(row)) return { imageUrl: null };
  const query = signedLinkQuery(settings, 'booking-qr', row.bookingId, o.now);
  return { imageUrl: `${settings.publicUrl ?? ''}${bookingQrPath(row.bookingId)}?${query}` };
}

/** The picture of a booking's QR; NOT_FOUND when there is no such booking or nobody to pay. */
export async function bookingQrImage(db: DbOrTx, bookingId: string): Promise<UpiQrImage> {
  const row = await qrRowOf(db, bookingId);
  const vpa = row && payeeOf(row);
  if (!row || !vpa) throw notFound('This booking has no UPI QR code.');
  return qrPictureOf(
    upiPaymentAddress(
      { vpa, name: row.locationName },
      { amountInPaise: row.amountInPaise, note: row.bookingNumber },
    ),
  );
}

import { createHash } from 'node:crypto';

import { eq } from 'drizzle-orm';
import QRCode from 'qrcode';

import type { DbOrTx } from '../../db';
import { locations } from '../../db/schema';
import { notFound } from '../../http/errors';

/** Where the service draws a location's UPI QR itself; the demo seed points its locations here. */
export function upiQrPath(locationId: string): string {
  return `/api/locations/${encodeURIComponent(locationId)}/upi-qr.png`;
}

/**
 * The UPI payment address every UPI app reads from a QR: the payee's UPI ID (pa), the name shown
 * to the payer (pn) and the currency. No amount: one image serves every booking of the location.
 */
export function upiPaymentAddress(payee: { vpa: string; name: string }): string {
  const params = new URLSearchParams({ pa: payee.vpa, pn: payee.name, cu: 'INR' });
  // URLSearchParams writes spaces as "+", which some UPI apps show literally in the name.
  return `upi://pay?${params.toString().replace(/\+/g, '%20')}`;
}

export interface UpiQrImage {
  /** Changes exactly when the picture would: a strong validator for If-None-Match. */
  etag: string;
  /** Draws the PNG (about 13 ms), so a revalidation that ends in 304 skips it. */
  draw(): Promise<Buffer>;
}

/** The location's QR; NOT_FOUND when there is no such location or it has no UPI ID. */
export async function upiQrOf(db: DbOrTx, locationId: string): Promise<UpiQrImage> {
  const [location] = await db
    .select({ name: locations.name, vpa: locations.upiVpa })
    .from(locations)
    .where(eq(locations.id, locationId));
  if (!location?.vpa) throw notFound('This parking location has no UPI QR code.');
  const text = upiPaymentAddress({ vpa: location.vpa, name: location.name });
  return {
    etag: `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`,
    // Margin 4 is the quiet zone scanners expect; 480 px stays sharp on a 240 dp view.
    draw: () =>
      QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 480 }),
  };
}

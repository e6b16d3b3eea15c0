import { createHash } from 'node:crypto';

import { and, eq } from 'drizzle-orm';
import QRCode from 'qrcode';

import { serviceQrPath } from '../../../shared';
import type { DbOrTx } from '../../db';
import { locations } from '../../db/schema';
import { busy, notFound } from '../../http/errors';

/** Where the service draws a location's UPI QR itself; the demo seed points its locations here. */
export const upiQrPath = serviceQrPath;

/**
 * The UPI payment address every UPI app reads from a QR: the payee's UPI ID (pa), the name shown
 * to the payer (pn), for one booking the amount in rupees (am) and the booking's number as the
 * payment's note (tn), and the currency. The location's own QR has no amount: one image serves
 * every booking of the location.
 */
export function upiPaymentAddress(
  payee: { vpa: string; name: string },
  payment?: { amountInPaise: number; note: string },
): string {
  const params = new URLSearchParams({ pa: payee.vpa, pn: payee.name });
  if (payment) {
    params.set('am', (payment.amountInPaise / 100).toFixed(2));
    params.set('tn', payment.note);
  }
  params.set('cu', 'INR');
  // URLSearchParams writes spaces as "+", which some UPI apps show literally in the name.
  return `upi://pay?${params.toString().replace(/\+/g, '%20')}`;
}

export interface UpiQrImage {
  /** Changes exactly when the picture would: a strong validator for If-None-Match. */
  etag: string;
  /** Draws the PNG (about 13 ms), so a revalidation that ends in 304 skips it. */
  draw(): Promise<Buffer>;
}

/** The location's QR; NOT_FOUND when there is no such active location or it has no UPI ID. */
export async function upiQrOf(db: DbOrTx, locationId: string): Promise<UpiQrImage> {
  const [location] = await db
    .select({ name: locations.name, vpa: locations.upiVpa })
    .from(locations)
    .where(and(eq(locations.id, locationId), eq(locations.isActive, true)));
  if (!location?.vpa) throw notFound('This parking location has no UPI QR code.');
  return qrPictureOf(upiPaymentAddress({ vpa: location.vpa, name: location.name }));
}

/** The QR picture of a UPI payment address, named by an ETag of the address. */
export function qrPictureOf(text: string): UpiQrImage {
  return {
    etag: `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`,
    // Margin 4 is the quiet zone scanners expect; 480 px stays sharp on a 240 dp view.
    draw: () =>
      QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 480 }),
  };
}

export interface QrDrawingLimits {
  /** Pictures drawn at once (each holds a 0.9 MB bitmap and a deflate in libuv's pool). */
  concurrency: number;
  /** Requests that may wait for a turn; the next one answers 503 with Retry-After. */
  maxWaiting: number;
  /** Drawn pictures kept, by ETag, oldest out first. */
  cacheSize: number;
}

const DEFAULT_QR_LIMITS: QrDrawingLimits = { concurrency: 2, maxWaiting: 32, cacheSize: 1000 };

/**
 * Draws QR pictures for a public route without letting it take the process: at most
 * `concurrency` draws run, each after a turn of the event loop so the requests around them are
 * answered in between; requests for the same picture share one draw; past `maxWaiting` the
 * caller is told to come back, instead of every other route slowing behind a queue of draws.
 */
export function createQrDrawings(limits: Partial<QrDrawingLimits> = {}) {
  const { concurrency, maxWaiting, cacheSize } = { ...DEFAULT_QR_LIMITS, ...limits };
  const drawn = new Map<string, Buffer>();
  const drawing = new Map<string, Promise<Buffer>>();
  const waiting: (() => void)[] = [];
  let running = 0;

  async function turn(): Promise<void> {
    if (running < concurrency) {
      running += 1;
      return;
    }
    if (waiting.length >= maxWaiting) throw busy(1);
    // The finishing draw hands its slot over, so `running` stays as it is.
    await new Promise<void>((resolve) => waiting.push(resolve));
  }

  function release() {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }

  async function draw(image: UpiQrImage): Promise<Buffer> {
    await turn();
    try {
      await new Promise((resolve) => setImmediate(resolve));
      const png = await image.draw();
      drawn.set(image.etag, png);
      if (drawn.size > cacheSize) drawn.delete(drawn.keys().next().value!);
      return png;
    } finally {
      release();
    }
  }

  return {
    png(image: UpiQrImage): Promise<Buffer> {
      const cached = drawn.get(image.etag);
      if (cached) return Promise.resolve(cached);
      let pending = drawing.get(image.etag);
      if (!pending) {
        pending = draw(image).finally(() => drawing.delete(image.etag));
        drawing.set(image.etag, pending);
      }
      return pending;
    },
    /** Draws running and waiting, for tests and the soak. */
    load: () => ({ running, waiting: waiting.length }),
  };
}

import { and, asc, eq, ne } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';

import type { AdminBookingReference } from '../../../shared';
import type { DbOrTx } from '../../db';
import { bookings, payments, uploads } from '../../db/schema';

const ownPayment = alias(payments, 'own_payment');
const ownUpload = alias(uploads, 'own_upload');
const otherUpload = alias(uploads, 'other_upload');

/**
 * The other bookings whose payment screenshot has exactly the bytes of this booking's, oldest
 * first. One payment's proof sent again for a second booking is the commonest way a UPI payment
 * is faked to a small operator; the same file twice is a fact worth showing the reviewer, whoever
 * sent it. Files stored before their hash was kept match nothing.
 */
export async function sameScreenshotBookings(
  db: DbOrTx,
  bookingId: string,
): Promise<AdminBookingReference[]> {
  return db
    .select({ id: bookings.id, bookingNumber: bookings.bookingNumber })
    .from(ownPayment)
    .innerJoin(ownUpload, eq(ownUpload.id, ownPayment.screenshotUploadId))
    .innerJoin(
      otherUpload,
      and(eq(otherUpload.sha256, ownUpload.sha256), ne(otherUpload.id, ownUpload.id)),
    )
    .innerJoin(payments, eq(payments.screenshotUploadId, otherUpload.id))
    .innerJoin(bookings, eq(bookings.id, payments.bookingId))
    .where(and(eq(ownPayment.bookingId, bookingId), ne(payments.bookingId, bookingId)))
    .orderBy(asc(bookings.createdAt), asc(bookings.id));
}

import { and, eq, gt, isNull, sql } from 'drizzle-orm';
import { nanoid } from 'nanoid';

import { LATE_PAYMENT_REPORT_MINUTES, istDateStamp } from '../../../shared';
import type { Db, Tx } from '../../db';
import { type BookingRow, bookings, payments, uploads } from '../../db/schema';
import { isUniqueViolation } from '../../http/errors';
import { bookingNumberTail } from './booking-number';
import type { ReportUtrOptions, StepResult } from './transitions';

// Money sent a minute late is still money sent: for LATE_PAYMENT_REPORT_MINUTES after a UPI
// booking's deadline its report reaches the office like any other, instead of leaving the
// customer with a paid, expired booking and no way to say so.

const BOOKING_NUMBER_ATTEMPTS = 5;

export type LateReportOutcome =
  | { kind: 'made'; result: StepResult }
  /** The booking takes no late report (not expired, not UPI, too late, not the caller's). */
  | { kind: 'refused' }
  /** Its payment has been reported after the deadline already. */
  | { kind: 'reported' };

// Thrown inside the transaction so the upload row of a refused report goes with it.
class Refused extends Error {}

/**
 * A UPI payment reported after the booking's deadline. The expired booking stays EXPIRED (its
 * payment FAILED): the lifecycle never leaves a terminal status. The report makes a booking of
 * its own, a copy of the expired one's place, vehicle, package and period, that enters the
 * lifecycle at PAYMENT_VERIFICATION with its payment VERIFICATION_PENDING and names the expired
 * booking in `late_report_of`; the office approves or rejects it like any report. The unique
 * index on `late_report_of` lets exactly one report per expired booking win a race.
 *
 * The unfinished-bookings limit does not apply: the customer has paid already, and a late report
 * is at most one per expired booking within LATE_PAYMENT_REPORT_MINUTES.
 */
export async function reportLatePayment(
  db: Db,
  o: ReportUtrOptions,
  drawTail: () => string = bookingNumberTail,
): Promise<LateReportOutcome> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction((tx) => makeLateReport(tx, o, drawTail()));
    } catch (err) {
      if (err instanceof Refused) return { kind: 'refused' };
      if (isUniqueViolation(err, 'bookings_late_report_of_key')) return { kind: 'reported' };
      if (attempt < BOOKING_NUMBER_ATTEMPTS && isUniqueViolation(err, 'bookings_number_key'))
        continue;
      throw err;
    }
  }
}

async function makeLateReport(
  tx: Tx,
  o: ReportUtrOptions,
  tail: string,
): Promise<LateReportOutcome> {
  // Shared lock: a sweep or a second report may read the expired booking meanwhile, nothing may
  // change it under this one.
  const [expired] = await tx
    .select({ booking: bookings, payeeVpa: payments.upiPayeeVpa })
    .from(bookings)
    .innerJoin(payments, eq(payments.bookingId, bookings.id))
    .where(
      and(
        eq(bookings.id, o.bookingId),
        eq(bookings.userId, o.userId),
        eq(bookings.status, 'EXPIRED'),
        eq(bookings.paymentMethod, 'UPI'),
        eq(payments.status, 'FAILED'),
        isNull(bookings.lateReportOf),
        gt(
          sql`${bookings.expiresAt} + make_interval(mins => ${LATE_PAYMENT_REPORT_MINUTES})`,
          o.now,
        ),
      ),
    )
    .for('share', { of: bookings });
  if (!expired) throw new Refused();
  const b = expired.booking;

  const [upload] = await tx
    .insert(uploads)
    .values({ userId: o.userId, ...o.screenshot, createdAt: o.now })
    .returning({ id: uploads.id });
  const made: BookingRow = {
    ...b,
    id: nanoid(),
    // The expired booking's place letters, today's date, a new tail.
    bookingNumber: `${b.bookingNumber.split('-')[0]}-${istDateStamp(o.now)}-${tail}`,
    status: 'PAYMENT_VERIFICATION',
    expiresAt: null,
    confirmedAt: null,
    rejectedAt: null,
    cancelledAt: null,
    completedAt: null,
    expiredAt: null,
    reviewNote: null,
    cancelReason: null,
    lateReportOf: b.id,
    createdAt: o.now,
    updatedAt: o.now,
  };
  const [booking] = await tx.insert(bookings).values(made).returning();
  const [payment] = await tx
    .insert(payments)
    .values({
      bookingId: booking!.id,
      locationId: booking!.locationId,
      vehicleType: booking!.vehicleType,
      method: 'UPI',
      status: 'VERIFICATION_PENDING',
      amountInPaise: booking!.amountInPaise,
      upiPayeeVpa: expired.payeeVpa,
      upiUtr: o.utr ?? null,
      screenshotUploadId: upload!.id,
      createdAt: o.now,
      updatedAt: o.now,
    })
    .returning();
  return { kind: 'made', result: { booking: booking!, payment: payment! } };
}

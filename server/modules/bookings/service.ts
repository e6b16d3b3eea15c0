import { and, eq } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import { nanoid } from 'nanoid';
import type { Pool } from 'pg';

import {
  type Booking,
  type BookingCreateRequest,
  type PaymentMethod,
  type Receipt,
  OPEN_BOOKING_STATUSES,
  istDateStamp,
  istDateText,
  isReceiptEligible,
} from '../../../shared';
import type { AppContext } from '../../context';
import {
  type RateRow,
  type VehicleRow,
  bookings,
  locations,
  payments,
  users,
} from '../../db/schema';
import {
  type FieldMessages,
  ServiceError,
  conflict,
  isUniqueViolation,
  notFound,
  uniqueConflict,
  validationError,
} from '../../http/errors';
import { checkSessionRow } from '../../security/session-columns';
import { type SessionLookup, hashSessionToken } from '../../security/session-tokens';
import type { StoredFile } from '../uploads/storage';
import { bookingNumberTail } from './booking-number';
import {
  CREATE_BOOKING,
  type CreateBookingRow,
  type CreateBookingValues,
  createBookingValues,
} from './create-statement';
import { reportLatePayment } from './late-report';
import { findBookingRecord, toBooking } from './records';
import { BOOKING_STEPS, type BookingStep } from './steps';
import { expireDueBookings } from './sweeps';
import {
  cancelByCustomer,
  choosePaymentMethod,
  explainRefusal,
  reportUtr,
  type StepResult,
} from './transitions';

/** An unfinished booking is released this long after it was made. */
export const BOOKING_EXPIRY_MINUTES = 10;
const EXPIRY_MS = BOOKING_EXPIRY_MINUTES * 60 * 1000;
const MINUTE_MS = 60 * 1000;
const BOOKING_NUMBER_ATTEMPTS = 5;
// The expiry check when a customer reads their list: their own due bookings, a handful at most.
export const READ_EXPIRY_LIMIT = 100;

export const BOOKING_MESSAGES = {
  notFound: 'We could not find that booking.',
  vehicle: 'Choose one of your vehicles.',
  location: 'This parking location is not available for booking.',
  rate: 'This package is not available at this location.',
  rateType: 'This package is for another vehicle type. Choose a package for your vehicle.',
  utrTaken: 'This UPI reference has already been submitted for another booking.',
  lateReported: 'Your payment for this booking has already been reported.',
  receiptNotReady: 'A receipt is available once the booking is confirmed.',
  tooManyUnfinished: (max: number) =>
    `You already have ${max} bookings waiting for payment or approval. Finish or cancel one of them before booking again.`,
  tooManyThisHour: (max: number) =>
    `You have made ${max} bookings in the last hour. Please wait a while before booking again.`,
} as const;

// Made but neither finished nor confirmed: what MAX_UNFINISHED_BOOKINGS counts.
const UNFINISHED_STATUSES = OPEN_BOOKING_STATUSES.filter((status) => status !== 'CONFIRMED');

export type Log = Pick<FastifyBaseLogger, 'warn'>;

/** The expiry check when bookings are read, so nobody sees a booking alive past its deadline. */
async function expireOnRead(
  ctx: AppContext,
  scope: { userId: string; bookingId?: string },
  log?: Log,
) {
  await expireDueBookings(ctx.pool, {
    now: ctx.now(),
    limit: READ_EXPIRY_LIMIT,
    customer: scope,
  });
}

async function recordOf(ctx: AppContext, bookingId: string): Promise<Booking> {
  const row = await findBookingRecord(ctx.db, bookingId);
  if (!row) throw notFound(BOOKING_MESSAGES.notFound);
  return toBooking(row, ctx);
}

/**
 * What a booking made at `now` copies from its vehicle and rate, so that a later rename, price
 * change or retirement leaves the booking as agreed; the parking starts at once.
 */
export function bookingCopyOf(
  vehicle: Pick<VehicleRow, 'id' | 'number' | 'type'>,
  rate: Pick<RateRow, 'id' | 'label' | 'durationMinutes' | 'priceInPaise'>,
  now: Date,
) {
  return {
    vehicleId: vehicle.id,
    vehicleNumber: vehicle.number,
    vehicleType: vehicle.type,
    rateId: rate.id,
    rateLabel: rate.label,
    durationMinutes: rate.durationMinutes,
    amountInPaise: rate.priceInPaise,
    startTime: now,
    endTime: new Date(now.getTime() + rate.durationMinutes * MINUTE_MS),
  };
}

// Connections of the pool that have the create statements prepared (they live as long as it).
async function runCreate(
  pool: Pool,
  values: CreateBookingValues,
): Promise<CreateBookingRow | undefined> {
  const { rows } = await pool.query<CreateBookingRow>({
    ...CREATE_BOOKING,
    values: createBookingValues(values),
  });
  return rows[0];
}

/** What a create answers: the session's verdict and, for a live one, the booking or why not. */
export interface CreatedBooking {
  session: SessionLookup;
  /** The new booking (null when refused, or when the session is not live). */
  booking: Booking | null;
  /** Why the booking was not made: a field named (422) or the limit (409). */
  refusal: ServiceError | null;
}

function fieldRefusal(row: CreateBookingRow): ServiceError | null {
  const fields: FieldMessages = {};
  if (row.vehicle_type === null) fields.vehicleId = [BOOKING_MESSAGES.vehicle];
  if (row.location_name === null) fields.locationId = [BOOKING_MESSAGES.location];
  if (row.rate_vehicle_type === null) fields.rateId = [BOOKING_MESSAGES.rate];
  else if (row.vehicle_type !== null && row.rate_vehicle_type !== row.vehicle_type)
    fields.rateId = [BOOKING_MESSAGES.rateType];
  const first = Object.values(fields)[0];
  return first ? validationError(fields, first[0]!) : null;
}

/**
 * A new booking for the session of `token` in one round trip (create_booking): the
 * session check, the lookups, the limit and the insert. The caller must refuse the request
 * unless `session.ok`.
 */
export async function createBooking(
  ctx: AppContext,
  token: string,
  request: BookingCreateRequest,
  drawTail: () => string = bookingNumberTail,
): Promise<CreatedBooking> {
  const now = ctx.now();
  const max = ctx.settings.maxUnfinishedBookings;
  const values = {
    tokenHash: hashSessionToken(token),
    vehicleId: request.vehicleId,
    locationId: request.locationId,
    rateId: request.rateId,
    now,
    expiresAt: new Date(now.getTime() + EXPIRY_MS),
    numberDate: istDateStamp(now),
    unfinishedStatuses: UNFINISHED_STATUSES,
    maxUnfinished: max,
    maxPerHour: ctx.settings.maxBookingsPerHour,
  };
  for (let attempt = 1; ; attempt++) {
    const id = nanoid();
    let row: CreateBookingRow | undefined;
    try {
      row = await runCreate(ctx.pool, { ...values, id, numberSuffix: drawTail() });
    } catch (err) {
      // Booking numbers are random: a rare collision draws another.
      if (attempt < BOOKING_NUMBER_ATTEMPTS && isUniqueViolation(err, 'bookings_number_key'))
        continue;
      throw err;
    }
    const session = checkSessionRow(row, now);
    if (!session.ok || !row) return { session, booking: null, refusal: null };
    const refusal = fieldRefusal(row);
    if (refusal) return { session, booking: null, refusal };
    // Everything checked out, so only a limit kept the insert from happening.
    if (row.booking_number === null) {
      const refusal =
        row.refused_by === 'hourly'
          ? new ServiceError(
              'RATE_LIMITED',
              BOOKING_MESSAGES.tooManyThisHour(ctx.settings.maxBookingsPerHour),
            )
          : conflict(BOOKING_MESSAGES.tooManyUnfinished(max));
      return { session, booking: null, refusal };
    }
    const booking = toBooking(
      {
        booking: {
          id,
          bookingNumber: row.booking_number,
          status: 'PENDING',
          paymentMethod: null,
          ...bookingCopyOf(
            { id: request.vehicleId, number: row.vehicle_number!, type: row.vehicle_type! },
            {
              id: request.rateId,
              label: row.rate_label,
              durationMinutes: row.duration_minutes,
              priceInPaise: row.price_in_paise,
            },
            now,
          ),
          expiresAt: values.expiresAt,
          confirmedAt: null,
          rejectedAt: null,
          cancelledAt: null,
          completedAt: null,
          expiredAt: null,
          reviewNote: null,
          createdAt: now,
          updatedAt: now,
          lateReportOf: null,
        },
        location: {
          id: request.locationId,
          name: row.location_name!,
          addressLine: row.location_address_line,
          city: row.location_city,
          upiQrImageUrl: row.location_upi_qr_image_url,
        },
        payment: null,
      },
      ctx,
    );
    return { session, booking, refusal: null };
  }
}

async function afterStep(
  ctx: AppContext,
  step: BookingStep,
  result: StepResult | null,
  o: { bookingId: string; userId: string; now: Date },
): Promise<Booking> {
  if (!result) throw await explainRefusal(ctx.db, step, o);
  return recordOf(ctx, result.booking.id);
}

export async function chooseMethod(
  ctx: AppContext,
  userId: string,
  bookingId: string,
  method: PaymentMethod,
  log?: Log,
): Promise<Booking> {
  await expireOnRead(ctx, { userId, bookingId }, log);
  const now = ctx.now();
  // UPI starts a payment window of its own, so a customer who took their time choosing is never
  // left with seconds to pay.
  const upiExpiresAt = new Date(now.getTime() + EXPIRY_MS);
  const result = await choosePaymentMethod(ctx.db, {
    bookingId,
    userId,
    method,
    now,
    upiExpiresAt,
  });
  const step = method === 'UPI' ? BOOKING_STEPS.chooseUpi : BOOKING_STEPS.chooseCash;
  return afterStep(ctx, step, result, { bookingId, userId, now });
}

export async function cancelBooking(
  ctx: AppContext,
  userId: string,
  bookingId: string,
  reason: string | undefined,
  log?: Log,
): Promise<Booking> {
  await expireOnRead(ctx, { userId, bookingId }, log);
  const now = ctx.now();
  const result = await cancelByCustomer(ctx.db, { bookingId, userId, reason, now });
  return afterStep(ctx, BOOKING_STEPS.customerCancel, result, { bookingId, userId, now });
}

/**
 * Records a UPI payment report. The screenshot is already stored; whatever refuses the report
 * (expired, wrong status, UTR taken) removes it again, so a refused report leaves nothing.
 */
export async function submitUtr(
  ctx: AppContext,
  userId: string,
  bookingId: string,
  report: { utr: string | undefined; screenshot: StoredFile },
  log?: Log,
): Promise<Booking> {
  let kept = false;
  try {
    await expireOnRead(ctx, { userId, bookingId }, log);
    const now = ctx.now();
    const options = { bookingId, userId, utr: report.utr, screenshot: report.screenshot, now };
    let result: StepResult | null;
    try {
      result = await reportUtr(ctx.db, options);
      // Past the deadline the booking has expired; its payment may still be reported a while.
      if (!result) {
        const late = await reportLatePayment(ctx.db, options);
        if (late.kind === 'reported') throw conflict(BOOKING_MESSAGES.lateReported);
        if (late.kind === 'made') result = late.result;
      }
    } catch (err) {
      throw uniqueConflict(err, {
        payments_utr_key: { field: 'utr', message: BOOKING_MESSAGES.utrTaken },
      });
    }
    if (result) {
      // The row is in: the file is now the report's, even if the rename fails (start-up
      // finishes a rename a crash interrupted).
      kept = true;
      await ctx.screenshots.keep(report.screenshot.storageName);
    }
    return await afterStep(ctx, BOOKING_STEPS.reportUtr, result, { bookingId, userId, now });
  } finally {
    if (!kept) await ctx.screenshots.remove(report.screenshot.storageName);
  }
}

export async function getReceipt(
  ctx: AppContext,
  userId: string,
  bookingId: string,
  log?: Log,
): Promise<Receipt> {
  await expireOnRead(ctx, { userId, bookingId }, log);
  const [row] = await ctx.db
    .select({
      booking: bookings,
      location: { name: locations.name, addressLine: locations.addressLine, city: locations.city },
      customer: { name: users.name, phone: users.phone, email: users.email },
      paymentStatus: payments.status,
      upiUtr: payments.upiUtr,
    })
    .from(bookings)
    .innerJoin(locations, eq(locations.id, bookings.locationId))
    .innerJoin(users, eq(users.id, bookings.userId))
    .leftJoin(payments, eq(payments.bookingId, bookings.id))
    .where(and(eq(bookings.id, bookingId), eq(bookings.userId, userId)));
  if (!row) throw notFound(BOOKING_MESSAGES.notFound);
  const b = row.booking;
  if (!isReceiptEligible(b.status)) throw conflict(BOOKING_MESSAGES.receiptNotReady);
  return {
    bookingId: b.id,
    bookingNumber: b.bookingNumber,
    status: b.status,
    business: {
      name: ctx.settings.businessName,
      supportPhone: ctx.settings.supportPhone,
      gstin: ctx.settings.gstin,
      registeredAddress: ctx.settings.registeredAddress,
    },
    location: row.location,
    customer: row.customer,
    vehicleNumber: b.vehicleNumber,
    vehicleType: b.vehicleType,
    rateLabel: b.rateLabel,
    durationMinutes: b.durationMinutes,
    bookingDate: istDateText(b.createdAt),
    startTime: b.startTime.toISOString(),
    endTime: b.endTime.toISOString(),
    amountInPaise: b.amountInPaise,
    paymentMethod: b.paymentMethod,
    paymentStatus: row.paymentStatus,
    confirmedAt: b.confirmedAt ? b.confirmedAt.toISOString() : null,
    upiUtr: row.upiUtr,
    issuedAt: ctx.now().toISOString(),
  };
}

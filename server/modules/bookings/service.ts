import { and, count, eq, gt, inArray, isNull, or, sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';

import {
  type Booking,
  type BookingCreateRequest,
  type BookingListQuery,
  type PaymentMethod,
  type Receipt,
  OPEN_BOOKING_STATUSES,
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
import { type Page, page } from '../../http/envelope';
import {
  type FieldMessages,
  conflict,
  isUniqueViolation,
  notFound,
  uniqueConflict,
  validationError,
} from '../../http/errors';
import { type SessionLookup, checkSession, hashSessionToken } from '../../security/session-tokens';
import { signedUploadUrl } from '../uploads/signing';
import { keepStoredFile, removeStoredFile, type StoredFile } from '../uploads/storage';
import { generateBookingNumber } from './booking-number';
import { notifyExpired } from './notifications';
import { findBookingRecord, toBooking } from './records';
import { HOME_LIST, type HomeListRow } from './statements';
import { BOOKING_STEPS, type BookingStep } from './steps';
import { expireDueBookingsOfUser } from './sweeps';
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
const READ_EXPIRY_LIMIT = 100;

export const BOOKING_MESSAGES = {
  notFound: 'We could not find that booking.',
  vehicle: 'Choose one of your vehicles.',
  location: 'This parking location is not available for booking.',
  rate: 'This package is not available at this location.',
  rateType: 'This package is for another vehicle type. Choose a package for your vehicle.',
  utrTaken: 'This UPI reference has already been submitted for another booking.',
  receiptNotReady: 'A receipt is available once the booking is confirmed.',
  tooManyUnfinished: (max: number) =>
    `You already have ${max} bookings waiting for payment or approval. Finish or cancel one of them before booking again.`,
} as const;

// Made but neither finished nor confirmed: what MAX_UNFINISHED_BOOKINGS counts.
const UNFINISHED_STATUSES = OPEN_BOOKING_STATUSES.filter((status) => status !== 'CONFIRMED');

type Log = Pick<FastifyBaseLogger, 'warn'>;

/** The expiry check when bookings are read, so nobody sees a booking alive past its deadline. */
async function expireOnRead(
  ctx: AppContext,
  scope: { userId: string; bookingId?: string },
  log?: Log,
) {
  const expired = await expireDueBookingsOfUser(ctx.pool, {
    now: ctx.now(),
    limit: READ_EXPIRY_LIMIT,
    ...scope,
  });
  // Sent in the background: the reader should not wait on the push service.
  if (expired.length > 0) void notifyExpired(ctx, expired, log);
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

export async function createBooking(
  ctx: AppContext,
  userId: string,
  request: BookingCreateRequest,
): Promise<Booking> {
  const { db } = ctx;
  const { lookups } = ctx.bookings;
  const [[vehicle], [location], [rate]] = await Promise.all([
    lookups.vehicle.execute({ vehicleId: request.vehicleId, userId }),
    lookups.location.execute({ locationId: request.locationId }),
    lookups.rate.execute({ rateId: request.rateId, locationId: request.locationId }),
  ]);

  const fields: FieldMessages = {};
  if (!vehicle) fields.vehicleId = [BOOKING_MESSAGES.vehicle];
  if (!location) fields.locationId = [BOOKING_MESSAGES.location];
  if (!rate) fields.rateId = [BOOKING_MESSAGES.rate];
  else if (vehicle && rate.vehicleType !== vehicle.type)
    fields.rateId = [BOOKING_MESSAGES.rateType];
  if (!vehicle || !location || !rate || Object.keys(fields).length > 0) {
    throw validationError(fields, Object.values(fields)[0]![0]);
  }

  const now = ctx.now();
  const max = ctx.settings.maxUnfinishedBookings;
  for (let attempt = 1; ; attempt++) {
    try {
      const booking = await db.transaction(async (tx) => {
        // One customer's new bookings are made one at a time (a lock on the customer, held to
        // the commit), so a burst of them cannot all pass the count below.
        await tx.execute(sql`select pg_advisory_xact_lock(hashtextextended(${userId}, 0))`);
        const [unfinished] = await tx
          .select({ n: count() })
          .from(bookings)
          .where(
            and(
              eq(bookings.userId, userId),
              inArray(bookings.status, UNFINISHED_STATUSES),
              // One past its payment deadline is as good as expired, swept or not.
              or(isNull(bookings.expiresAt), gt(bookings.expiresAt, now)),
            ),
          );
        if ((unfinished?.n ?? 0) >= max) throw conflict(BOOKING_MESSAGES.tooManyUnfinished(max));
        const [row] = await tx
          .insert(bookings)
          .values({
            bookingNumber: generateBookingNumber(location.code, now),
            userId,
            status: 'PENDING',
            locationId: location.id,
            ...bookingCopyOf(vehicle, rate, now),
            expiresAt: new Date(now.getTime() + EXPIRY_MS),
            createdAt: now,
            updatedAt: now,
          })
          .returning();
        return row!;
      });
      return toBooking({ booking, location, payment: null }, ctx);
    } catch (err) {
      if (attempt < BOOKING_NUMBER_ATTEMPTS && isUniqueViolation(err, 'bookings_number_key'))
        continue;
      throw err;
    }
  }
}

export async function listBookings(
  ctx: AppContext,
  userId: string,
  query: BookingListQuery,
  log?: Log,
): Promise<Page<Booking>> {
  await expireOnRead(ctx, { userId }, log);
  const statements = ctx.bookings.listStatements({
    status: query.status !== undefined,
    paymentStatus: query.paymentStatus !== undefined,
  });
  const values = {
    userId,
    status: query.status,
    paymentStatus: query.paymentStatus,
    limit: query.pageSize,
    offset: (query.page - 1) * query.pageSize,
  };
  const rows = await statements.list.execute(ctx.pool, values);
  // Past the last page there is no row to carry the total: count on its own.
  const total =
    rows.length > 0 ? rows[0]!.total : ((await statements.count.execute(values))[0]?.n ?? 0);
  return page(
    rows.map((row) => toBooking(row, ctx)),
    query,
    total,
  );
}

/** What the home list statement answers: the session's verdict and, for a live one, the page. */
export interface HomeList {
  session: SessionLookup;
  page: Page<Booking> | null;
}

/** The `Booking` record of a home list row, in the contract's order. */
function homeBookingOf(row: HomeListRow, ctx: AppContext, now: string): Booking {
  // A booking this statement expired is read as the expiry wrote it.
  const expired = row.expired_now;
  return {
    id: row.id!,
    bookingNumber: row.booking_number,
    status: expired ? 'EXPIRED' : row.status,
    paymentMethod: row.payment_method,
    payment:
      row.payment_id === null
        ? null
        : {
            method: row.payment_method_chosen,
            status: row.payment_failed_now ? 'FAILED' : row.payment_status,
            amountInPaise: row.payment_amount_in_paise,
            upiPayeeVpa: row.payment_upi_payee_vpa,
            upiUtr: row.payment_upi_utr,
            utrScreenshotUrl: row.payment_screenshot_upload_id
              ? signedUploadUrl(ctx.settings, row.payment_screenshot_upload_id, ctx.now())
              : null,
            paidAt: row.payment_paid_at,
          },
    location: {
      id: row.location_id,
      name: row.location_name,
      addressLine: row.location_address_line,
      city: row.location_city,
      upiQrImageUrl: row.location_upi_qr_image_url,
    },
    vehicleId: row.vehicle_id,
    vehicleNumber: row.vehicle_number,
    vehicleType: row.vehicle_type,
    rateId: row.rate_id,
    rateLabel: row.rate_label,
    durationMinutes: row.duration_minutes,
    amountInPaise: row.amount_in_paise,
    startTime: row.start_time,
    endTime: row.end_time,
    expiresAt: row.expires_at,
    confirmedAt: row.confirmed_at,
    rejectedAt: row.rejected_at,
    cancelledAt: row.cancelled_at,
    completedAt: row.completed_at,
    expiredAt: expired ? now : row.expired_at,
    reviewNote: row.review_note,
    createdAt: row.created_at,
    updatedAt: expired ? now : row.updated_at,
  };
}

/**
 * The customer's home screen (their list without filters) in one round trip: the session of
 * `token`, the expiry check and the page (HOME_LIST). The caller must refuse the request
 * unless `session.ok`; `page` is null then.
 */
export async function readHomeList(
  ctx: AppContext,
  token: string,
  query: Pick<BookingListQuery, 'page' | 'pageSize'>,
  log?: Log,
): Promise<HomeList> {
  const now = ctx.now();
  const { rows } = await ctx.pool.query<HomeListRow>(HOME_LIST, [
    hashSessionToken(token),
    now,
    query.pageSize,
    (query.page - 1) * query.pageSize,
    BOOKING_STEPS.expire.from,
    READ_EXPIRY_LIMIT,
  ]);
  const first = rows[0];
  const session = checkSession(
    first && {
      sessionId: first.session_id,
      expiresAt: first.session_expires_at,
      revokedAt: first.revoked_at,
      isActive: first.is_active,
      id: first.user_id,
      email: first.email,
      name: first.name,
      phone: first.phone,
      imageUrl: first.image_url,
      role: first.role,
    },
    now,
  );
  if (!session.ok || !first) return { session, page: null };
  if (first.expired_all.length > 0) void notifyExpired(ctx, first.expired_all, log);
  const nowText = now.toISOString();
  const items = first.id === null ? [] : rows.map((row) => homeBookingOf(row, ctx, nowText));
  // Past the last page there is no row to carry the total: count on its own.
  const total =
    first.id !== null
      ? first.total
      : ((
          await ctx.bookings
            .listStatements({ status: false, paymentStatus: false })
            .count.execute({ userId: session.user.id })
        )[0]?.n ?? 0);
  return { session, page: page(items, query, total) };
}

export async function getBooking(
  ctx: AppContext,
  userId: string,
  bookingId: string,
  log?: Log,
): Promise<Booking> {
  await expireOnRead(ctx, { userId, bookingId }, log);
  const row = await findBookingRecord(ctx.db, bookingId);
  if (!row || row.booking.userId !== userId) throw notFound(BOOKING_MESSAGES.notFound);
  return toBooking(row, ctx);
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
  const result = await choosePaymentMethod(ctx.db, { bookingId, userId, method, now });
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
    let result: StepResult | null;
    try {
      result = await reportUtr(ctx.db, {
        bookingId,
        userId,
        utr: report.utr,
        screenshot: report.screenshot,
        now,
      });
    } catch (err) {
      throw uniqueConflict(err, {
        payments_utr_key: { field: 'utr', message: BOOKING_MESSAGES.utrTaken },
      });
    }
    if (result) {
      // The row is in: the file is now the report's, even if the rename fails (start-up
      // finishes a rename a crash interrupted).
      kept = true;
      await keepStoredFile(ctx.settings.uploadDir, report.screenshot.storageName);
    }
    return await afterStep(ctx, BOOKING_STEPS.reportUtr, result, { bookingId, userId, now });
  } finally {
    if (!kept) await removeStoredFile(ctx.settings.uploadDir, report.screenshot.storageName);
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
    business: { name: ctx.settings.businessName, supportPhone: ctx.settings.supportPhone },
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
  };
}

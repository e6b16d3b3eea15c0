import { and, asc, eq, inArray, isNotNull, sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';

import {
  BOOKING_STATUS_LABELS,
  type BankColumnMapping,
  type BookingStatus,
  type StatementApproval,
  type StatementImport,
  type StatementImportFields,
  type StatementMatch,
  type StatementMismatch,
  formatInr,
  istDateText,
  statementReviewNote,
} from '../../../shared';
import {
  bankColumnMappings,
  bookings,
  locations,
  payments,
  statementImports,
} from '../../db/schema';
import { fieldError, isServiceError, notFound } from '../../http/errors';
import { type AdminBookingContext, approve } from '../admin/bookings';
import { type ParsedStatement, parseStatement } from './parse';

/**
 * Bookings a statement credit can confirm: the customer reported a UPI payment and it waits for
 * an administrator to check it against the bank.
 */
export const STATEMENT_MATCHABLE_STATUSES: readonly BookingStatus[] = ['PAYMENT_VERIFICATION'];

/** The most reported-but-not-credited bookings listed (the oldest first). */
const MAX_UNKNOWN_LISTED = 500;

export type StatementContext = AdminBookingContext;

async function rememberedMapping(
  ctx: StatementContext,
  locationId: string,
): Promise<BankColumnMapping | null> {
  const [row] = await ctx.db
    .select({
      utrColumn: bankColumnMappings.utrColumn,
      amountColumn: bankColumnMappings.amountColumn,
      dateColumn: bankColumnMappings.dateColumn,
    })
    .from(bankColumnMappings)
    .where(eq(bankColumnMappings.locationId, locationId));
  return row ?? null;
}

/**
 * Reads the file by the columns the administrator named, else by the location's remembered
 * mapping, else by the names banks use. A remembered mapping that does not fit this file (the
 * bank changed its export) gives way to the names before the import is refused.
 */
async function readStatement(
  ctx: StatementContext,
  fields: StatementImportFields,
  bytes: Buffer,
): Promise<ParsedStatement> {
  if (fields.utrColumn || fields.amountColumn) {
    if (!fields.utrColumn) throw fieldError('utrColumn', 'Name the column that holds the UTR');
    if (!fields.amountColumn) {
      throw fieldError('amountColumn', 'Name the column that holds the amount');
    }
    const mapping = {
      utrColumn: fields.utrColumn,
      amountColumn: fields.amountColumn,
      dateColumn: fields.dateColumn,
    };
    return parseStatement(bytes, mapping);
  }
  const remembered = await rememberedMapping(ctx, fields.locationId);
  if (remembered) {
    try {
      return parseStatement(bytes, remembered);
    } catch (err) {
      if (!isServiceError(err) || !err.fields) throw err;
    }
  }
  return parseStatement(bytes);
}

interface PaymentOfUtr {
  bookingId: string;
  bookingNumber: string;
  status: BookingStatus;
  amountInPaise: number;
  utr: string;
}

/** Matches a statement with the bookings, records the import and answers the three lists. */
export async function importStatement(
  ctx: StatementContext,
  adminId: string,
  fields: StatementImportFields,
  bytes: Buffer,
): Promise<StatementImport> {
  const [location] = await ctx.db
    .select({ id: locations.id })
    .from(locations)
    .where(eq(locations.id, fields.locationId));
  if (!location) throw fieldError('locationId', 'Choose one of the parking locations');

  const statement = await readStatement(ctx, fields, bytes);
  const utrs = statement.credits.map((c) => c.utr.toLowerCase());
  const known: PaymentOfUtr[] =
    utrs.length === 0
      ? []
      : await ctx.db
          .select({
            bookingId: bookings.id,
            bookingNumber: bookings.bookingNumber,
            status: bookings.status,
            amountInPaise: bookings.amountInPaise,
            utr: sql<string>`lower(${payments.upiUtr})`,
          })
          .from(payments)
          .innerJoin(bookings, eq(bookings.id, payments.bookingId))
          // Matches the unique index on lower(upi_utr), so each UTR is one index probe.
          .where(sql`lower(${payments.upiUtr}) = any(${sql.param(utrs)}::text[])`);
  const byUtr = new Map(known.map((p) => [p.utr, p]));

  const matched: StatementMatch[] = [];
  const mismatched: StatementMismatch[] = [];
  let otherCreditCount = 0;
  for (const credit of statement.credits) {
    const payment = byUtr.get(credit.utr.toLowerCase());
    if (!payment) {
      otherCreditCount += 1;
      continue;
    }
    const waiting = STATEMENT_MATCHABLE_STATUSES.includes(payment.status);
    if (waiting && payment.amountInPaise === credit.amountInPaise) {
      matched.push({
        bookingId: payment.bookingId,
        bookingNumber: payment.bookingNumber,
        utr: credit.utr,
        amountInPaise: credit.amountInPaise,
        creditedOn: credit.creditedOn,
      });
      continue;
    }
    mismatched.push({
      bookingId: payment.bookingId,
      bookingNumber: payment.bookingNumber,
      utr: credit.utr,
      statementAmountInPaise: credit.amountInPaise,
      bookingAmountInPaise: payment.amountInPaise,
      status: payment.status,
      problem: waiting
        ? `The statement shows ${formatInr(credit.amountInPaise)}; the booking is for ${formatInr(payment.amountInPaise)}.`
        : `The booking is ${BOOKING_STATUS_LABELS[payment.status]}, not waiting for verification.`,
    });
  }

  // Reported at this location, waiting, and not in the file.
  const unknown = await ctx.db
    .select({
      bookingId: bookings.id,
      bookingNumber: bookings.bookingNumber,
      utr: sql<string>`${payments.upiUtr}`,
      amountInPaise: bookings.amountInPaise,
    })
    .from(bookings)
    .innerJoin(payments, eq(payments.bookingId, bookings.id))
    .where(
      and(
        eq(bookings.locationId, fields.locationId),
        inArray(bookings.status, [...STATEMENT_MATCHABLE_STATUSES]),
        isNotNull(payments.upiUtr),
        sql`not (lower(${payments.upiUtr}) = any(${sql.param(utrs)}::text[]))`,
      ),
    )
    .orderBy(asc(bookings.createdAt), asc(bookings.id))
    .limit(MAX_UNKNOWN_LISTED);

  const now = ctx.now();
  const dates = statement.credits.map((c) => c.creditedOn).filter((d) => d !== null);
  const statementDate = dates.length > 0 ? dates.sort().at(-1)! : istDateText(now);
  const columns = {
    utrColumn: statement.columns.utrColumn,
    amountColumn: statement.columns.amountColumn,
    dateColumn: statement.columns.dateColumn ?? null,
  };

  const record = await ctx.db.transaction(async (tx) => {
    if (fields.utrColumn && fields.amountColumn) {
      const mapping = { ...columns, updatedBy: adminId, updatedAt: now };
      await tx
        .insert(bankColumnMappings)
        .values({ locationId: fields.locationId, ...mapping })
        .onConflictDoUpdate({ target: bankColumnMappings.locationId, set: mapping });
    }
    const [row] = await tx
      .insert(statementImports)
      .values({
        importedBy: adminId,
        locationId: fields.locationId,
        statementDate,
        rowCount: statement.rowCount,
        matchedCount: matched.length,
        mismatchedCount: mismatched.length,
        unknownCount: unknown.length,
        matches: matched,
        createdAt: now,
      })
      .returning();
    return row!;
  });

  return {
    id: record.id,
    locationId: fields.locationId,
    statementDate,
    rowCount: statement.rowCount,
    otherCreditCount,
    columns,
    matched,
    mismatched,
    unknown,
    createdAt: record.createdAt.toISOString(),
  };
}

/** The remembered columns of a location's statements, or null before the first mapping. */
export const getColumnMapping = rememberedMapping;

const IMPORT_NOT_FOUND = 'We could not find that statement import.';

/**
 * Approves every booking the import matched, one ordinary approval each: its own conditional
 * update, its own push notice, its own refusal. A booking approved already (by an earlier run,
 * another administrator or a second import of the same file) is refused by that update, so
 * running this twice approves nothing twice.
 */
export async function approveStatementMatches(
  ctx: StatementContext,
  importId: string,
  log: FastifyBaseLogger,
): Promise<StatementApproval> {
  const [record] = await ctx.db
    .select()
    .from(statementImports)
    .where(eq(statementImports.id, importId));
  if (!record) throw notFound(IMPORT_NOT_FOUND);
  const matches = record.matches as StatementMatch[];
  const note = statementReviewNote(record.statementDate ?? istDateText(record.createdAt));
  const result: StatementApproval = { approved: [], refused: [] };
  for (const match of matches) {
    const booking = { bookingId: match.bookingId, bookingNumber: match.bookingNumber };
    try {
      // The customer's notice is left in the push outbox by the approval itself.
      await approve(ctx, match.bookingId, note);
      result.approved.push(booking);
    } catch (err) {
      if (!isServiceError(err)) throw err;
      result.refused.push({ ...booking, message: err.message });
    }
  }
  await ctx.db
    .update(statementImports)
    .set({
      approvedCount: sql`${statementImports.approvedCount} + ${result.approved.length}`,
      approvedAt: ctx.now(),
    })
    .where(eq(statementImports.id, importId));
  return result;
}

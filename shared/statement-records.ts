import { z } from 'zod';

import { BookingStatusSchema } from './enums';
import { RecordIdSchema } from './field-rules';
import { formatIstDate, istDayBounds } from './money-time';
import { blankAsAbsent, singleLine, text, withoutAbsent } from './schema-helpers';

// ---------------------------------------------------------------- bank statement imports

const columnName = () =>
  text()
    .trim()
    .check(singleLine())
    .min(1, 'Enter the column name as the file writes it')
    .max(100, 'Keep it to 100 characters or fewer');

/**
 * The form fields sent with a statement file. The columns are optional: without them the
 * service uses the location's remembered mapping, else the names banks use. A mapping that is
 * sent is remembered for the location once the import has read the file with it.
 */
export const StatementImportFieldsSchema = withoutAbsent(
  z.object({
    locationId: RecordIdSchema,
    utrColumn: blankAsAbsent(columnName()),
    amountColumn: blankAsAbsent(columnName()),
    dateColumn: blankAsAbsent(columnName()),
  }),
);
export type StatementImportFields = z.infer<typeof StatementImportFieldsSchema>;

/** Which columns of a location's statement hold the UTR, the amount and the date. */
export const BankColumnMappingSchema = z.object({
  utrColumn: text(),
  amountColumn: text(),
  dateColumn: text().nullable(),
});
export type BankColumnMapping = z.infer<typeof BankColumnMappingSchema>;

const whole = () => z.number().int().min(0);

/** A credit whose UTR and amount agree with a booking that waits for review. */
export const StatementMatchSchema = z.object({
  bookingId: text(),
  bookingNumber: text(),
  utr: text(),
  amountInPaise: whole(),
  /** The credit's date, YYYY-MM-DD, or null when the row gave none. */
  creditedOn: text().nullable(),
});
export type StatementMatch = z.infer<typeof StatementMatchSchema>;

/** A credit whose UTR is a booking's, but the amount differs or the booking does not wait. */
export const StatementMismatchSchema = z.object({
  bookingId: text(),
  bookingNumber: text(),
  utr: text(),
  statementAmountInPaise: whole(),
  bookingAmountInPaise: whole(),
  status: BookingStatusSchema,
  /** What is wrong, as a sentence. */
  problem: text(),
});
export type StatementMismatch = z.infer<typeof StatementMismatchSchema>;

/** A waiting booking whose reported UTR the statement does not hold. */
export const StatementUnknownSchema = z.object({
  bookingId: text(),
  bookingNumber: text(),
  utr: text(),
  amountInPaise: whole(),
});
export type StatementUnknown = z.infer<typeof StatementUnknownSchema>;

export const StatementImportSchema = z.object({
  id: text(),
  locationId: text().nullable(),
  /** The latest credit date in the file (YYYY-MM-DD), else the day of the import. */
  statementDate: text(),
  rowCount: whole(),
  /** Credits whose UTR is no booking's (other payments into the account). */
  otherCreditCount: whole(),
  columns: BankColumnMappingSchema,
  matched: z.array(StatementMatchSchema),
  mismatched: z.array(StatementMismatchSchema),
  unknown: z.array(StatementUnknownSchema),
  createdAt: text(),
});
export type StatementImport = z.infer<typeof StatementImportSchema>;

/** What "Approve all" did: each booking approved, and each one the service refused, with why. */
export const StatementApprovalSchema = z.object({
  approved: z.array(z.object({ bookingId: text(), bookingNumber: text() })),
  refused: z.array(z.object({ bookingId: text(), bookingNumber: text(), message: text() })),
});
export type StatementApproval = z.infer<typeof StatementApprovalSchema>;

/** The review note of a booking approved from a bank statement. */
export function statementReviewNote(statementDate: string): string {
  return `Matched with the bank statement of ${formatStatementDate(statementDate)}`;
}

/** A statement's calendar date ("2027-01-03") as the app writes dates: "3 Jan 2027". */
export function formatStatementDate(date: string): string {
  try {
    return formatIstDate(istDayBounds(date).start);
  } catch {
    return date;
  }
}

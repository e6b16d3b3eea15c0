import { parse } from 'csv-parse/sync';

import { fieldError, validationError } from '../../http/errors';

/** The largest statement file read (the export of a month's UPI credits is well under 1 MB). */
export const MAX_STATEMENT_BYTES = 5 * 1024 * 1024;
/** The most data rows one statement may hold. */
export const MAX_STATEMENT_ROWS = 50_000;

/** Which header names the UTR (or its narration), the amount and the date columns have. */
export interface ColumnMapping {
  utrColumn: string;
  amountColumn: string;
  dateColumn?: string | null | undefined;
}

/** One UPI credit read from a statement. */
export interface StatementCredit {
  utr: string;
  amountInPaise: number;
  /** The credit's date as YYYY-MM-DD, or null when the row gives none that can be read. */
  creditedOn: string | null;
  /** The row's line in the file (1 = the first line), for messages. */
  line: number;
}

export interface ParsedStatement {
  /** The columns the credits were read from, as the file names them. */
  columns: ColumnMapping;
  credits: StatementCredit[];
  /** Data rows read, credits or not. */
  rowCount: number;
}

export const STATEMENT_MESSAGES = {
  notCsv:
    'This file is not a CSV file. Export the statement as CSV (comma-separated) and try again.',
  empty: 'This file holds no rows. Export the statement with its transactions and try again.',
  tooLarge: 'This file is over 5 MB. Export a shorter period and import each part.',
  tooManyRows: 'This statement has more than 50,000 rows. Export a shorter period.',
} as const;

// Header names seen in the exports of Indian banks, compared after normalising (lower case,
// letters and digits only). A dedicated reference column wins over a narration that holds it.
const UTR_HEADERS = [
  'utr',
  'utrno',
  'utrnumber',
  'upiref',
  'upirefno',
  'upireference',
  'upitransactionid',
  'rrn',
  'rrnno',
  'bankreferenceno',
  'transactionreference',
  'referenceno',
  'refno',
  'chqrefno',
  'chequerefno',
  'chqrefnumber',
];
const NARRATION_HEADERS = [
  'narration',
  'description',
  'particulars',
  'remarks',
  'transactiondetails',
  'transactionremarks',
  'details',
];
const AMOUNT_HEADERS = [
  'credit',
  'creditamount',
  'creditamt',
  'cramount',
  'deposit',
  'deposits',
  'depositamt',
  'depositamount',
  'amount',
  'amountinr',
  'transactionamount',
  'txnamount',
];
const DATE_HEADERS = [
  'date',
  'txndate',
  'transactiondate',
  'trandate',
  'valuedate',
  'postingdate',
  'valuedt',
];
/** A column saying whether a row is a credit or a debit, where the amount column holds both. */
const DIRECTION_HEADERS = ['crdr', 'drcr', 'type', 'transactiontype', 'debitcredit'];

const normalise = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/** A UPI reference: 12 digits, not part of a longer run of digits. */
const UTR_IN_TEXT = /(?<!\d)\d{12}(?!\d)/;

/** The first UTR in a cell: the whole cell, or inside a narration like "UPI/402912345678/...". */
export function utrIn(cell: string): string | null {
  return UTR_IN_TEXT.exec(cell)?.[0] ?? null;
}

/**
 * An amount as exports write it ("1,250.00", "1,25,000.5", "₹ 500", "INR 500.00", "500.00 Cr")
 * in whole paise, or null when the cell holds none or a debit ("-500", "500 Dr").
 */
export function amountIn(cell: string): number | null {
  let text = cell.trim().replace(/^(?:₹|rs\.?|inr)\s*/i, '');
  if (/\s*dr\.?$/i.test(text) || text.startsWith('-') || /^\(.*\)$/.test(text)) return null;
  text = text.replace(/\s*cr\.?$/i, '').replace(/^\+/, '');
  // Grouping commas anywhere in the whole part (Indian "1,25,000" or western "125,000").
  if (!/^\d{1,3}(?:,\d{2,3})*(?:\.\d{1,2})?$|^\d+(?:\.\d{1,2})?$/.test(text)) return null;
  const [whole, fraction = ''] = text.replace(/,/g, '').split('.');
  const paise = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return Number.isSafeInteger(paise) && paise > 0 ? paise : null;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/**
 * A date as exports write it, as YYYY-MM-DD: "2027-01-03", "03/01/2027", "03-01-2027",
 * "03.01.27", "03-Jan-2027", "3 Jan 2027", with an optional time after it. Indian banks write
 * the day first, so "03/01/2027" is 3 January.
 */
export function dateIn(cell: string): string | null {
  const text = cell.trim();
  let year: number;
  let month: number;
  let day: number;
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[ T])/.exec(text);
  if (m) {
    [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  } else if ((m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})(?:$|\s)/.exec(text))) {
    [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  } else if ((m = /^(\d{1,2})[ -]([A-Za-z]{3})[A-Za-z]*[\s,-]*(\d{2}|\d{4})(?:$|\s)/.exec(text))) {
    [day, month, year] = [Number(m[1]), MONTHS.indexOf(m[2]!.toLowerCase()) + 1, Number(m[3])];
  } else {
    return null;
  }
  if (year < 100) year += 2000;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (month < 1 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

function firstOf(headers: string[], names: string[]): number {
  for (const name of names) {
    const index = headers.findIndex((h) => normalise(h) === name);
    if (index >= 0) return index;
  }
  return -1;
}

interface Columns {
  /** The columns a UTR is looked for in, in order (a reference column, then a narration). */
  utr: number[];
  amount: number;
  date: number;
  direction: number;
}

function columnsByName(headers: string[]): Columns | null {
  const utr = [firstOf(headers, UTR_HEADERS), firstOf(headers, NARRATION_HEADERS)].filter(
    (i) => i >= 0,
  );
  const amount = firstOf(headers, AMOUNT_HEADERS);
  if (utr.length === 0 || amount < 0) return null;
  return {
    utr,
    amount,
    date: firstOf(headers, DATE_HEADERS),
    direction: firstOf(headers, DIRECTION_HEADERS),
  };
}

function columnsByMapping(headers: string[], mapping: ColumnMapping): Columns | null {
  const find = (name: string) => headers.findIndex((h) => normalise(h) === normalise(name));
  const utr = find(mapping.utrColumn);
  const amount = find(mapping.amountColumn);
  if (utr < 0 || amount < 0) return null;
  return {
    utr: [utr],
    amount,
    date: mapping.dateColumn ? find(mapping.dateColumn) : -1,
    direction: firstOf(headers, DIRECTION_HEADERS),
  };
}

/** How far down a header row is looked for: exports start with the account's details. */
const HEADER_SEARCH_ROWS = 40;

function readRows(bytes: Buffer): string[][] {
  if (bytes.length > MAX_STATEMENT_BYTES) throw validationError({}, STATEMENT_MESSAGES.tooLarge);
  // A CSV export is text: a NUL byte or bytes that are not UTF-8 mean a spreadsheet, a PDF or
  // an image was picked.
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw validationError({}, STATEMENT_MESSAGES.notCsv);
  }
  if (text.includes('\0')) throw validationError({}, STATEMENT_MESSAGES.notCsv);
  try {
    return parse(text, {
      bom: true,
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: true,
      trim: true,
      // One more than allowed, so "too many" is told apart from "just enough" (with the header
      // and a preamble of the account's details above it).
      to: MAX_STATEMENT_ROWS + HEADER_SEARCH_ROWS + 1,
    }) as string[][];
  } catch {
    throw validationError({}, STATEMENT_MESSAGES.notCsv);
  }
}

/**
 * Reads the UPI credits of a bank statement export. The header row is the first of the
 * opening rows that names a UTR (or narration) column and an amount column, by the administrator's
 * mapping when one is given, else by the names banks use. Rows without a UTR or a credit amount
 * (debits, charges, interest, balance lines) are not credits and are passed over.
 */
export function parseStatement(bytes: Buffer, mapping?: ColumnMapping): ParsedStatement {
  const rows = readRows(bytes);
  if (rows.length === 0) throw validationError({}, STATEMENT_MESSAGES.empty);
  let headerAt = -1;
  let columns: Columns | null = null;
  for (let i = 0; i < Math.min(rows.length, HEADER_SEARCH_ROWS) && !columns; i += 1) {
    columns = mapping ? columnsByMapping(rows[i]!, mapping) : columnsByName(rows[i]!);
    headerAt = i;
  }
  if (!columns) throw noColumns(rows, mapping);
  const headers = rows[headerAt]!;
  const dataRows = rows.slice(headerAt + 1);
  if (dataRows.length > MAX_STATEMENT_ROWS) {
    throw validationError({}, STATEMENT_MESSAGES.tooManyRows);
  }
  const credits: StatementCredit[] = [];
  dataRows.forEach((row, index) => {
    if (columns.direction >= 0 && /^d/i.test(row[columns.direction] ?? '')) return;
    const utr = columns.utr.map((c) => utrIn(row[c] ?? '')).find((u) => u !== null);
    const amountInPaise = amountIn(row[columns.amount] ?? '');
    if (!utr || amountInPaise === null) return;
    const creditedOn = columns.date >= 0 ? dateIn(row[columns.date] ?? '') : null;
    credits.push({ utr, amountInPaise, creditedOn, line: headerAt + index + 2 });
  });
  if (credits.length === 0 && dataRows.length > 0) {
    const column = headers[columns.utr[0]!]!;
    throw fieldError(
      'utrColumn',
      `No row of the column "${column}" holds a UTR with a credit amount. Name the columns that hold the UTR (or the narration) and the amount.`,
    );
  }
  const refusedTwice = duplicatesOf(credits.map((c) => c.utr));
  if (refusedTwice.length > 0) {
    throw validationError(
      {},
      `The statement lists ${refusedTwice.length === 1 ? 'this UTR' : 'these UTRs'} more than once: ${refusedTwice.slice(0, 20).join(', ')}${refusedTwice.length > 20 ? ', …' : ''}. Check the export and try again.`,
    );
  }
  return {
    columns: {
      utrColumn: headers[columns.utr[0]!]!,
      amountColumn: headers[columns.amount]!,
      dateColumn: columns.date >= 0 ? headers[columns.date] : undefined,
    },
    credits,
    rowCount: dataRows.length,
  };
}

function duplicatesOf(values: string[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const value of values) (seen.has(value) ? twice : seen).add(value);
  return [...twice];
}

function noColumns(rows: string[][], mapping: ColumnMapping | undefined) {
  if (mapping) {
    const headers = rows.slice(0, HEADER_SEARCH_ROWS).flat().map(normalise);
    const missing = (name: string) => !headers.includes(normalise(name));
    if (missing(mapping.utrColumn)) {
      return fieldError('utrColumn', `This file has no column named "${mapping.utrColumn}".`);
    }
    return fieldError('amountColumn', `This file has no column named "${mapping.amountColumn}".`);
  }
  const named = (rows[0] ?? []).filter((cell) => cell !== '').slice(0, 12);
  return fieldError(
    'utrColumn',
    named.length > 0
      ? `No column of this file holds UTRs. Name the columns that hold the UTR (or the narration) and the amount; the file's first row reads: ${named.join(', ')}.`
      : 'No column of this file holds UTRs. Name the columns that hold the UTR (or the narration) and the amount.',
  );
}

/*
 * Checks the statement parser directly on in-memory files, with no app or database. Whole exports
 * go through parseStatement and are compared by their credits, while amountIn and dateIn are tried
 * on single cells. Files that must be turned down go through a helper that turns the thrown
 * service error into a plain object, so tests can compare status, message and fields.
 */
import { describe, expect, it } from 'vitest';

import { isServiceError } from '../../http/errors';
import { MAX_STATEMENT_ROWS, amountIn, dateIn, parseStatement } from './parse';

const file = (text: string) => Buffer.from(text, 'utf8');
/**
 * Keeps UTR, paise and date and drops the line number, which differs between exports with and
 * without a preamble.
 */
const creditsOf = (text: string | Buffer) =>
  parseStatement(typeof text === 'string' ? file(text) : text).credits.map(
    ({ utr, amountInPaise, creditedOn }) => [utr, amountInPaise, creditedOn],
  );

/**
 * Errors other than service errors are thrown on, so a crash in the parser cannot pass for a
 * refusal.
 */
function refusal(bytes: Buffer, mapping?: Parameters<typeof parseStatement>[1]) {
  try {
    parseStatement(bytes, mapping);
  } catch (err) {
    if (!isServiceError(err)) throw err;
    return { status: err.statusCode, message: err.message, fields: err.fields };
  }
  // Reached only when the parser accepted the file; being outside the try, this error is not
  // caught above and fails the test.
  throw new Error('the statement was read');
}

describe('reading the exports banks write', () => {
  // Each export holds its bank's preamble, header names and quirks; every one yields the same
  // two UPI credits and skips what is not one.
  it.each([
    [
      'a narration export with a preamble, Indian amounts and day-first dates',
      [
        'Account Statement for A/c 50100123456789',
        'Period: 01/01/2027 to 03/01/2027',
        '',
        'Date,Narration,Chq./Ref.No.,Value Dt,Withdrawal Amt.,Deposit Amt.,Closing Balance',
        '02/01/2027,UPI/402912345678/PAYMENT FROM ASHA/asha@okaxis,0000402912345678,02/01/27,,"1,250.00","1,01,250.00"',
        '03/01/2027,NEFT-HDFC0000001-RENT,N0031234,03/01/27,"20,000.00",,"81,250.00"',
        '03/01/2027,UPI/402998765432/RAVI K/ravi@ybl,0000402998765432,03/01/27,,50.00,"81,300.00"',
      ].join('\n'),
    ],
    [
      'a UTR column, ISO dates, a BOM and CRLF line ends',
      '\ufeffTransaction Date,UTR Number,Description,Credit,Debit\r\n' +
        '2027-01-02,402912345678,UPI credit,1250.00,\r\n' +
        '2027-01-03,402998765432,UPI credit,50,\r\n' +
        '2027-01-03,,ATM withdrawal,,500.00\r\n',
    ],
    [
      'one amount column with a Cr/Dr column, quoted commas in the narration',
      [
        'Txn Date,Value Date,Description,Ref No./Cheque No.,Amount,Dr/Cr,Balance',
        '"02 Jan 2027","02 Jan 2027","TO TRANSFER-UPI/CR/402912345678/ASHA RAO, MUMBAI/SBIN/asha@sbi","","1,250.00","CR","5,250.00"',
        '"03 Jan 2027","03 Jan 2027","BY UPI/DR/402911112222/SHOP, PUNE","","400.00","DR","4,850.00"',
        '"03 Jan 2027","03 Jan 2027","TO TRANSFER-UPI/CR/402998765432/RAVI/YESB","","50.00","CR","4,900.00"',
      ].join('\n'),
    ],
    [
      'rupee signs, "Cr" suffixes, month names and times after the date',
      [
        'Tran Date,Particulars,Amount (INR)',
        '03-Jan-2027 10:15:02,UPI-402912345678-ASHA,₹1250.00 Cr',
        '2027-01-03 11:00,UPI-402998765432-RAVI,Rs. 50',
        '2027-01-03 11:05,UPI-402933334444-REFUND,-50.00',
      ].join('\n'),
    ],
  ])('%s', (_name, text) => {
    // Dates are checked apart from the rest because the exports differ: the last one puts both
    // credits on 3 January, the others put the first on the 2nd. A null date would fail too.
    const dates = creditsOf(text).map(([, , date]) => date);
    // The rows left out are dropped for different reasons: an empty credit cell, a DR in the
    // direction column, or a minus sign. The DR row has a valid UTR and a readable 400.00, so only
    // its direction excludes it.
    expect(creditsOf(text).map(([utr, amount]) => [utr, amount])).toEqual([
      ['402912345678', 125_000],
      ['402998765432', 5_000],
    ]);
    expect(dates.every((d) => d === '2027-01-02' || d === '2027-01-03')).toBe(true);
  });

  it('reads by the columns an administrator named, whatever the bank calls them', () => {
    const text = 'Posted,Info,Money In\n03/01/2027,ref 402912345678,"1,250.00"\n';
    // The names differ in case from the file's headers on purpose: both sides are normalised
    // before comparing, and the result gives the file's own spelling.
    const mapping = { utrColumn: 'info', amountColumn: 'MONEY IN', dateColumn: 'Posted' };
    const read = parseStatement(file(text), mapping);
    expect(read.columns).toEqual({
      utrColumn: 'Info',
      amountColumn: 'Money In',
      dateColumn: 'Posted',
    });
    expect(read.credits).toMatchObject([
      { utr: '402912345678', amountInPaise: 125_000, creditedOn: '2027-01-03' },
    ]);
  });
});

describe('one cell at a time', () => {
  // "1,25,000.5" becomes 125000 × 100 plus the fraction padded to 50, so 12,500,050 paise. Zero, a
  // third decimal and one-digit comma groups give null, as debits do.
  it.each([
    ['1,250.00', 125_000],
    ['1,25,000.5', 12_500_050],
    ['125,000', 12_500_000],
    ['₹ 99.9', 9_990],
    ['INR 500', 50_000],
    ['500.00 Cr', 50_000],
    ['500 Dr', null],
    ['-500.00', null],
    ['(500.00)', null],
    ['', null],
    ['0.00', null],
    ['12.345', null],
    ['1,2,3', null],
    ['abc', null],
  ])('amount %j is %j paise', (cell, paise) => {
    expect(amountIn(cell)).toBe(paise);
  });

  // A two-digit year has 2000 added, and month names are matched by their first three letters.
  // 31/02/2027 would roll over to 3 March, and the changed month is what makes it null.
  it.each([
    ['03/01/2027', '2027-01-03'],
    ['2027-01-03', '2027-01-03'],
    ['3-1-27', '2027-01-03'],
    ['03.01.2027', '2027-01-03'],
    ['03-Jan-2027', '2027-01-03'],
    ['3 January 2027', '2027-01-03'],
    ['2027-01-03T10:15:00', '2027-01-03'],
    ['31/02/2027', null],
    ['2025-13-45', null],
    ['yesterday', null],
  ])('date %j is %j', (cell, date) => {
    expect(dateIn(cell)).toBe(date);
  });
});

describe('files that are not a statement', () => {
  const header = 'Date,Narration,Deposit Amt.\n';
  // The first two fail while being decoded as UTF-8; the open quote is valid text and fails later,
  // in the CSV parser. All must end in the same message.
  it.each([
    ['a PNG image', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['bytes that are not UTF-8', Buffer.from([0x44, 0x61, 0xff, 0xfe, 0x2c, 0x0a])],
    ['an unterminated quote', file(`${header}03/01/2027,"UPI/402912345678,50\n`)],
  ])('%s is "not CSV"', (_name, bytes) => {
    expect(refusal(bytes)).toMatchObject({
      status: 422,
      message: expect.stringMatching(/not a CSV/),
    });
  });

  it('names the first row when no column holds UTRs', () => {
    const { message, fields } = refusal(file('Posted,Info,Money In\n03/01/2027,x,5\n'));
    // The message quotes the file's first row, so the administrator can see which names there are
    // to choose from.
    expect(fields?.utrColumn?.[0]).toMatch(
      /No column of this file holds UTRs.*Posted, Info, Money In/,
    );
    expect(message).toBe('Some details need correcting.');
  });

  it('says when the named column holds no UTR, and when a named column is missing', () => {
    // The header is recognised here, so the complaint is about the rows: the only one has an
    // amount but no UTR.
    expect(refusal(file(`${header}03/01/2027,ATM CASH,500\n`)).fields?.utrColumn?.[0]).toMatch(
      /No row of the column "Narration" holds a UTR/,
    );
    // The amount column exists, so the missing UTR column must be the only field reported.
    expect(
      refusal(file(`${header}03/01/2027,UPI/402912345678,5\n`), {
        utrColumn: 'UTR',
        amountColumn: 'Deposit Amt.',
      }).fields,
    ).toEqual({ utrColumn: ['This file has no column named "UTR".'] });
  });

  it('lists the UTRs the file holds twice', () => {
    // Two UTRs appear twice and one once. Each repeated UTR is listed a single time, in the order
    // its second appearance is met.
    const rows = ['402912345678', '402998765432', '402912345678', '402998765432', '402955556666'];
    const text = header + rows.map((utr) => `03/01/2027,UPI/${utr}/X,50`).join('\n');
    expect(refusal(file(text)).message).toBe(
      'The statement lists these UTRs more than once: 402912345678, 402998765432. Check the export and try again.',
    );
  });

  it('refuses more than 50,000 rows and over 5 MB, and takes exactly 50,000', () => {
    // Counting up from 4e11 keeps every UTR at 12 digits and distinct; otherwise the duplicate
    // check would refuse the file that should pass.
    const rowsOf = (n: number) =>
      header +
      Array.from({ length: n }, (_, i) => `03/01/2027,UPI/${String(4e11 + i)}/X,50`).join('\n');
    expect(parseStatement(file(rowsOf(MAX_STATEMENT_ROWS))).credits).toHaveLength(
      MAX_STATEMENT_ROWS,
    );
    // The CSV reader stops after 50,041 records, which still leaves room for the header and 50,001
    // rows, so the excess is noticed and not silently cut off.
    expect(refusal(file(rowsOf(MAX_STATEMENT_ROWS + 1))).message).toMatch(/more than 50,000 rows/);
    // Size is checked before decoding, so one byte over the limit is enough whatever the content.
    expect(refusal(Buffer.alloc(5 * 1024 * 1024 + 1, 'a')).message).toMatch(/over 5 MB/);
  });

  it('refuses a file without rows', () => {
    // Blank lines are skipped by the reader, which leaves no rows at all.
    expect(refusal(file('\n\n')).message).toMatch(/holds no rows/);
  });
});

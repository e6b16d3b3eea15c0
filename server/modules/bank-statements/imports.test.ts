/*
 * Runs the statement import and approval endpoints end to end, against an app and database built
 * once and shared by the tests that follow. Each test makes its own parking location with bookings
 * carrying known UTRs, posts a CSV as a multipart form, and checks the report against those
 * bookings. The approval tests then act on the returned import id and read the bookings back from
 * the database. Isolation comes from separate scenes and fresh UTRs, since nothing is reset
 * between tests.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { StatementApprovalSchema, StatementImportSchema } from '../../../shared';
import { bookings, pushTokens, statementImports } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { type FormPart, bookingScene, insertBooking, multipart } from '../../test/bookings';

let t: TestApp;
let admin: { id: string; token: string };
beforeAll(async () => {
  t = await buildTestApp();
  const signed = await t.signedIn('ADMIN');
  admin = { id: signed.user.id, token: signed.token };
});
// The optional call keeps a failed beforeAll from being followed by a second error here, as `t` is
// then still undefined.
afterAll(() => t?.close());

/**
 * The default token is read at call time, after beforeAll has signed the administrator in. The
 * content type has to come from multipart() together with the payload, because it names the
 * boundary that separates the parts.
 */
async function send(parts: FormPart[], token = admin.token) {
  const { payload, contentType } = multipart(parts);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/admin/statement-imports',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * A string is encoded as UTF-8, while a Buffer goes through untouched, so a test can also upload
 * bytes that are not text.
 */
const statementPart = (text: string | Buffer): FormPart => ({
  name: 'statement',
  filename: 'statement.csv',
  contentType: 'text/csv',
  data: typeof text === 'string' ? Buffer.from(text) : text,
});
const importOf = (locationId: string, text: string | Buffer, more: FormPart[] = []) =>
  send([{ name: 'locationId', value: locationId }, ...more, statementPart(text)]);

/**
 * Shared by the whole file and never reset; the first UTR handed out is 402900000001.
 */
let utrs = 0;
/** A fresh 12-digit UTR, so the tests' bookings never share one. */
const nextUtr = () => String(402_900_000_000 + (utrs += 1));

async function scene(name: string) {
  const s = await bookingScene(t, name);
  // The payment status follows the booking status, so a CONFIRMED booking is stored as PAID and a
  // waiting one as VERIFICATION_PENDING.
  const waiting = (
    utr: string,
    status: 'PAYMENT_VERIFICATION' | 'CONFIRMED' = 'PAYMENT_VERIFICATION',
  ) =>
    insertBooking(t, {
      ...s.base,
      status,
      paymentStatus: status === 'CONFIRMED' ? 'PAID' : 'VERIFICATION_PENDING',
      upiUtr: utr,
    });
  return { ...s, waiting };
}

/**
 * Gives the whole booking row, not just its status, so callers can check the review note too. An
 * id without a booking gives undefined despite the `!`.
 */
const statusOf = async (id: string) =>
  (await t.db.select().from(bookings).where(eq(bookings.id, id)))[0]!;

describe('importing a statement and approving what matches', () => {
  it('sorts the credits into matched, mismatched and unknown, and approves the matches once', async () => {
    const s = await scene('Andheri East Parking');
    // One UTR per outcome: `paid` agrees with its booking, `short` is credited too little, `done`
    // is already confirmed, `missing` has a booking but no row, and `other` has a row but no
    // booking. The array's numbers only set how many are made.
    const [paid, short, done, missing, other] = [1, 2, 3, 4, 5].map(nextUtr) as string[];
    const paidBooking = await s.waiting(paid!);
    const phone = `ExponentPushToken[${nextUtr()}]`;
    const now = t.clock.now();
    await t.db
      .insert(pushTokens)
      .values({ token: phone, userId: s.userId, createdAt: now, updatedAt: now });
    const shortBooking = await s.waiting(short!);
    const doneBooking = await s.waiting(done!, 'CONFIRMED');
    const missingBooking = await s.waiting(missing!);
    // The reference cells hold 16 digits (0000 plus the UTR), which the parser does not accept as
    // a UTR, so it falls back to the narration. The NEFT row has an empty deposit cell: it counts
    // as a row but not as a credit.
    const statement = [
      'Date,Narration,Chq./Ref.No.,Withdrawal Amt.,Deposit Amt.',
      `02/01/2027,UPI/${paid}/ASHA RAO/asha@okaxis,0000${paid},,50.00`,
      `03/01/2027,UPI/${short}/ASHA RAO/asha@okaxis,0000${short},,40.00`,
      `03/01/2027,UPI/${done}/ASHA RAO/asha@okaxis,0000${done},,50.00`,
      `03/01/2027,UPI/${other}/SOMEONE/x@ybl,0000${other},,"1,000.00"`,
      '03/01/2027,NEFT RENT,N123,"20,000.00",',
    ].join('\r\n');

    const first = await importOf(s.locationId, statement);
    expect(first.status).toBe(200);
    const report = StatementImportSchema.parse(first.body.data);
    // The five rows include the NEFT withdrawal, and the one other credit is the ₹1,000 without a
    // booking. `utrColumn` names the reference column, though the UTRs came from the narration,
    // because the parser reports the first column it looks in.
    expect(report).toMatchObject({
      statementDate: '2027-01-03',
      rowCount: 5,
      otherCreditCount: 1,
      columns: { utrColumn: 'Chq./Ref.No.', amountColumn: 'Deposit Amt.', dateColumn: 'Date' },
      matched: [
        { bookingId: paidBooking.id, utr: paid, amountInPaise: 5000, creditedOn: '2027-01-02' },
      ],
      unknown: [{ bookingId: missingBooking.id, utr: missing, amountInPaise: 5000 }],
    });
    // Two different reasons lead here: 4000 paise against 5000 for the short payment, and a status
    // that is no longer waiting for the confirmed booking.
    expect(report.mismatched).toEqual([
      expect.objectContaining({
        bookingId: shortBooking.id,
        statementAmountInPaise: 4000,
        bookingAmountInPaise: 5000,
        problem: 'The statement shows ₹40; the booking is for ₹50.',
      }),
      expect.objectContaining({
        bookingId: doneBooking.id,
        status: 'CONFIRMED',
        problem: 'The booking is Confirmed, not waiting for verification.',
      }),
    ]);

    const approveAll = () =>
      t.request('POST', `/api/admin/statement-imports/${report.id}/approve`, {
        token: admin.token,
        body: {},
      });
    const approved = await approveAll();
    expect(StatementApprovalSchema.parse(approved.body.data)).toEqual({
      approved: [{ bookingId: paidBooking.id, bookingNumber: paidBooking.bookingNumber }],
      refused: [],
    });
    // The note carries the statement's date, 3 January, although this credit itself is dated 2
    // January.
    expect(await statusOf(paidBooking.id)).toMatchObject({
      status: 'CONFIRMED',
      reviewNote: 'Matched with the bank statement of 3 Jan 2027',
    });
    expect((await statusOf(shortBooking.id)).status).toBe('PAYMENT_VERIFICATION');
    // Notices have to be delivered before the sender's list is checked for the push to the phone
    // registered above.
    await t.deliverNotices();
    expect(t.pushSender.sent).toContainEqual(
      expect.objectContaining({ to: phone, data: { bookingId: paidBooking.id } }),
    );

    // Running it again, or importing the same file again, approves nothing twice.
    const again = await approveAll();
    // The booking is CONFIRMED by now, so the repeat answers with a refusal for it and an empty
    // approved list.
    expect(again.body.data.approved).toEqual([]);
    expect(again.body.data.refused).toEqual([
      expect.objectContaining({ bookingId: paidBooking.id, message: expect.any(String) }),
    ]);
    const second = await importOf(s.locationId, statement);
    expect(second.body.data.matched).toEqual([]);
    expect(second.body.data.mismatched.map((m: { bookingId: string }) => m.bookingId)).toContain(
      paidBooking.id,
    );

    // The file is not kept; who imported it, when and what it found is.
    const rows = await t.db
      .select()
      .from(statementImports)
      .where(eq(statementImports.locationId, s.locationId));
    // Each row reads rows, matched, mismatched, unknown, approved. In the second import the paid
    // booking has moved from matched to mismatched, turning 1 and 2 into 0 and 3, and the refused
    // repeat left the first import's approved count at 1. The query sets no order, hence
    // arrayContaining.
    expect(
      rows.map((r) => [
        r.importedBy,
        r.rowCount,
        r.matchedCount,
        r.mismatchedCount,
        r.unknownCount,
        r.approvedCount,
      ]),
    ).toEqual(
      expect.arrayContaining([
        [admin.id, 5, 1, 2, 1, 1],
        [admin.id, 5, 0, 3, 1, 0],
      ]),
    );
  });

  it('reports a booking decided by someone else between the import and "Approve all"', async () => {
    const s = await scene('Thane West Parking');
    const utr = nextUtr();
    const booking = await s.waiting(utr);
    const report = await importOf(
      s.locationId,
      `Date,Narration,Credit\n03/01/2027,UPI/${utr}/X,50\n`,
    );
    // The rejection falls after the import has listed the booking as matched, so the approval
    // below works from a report that is out of date.
    const rejected = await t.request('POST', `/api/admin/bookings/${booking.id}/reject`, {
      token: admin.token,
      body: { reason: 'Duplicate' },
    });
    expect(rejected.status).toBe(200);
    const approved = await t.request(
      'POST',
      `/api/admin/statement-imports/${report.body.data.id}/approve`,
      { token: admin.token, body: {} },
    );
    // A stale match is reported with the booking's number and a message that is not blank, and the
    // rejection stands.
    expect(approved.body.data).toEqual({
      approved: [],
      refused: [
        {
          bookingId: booking.id,
          bookingNumber: booking.bookingNumber,
          message: expect.stringMatching(/\S/),
        },
      ],
    });
    expect((await statusOf(booking.id)).status).toBe('REJECTED');
  });

  it('remembers the columns an administrator named for the location', async () => {
    const s = await scene('Powai Parking');
    const utr = nextUtr();
    const booking = await s.waiting(utr);
    // None of these three headers is among the names the parser knows, so the first import can
    // only fail and ask for the UTR column.
    const text = `Posted,Info,Money In\n03/01/2027,ref ${utr},50.00\n`;
    expect((await importOf(s.locationId, text)).body.error.fields.utrColumn).toBeDefined();
    const named = await importOf(s.locationId, text, [
      { name: 'utrColumn', value: 'Info' },
      { name: 'amountColumn', value: 'Money In' },
      { name: 'dateColumn', value: 'Posted' },
    ]);
    expect(named.body.data.matched.map((m: { bookingId: string }) => m.bookingId)).toEqual([
      booking.id,
    ]);
    const remembered = await t.request(
      'GET',
      `/api/admin/locations/${s.locationId}/statement-columns`,
      { token: admin.token },
    );
    expect(remembered.body.data).toEqual({
      utrColumn: 'Info',
      amountColumn: 'Money In',
      dateColumn: 'Posted',
    });
    // The same file with no column names sent now succeeds on the remembered ones. The booking
    // still matches because nothing was approved in between.
    expect((await importOf(s.locationId, text)).body.data.matched).toHaveLength(1);
  });
});

describe('files and requests the import refuses with a sentence', () => {
  // The PDF sample is valid UTF-8, so it is its NUL bytes that give it away. The last file has an
  // amount column but neither a reference nor a narration; any sentence will do there.
  it.each([
    ['a PDF', Buffer.from('%PDF-1.7\n\0\0binary'), /not a CSV/],
    ['a file over 5 MB', Buffer.alloc(5 * 1024 * 1024 + 10, 'a'), /over 5 MB/],
    ['no UTR column', Buffer.from('Date,Amount\n03/01/2027,50\n'), /./],
  ])('%s', async (_name, bytes, message) => {
    const { locationId } = await bookingScene(t, 'Vashi Parking');
    const res = await importOf(locationId, bytes);
    expect(res.status).toBe(422);
    expect(res.body.error.code).toBe('VALIDATION_ERROR');
    // The sentence may be the error's own message or sit under a field, as it does for a missing
    // UTR column, so both places are searched.
    const said = [res.body.error.message, ...Object.values(res.body.error.fields ?? {}).flat()];
    expect(said.some((m) => message.test(String(m)))).toBe(true);
  });

  it('refuses a customer, a missing file, an unknown location and a JSON body', async () => {
    const { locationId, token } = await bookingScene(t, 'Dadar Parking');
    expect((await importOf(locationId, 'x', [])).status).toBe(422);
    expect(
      (await send([{ name: 'locationId', value: locationId }, statementPart('a')], token)).status,
    ).toBe(403);
    expect((await send([{ name: 'locationId', value: locationId }])).body.error.fields).toEqual({
      statement: ['Choose the CSV file of the bank statement.'],
    });
    // A header without rows parses without complaint, which leaves the location id as the thing to
    // refuse.
    const unknown = await importOf('x'.repeat(21), 'Date,Narration,Credit\n');
    expect(unknown.body.error.fields.locationId).toBeDefined();
    const json = await t.request('POST', '/api/admin/statement-imports', {
      token: admin.token,
      body: {},
    });
    expect(json.status).toBe(415);
  });
});

/*
 * Stores a booking for each state in a table of cases, reads it over HTTP, and compares the reply
 * with the record the JavaScript builders make from the stored rows. The request comes first and
 * the comparison value second, because the read itself may expire a booking that is due. Other
 * tests cover paging, run the administrator list's SQL directly, and check parsed bodies against
 * their schemas. App and clock are shared, while tests that read bookings make their own customer,
 * so a customer's list holds only that test's rows.
 */
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { payments, uploads } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { envelopeOf, exactShapeProblems } from '../../test/exact-shape';
import { type BookingFixture, type Scene, customerScene, insertBooking } from '../../test/bookings';
import { OPERATIONS } from '../openapi/operations';
import { adminBookingRecordText } from './record-json';
import { findAdminBookingRecord, findBookingRecord, toAdminBooking, toBooking } from './records';
import { sameScreenshotBookings } from '../admin/screenshot-matches';
import { signUploadMarkers } from '../uploads/upload-markers';

// The hot reads send the record PostgreSQL wrote; the other replies build it in JavaScript
// (toBooking). A client must not be able to tell them apart, in any state a booking can be in.

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t?.close());

const MINUTE = 60_000;
// Milliseconds that are not round, and a deadline passed by the read itself.
// UTRs are unique across payments.
let utrs = 0;
/**
 * The counter rises after its value is used: the first UTR is 412345678901, the next 412345678902.
 */
const nextUtr = () => String(412345678901 + utrs++);
/**
 * The extra 789 ms shifts past times too: at(-1) lies 59.211 seconds back, which is still past,
 * and at(5) lies 5 minutes and 0.789 seconds ahead.
 */
const at = (minutes: number) => new Date(t.clock.now().getTime() + minutes * MINUTE + 789);

interface CaseOptions {
  screenshot?: boolean;
  /** Times with microseconds (a row written by hand): both builders cut them to milliseconds. */
  microseconds?: boolean;
}
/**
 * The fixture is a function because the table is built when the module loads, before beforeAll has
 * set t; at() would fail if it ran then.
 */
type Case = [string, (scene: Scene) => Omit<BookingFixture, 'scene'>, CaseOptions?];
const CASES: Case[] = [
  ['pending, no method chosen', () => ({ method: null, expiresAt: at(9) })],
  [
    'waiting for the UPI payment',
    () => ({ status: 'PENDING_PAYMENT', paymentStatus: 'PENDING', expiresAt: at(5) }),
  ],
  [
    'UPI reported, with UTR and screenshot',
    () => ({
      status: 'PAYMENT_VERIFICATION',
      paymentStatus: 'VERIFICATION_PENDING',
      upiUtr: nextUtr(),
    }),
    { screenshot: true },
  ],
  ['cash, waiting for approval', () => ({ status: 'PENDING_APPROVAL', method: 'CASH' })],
  [
    'confirmed and paid',
    () => ({
      status: 'CONFIRMED',
      paymentStatus: 'PAID',
      confirmedAt: at(-30),
      paidAt: at(-30),
      upiUtr: nextUtr(),
    }),
    { screenshot: true },
  ],
  [
    'rejected, with a note that needs escaping',
    () => ({
      status: 'REJECTED',
      paymentStatus: 'REJECTED',
      columns: {
        rejectedAt: at(-20),
        reviewNote: 'UTR "4123…" not found;\nplease pay ₹50 \\ again',
      },
    }),
  ],
  [
    'cancelled by the customer',
    () => ({
      status: 'CANCELLED',
      method: 'CASH',
      paymentStatus: 'FAILED',
      columns: { cancelledAt: at(-3) },
    }),
  ],
  ['expired before', () => ({ status: 'EXPIRED', method: null, columns: { expiredAt: at(-50) } })],
  [
    'completed',
    () => ({
      status: 'COMPLETED',
      method: 'CASH',
      paymentStatus: 'PAID',
      confirmedAt: at(-200),
      paidAt: at(-200),
      columns: { completedAt: at(-100) },
    }),
    { microseconds: true },
  ],
  // Due now: the read itself expires these, so the record must show what the expiry wrote.
  [
    'expired by this read, its payment failed',
    () => ({ status: 'PENDING_PAYMENT', paymentStatus: 'PENDING', expiresAt: at(-1) }),
  ],
  ['expired by this read, no payment', () => ({ method: null, expiresAt: at(-2) })],
];

/**
 * Stores one case and returns the row as first inserted, without the screenshot or microsecond
 * changes made afterwards. Callers use only its id.
 */
async function insertCase(scene: Scene, c: Case) {
  const [, fixture, options] = c;
  // The fixture is spread last, so a case can replace the default creation time of about an hour
  // ago.
  const row = await insertBooking(t, { scene, createdAt: at(-60), ...fixture(scene) });
  // Adds only the upload's row and links it to the payment; no file is written here, since the
  // record needs just the upload's id for its link.
  if (options?.screenshot) {
    const [upload] = await t.db
      .insert(uploads)
      .values({
        userId: scene.userId,
        storageName: `${row.id}.png`,
        mimeType: 'image/png',
        sizeBytes: 1,
      })
      .returning();
    await t.db
      .update(payments)
      .set({ screenshotUploadId: upload!.id })
      .where(eq(payments.bookingId, row.id));
  }
  // A JavaScript Date holds no microseconds, so SQL adds them. A time ending in .789 becomes
  // .789999: cutting gives .789, while rounding would give .790 and break the match.
  if (options?.microseconds) {
    await t.db.execute(sql`
      update bookings set created_at = created_at + interval '999 microseconds',
        completed_at = completed_at + interval '1 microsecond'
      where id = ${row.id}`);
  }
  return row;
}

/** The record as the JavaScript builder makes it from the stored rows, now. */
async function builtInJs(id: string) {
  // The screenshot link is signed for the clock's current time, so the clock must not be advanced
  // between the request and this call, or the two links could differ.
  const row = await findBookingRecord(t.db, id);
  return toBooking(row!, t.ctx);
}

describe('the booking record written in SQL', () => {
  it('is the record toBooking builds, for every state, on the home list', async () => {
    const scene = await customerScene(t, {
      location: { upiQrImageUrl: 'https://pay.example.in/qr/kly.png' },
    });
    const ids = [];
    // Inserted one at a time with the clock moved on in between, so each booking has its own
    // creation time and the list order is settled.
    for (const c of CASES) {
      ids.push((await insertCase(scene, c)).id);
      t.clock.advance(1);
    }

    const res = await t.request('GET', '/api/bookings?pageSize=50', { token: scene.token });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // What is left after taking out items must be exactly the three paging fields, as toEqual
    // rejects extra ones.
    const { items, ...paging } = res.body.data;
    expect(paging).toEqual({ page: 1, pageSize: 50, total: CASES.length });
    // Read after the list's statement committed: the expired ones as stored since.
    const expected = await Promise.all(ids.map(builtInJs));
    // The cases went in oldest first and the list answers newest first, hence the reversal.
    expect(items).toEqual(expected.reverse());
    // One was stored as expired, and two had deadlines that had passed when the list was read.
    // This proves the read did expire them, which comparing two builders alone would not.
    expect(items.filter((b: { status: string }) => b.status === 'EXPIRED')).toHaveLength(3);
  });

  // it.each spreads each tuple into arguments; the rest parameter gathers them back into one Case,
  // with or without options.
  it.each(CASES)('is the record toBooking builds on the booking read: %s', async (...c) => {
    const scene = await customerScene(t);
    const { id } = await insertCase(scene, c);
    const res = await t.request('GET', `/api/bookings/${id}`, { token: scene.token });
    expect(res.status).toBe(200);
    // builtInJs runs after the response has arrived, so a due booking is already stored as expired
    // when its rows are read.
    expect(res.body).toEqual({ ok: true, data: await builtInJs(id) });
  });

  it.each(CASES)('is the record the JavaScript builds on the admin review: %s', async (...c) => {
    const scene = await customerScene(t);
    const { id } = await insertCase(scene, c);
    const { token } = await t.signedIn('ADMIN');
    const res = await t.request('GET', `/api/admin/bookings/${id}`, { token });
    expect(res.status).toBe(200);
    const row = await findAdminBookingRecord(t.db, id);
    // toAdminBooking does not produce sameScreenshotBookings, so the test adds it from its own
    // query to match the single read.
    expect(res.body).toEqual({
      ok: true,
      data: {
        ...toAdminBooking(row!, t.ctx),
        sameScreenshotBookings: await sameScreenshotBookings(t.db, id),
      },
    });
  });

  it('pages as page() does, and past the last page still counts them all', async () => {
    const scene = await customerScene(t);
    for (const c of CASES.slice(0, 3)) await insertCase(scene, c);
    const pageOf = async (query: string) =>
      (await t.request('GET', `/api/bookings?${query}`, { token: scene.token })).body;
    // Three bookings at two a page leave one on page 2; the total must count all three, not the
    // page's rows.
    expect(await pageOf('page=2&pageSize=2')).toMatchObject({
      ok: true,
      data: { page: 2, pageSize: 2, total: 3 },
    });
    // Page 4 has no rows at all, so the total cannot come from a returned row; it must still be 3.
    expect(await pageOf('page=4&pageSize=2')).toEqual({
      ok: true,
      data: { items: [], page: 4, pageSize: 2, total: 3 },
    });
    // A customer without bookings, asked for without paging parameters, shows the defaults: page 1
    // with 20 a page.
    const fresh = await customerScene(t);
    expect((await t.request('GET', '/api/bookings', { token: fresh.token })).body).toEqual({
      ok: true,
      data: { items: [], page: 1, pageSize: 20, total: 0 },
    });
  });
});

it('for administrators, with the customer after the booking’s own fields', async () => {
  const scene = await customerScene(t, { user: { name: 'Ravi "R" Patil', phone: null } });
  // The third case has both a UTR and a screenshot, so the text holds an upload marker to sign.
  const { id } = await insertCase(scene, CASES[2]!);
  // These aliases must match the ones in the from clause below, because the generated SQL refers
  // to columns through them.
  const record = adminBookingRecordText({
    booking: 'b',
    location: 'l',
    payment: 'p',
    customer: 'u',
  });
  const { rows } = await t.pool.query<{ record: string }>(
    `select ${record} as record from bookings b join users u on u.id = b.user_id
     join locations l on l.id = b.location_id left join payments p on p.booking_id = b.id
     where b.id = $1`,
    [id],
  );
  // The text parses as JSON only after its markers are signed. Using the same settings and clock
  // as builtInJs makes the links equal.
  const signed = signUploadMarkers(rows[0]!.record, t.settings, t.clock.now());
  expect(JSON.parse(signed)).toEqual({
    ...(await builtInJs(id)),
    customer: { id: scene.userId, name: 'Ravi "R" Patil', email: scene.user.email, phone: null },
  });
});

describe('the raw bodies of the hot reads', () => {
  it('are their records exactly, key order included, for bookings in every state', async () => {
    // One optional location field is set and another is null, so the schema check meets both kinds
    // of value.
    const scene = await customerScene(t, {
      location: { upiQrImageUrl: 'https://pay.example.in/qr/kly.png', contactPhone: null },
    });
    await customerScene(t, { location: { name: 'Thane West', pincode: '400601' } });
    const ids = [];
    // The clock stays put here, since this test checks shapes and not the order of the list.
    for (const c of CASES) ids.push((await insertCase(scene, c)).id);
    const { token: admin } = await t.signedIn('ADMIN');
    const customer = scene.token;
    // The operation names the schema and the path is what is requested, so several paths can be
    // held to one schema.
    const reads: (readonly [operation: string, path: string, token: string])[] = [
      ['GET /api/bookings', '/api/bookings?pageSize=50', customer],
      ['GET /api/bookings', '/api/bookings?status=EXPIRED&paymentStatus=FAILED', customer],
      ...ids.map((id) => ['GET /api/bookings/:id', `/api/bookings/${id}`, customer] as const),
      ['GET /api/locations', '/api/locations', customer],
      ['GET /api/locations/:id/rates', `/api/locations/${scene.locationId}/rates`, customer],
      ['GET /api/admin/bookings', '/api/admin/bookings?pageSize=50', admin],
      ['GET /api/admin/bookings', '/api/admin/bookings?status=PAYMENT_VERIFICATION', admin],
      ...ids.map(
        (id) => ['GET /api/admin/bookings/:id', `/api/admin/bookings/${id}`, admin] as const,
      ),
    ];
    for (const [operation, path, token] of reads) {
      const res = await t.request('GET', path, { token });
      expect(res.status, path).toBe(200);
      // Parsed from the raw text: JSON.parse keeps named keys in the order sent, which the shape
      // check needs and toEqual would ignore.
      const body: unknown = JSON.parse(res.text);
      const schema = envelopeOf(OPERATIONS[operation]!.data!);
      // The path sits on both sides of the comparison so that a failure shows which read it came
      // from.
      expect({ path, problems: exactShapeProblems(schema, body) }).toEqual({ path, problems: [] });
      // Never an empty page: the seeded records are what is checked.
      const { data } = body as { data: unknown[] | { items?: unknown[] } };
      // Data comes as a plain array, as a page with items, or as a single record; the last is
      // wrapped in an array so one check fits all three.
      expect(Array.isArray(data) ? data : (data.items ?? [data]), path).not.toEqual([]);
    }
  });

  // Tests the checker itself, since the test above would prove nothing if exactShapeProblems
  // missed these differences.
  it('tells a record whose keys are out of order or one too many', () => {
    const schema = envelopeOf(OPERATIONS['GET /api/locations']!.data!);
    const location = {
      id: 'l1',
      name: 'Kalyan',
      addressLine: 'Station Road',
      city: 'Kalyan',
      state: 'Maharashtra',
      pincode: null,
      contactPhone: null,
    };
    // Rebuilding the object with name before id changes only the key order; the values stay the
    // same, and exactly one problem is expected.
    const { name, id, ...rest } = location;
    expect(exactShapeProblems(schema, { ok: true, data: [location] })).toEqual([]);
    expect(exactShapeProblems(schema, { ok: true, data: [{ name, id, ...rest }] })).toHaveLength(1);
    expect(
      exactShapeProblems(schema, { ok: true, data: [{ ...location, code: 'KLY' }] }),
    ).toHaveLength(1);
  });
});

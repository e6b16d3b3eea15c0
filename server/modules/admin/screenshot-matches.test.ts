/*
 * Checks over HTTP that an administrator's booking record names the other bookings paid with
 * byte-identical screenshots. Two customer scenes book and post screenshots, then the record is
 * read back with one administrator token. The app, its database and both scenes are shared by the
 * whole run and nothing is cleared between tests, so each test after the first adds its own suffix
 * to the PNG; reusing the same bytes would bring in matches from another test.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AdminBookingSchema, type Booking } from '../../../shared';
import { buildApp } from '../../app';
import { hashUnhashedScreenshots } from '../uploads/hash-backfill';
import { payments, uploads } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { FIXTURE_PNG, type Scene, customerScene, screenshotPart } from '../../test/bookings';

// The same payment screenshot sent for a second booking is the commonest fake proof of a UPI
// payment: the administrator's record of each booking names the other.

// An "edited" screenshot: still a PNG to the type sniffer, but not the same bytes.
const EDITED_PNG = Buffer.concat([FIXTURE_PNG, Buffer.from('edited')]);

let t: TestApp;
let adminToken: string;
let asha: Scene;
let ravi: Scene;
beforeAll(async () => {
  t = await buildTestApp();
  adminToken = (await t.signedIn('ADMIN')).token;
  asha = await customerScene(t);
  ravi = await customerScene(t);
});
// If `buildTestApp` fails, `t` is still unset; the optional call keeps that first error from being
// joined by a second one here.
afterAll(() => t?.close());

/** A UPI booking of the scene's customer, reported paid with these screenshot bytes. */
async function reportedWith(scene: Scene, bytes: Buffer): Promise<Booking> {
  const booking = await scene.bookForUpi();
  const reply = await scene.postUtr(booking.id, [screenshotPart(bytes)]);
  // The reply body is passed as the assertion message, so a refused upload shows its reason and
  // not just a status.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return booking;
}

/**
 * `app` can be replaced so that the restart test reads the same record through a second service
 * with the same token.
 */
async function adminRecord(id: string, app = t.app) {
  const res = await app.inject({
    method: 'GET',
    url: `/api/admin/bookings/${id}`,
    headers: { authorization: `Bearer ${adminToken}` },
  });
  expect(res.statusCode).toBe(200);
  // The strict schema fails on a field it doesn't know, so an extra one in the reply breaks the
  // test.
  return AdminBookingSchema.strict().parse(res.json().data);
}

const matchesOf = async (id: string) => (await adminRecord(id)).sameScreenshotBookings;
/**
 * The whole expected reference: compared with `toEqual`, a match that carried further booking
 * details would fail.
 */
const reference = (b: Booking) => ({ id: b.id, bookingNumber: b.bookingNumber });

describe('a screenshot sent for more than one booking', () => {
  it("names each booking on the other's record, whoever sent it; different bytes match nothing", async () => {
    const first = await reportedWith(asha, FIXTURE_PNG);
    const edited = await reportedWith(asha, EDITED_PNG);
    const again = await reportedWith(ravi, FIXTURE_PNG);

    expect(await matchesOf(first.id)).toEqual([reference(again)]);
    expect(await matchesOf(again.id)).toEqual([reference(first)]);
    expect(await matchesOf(edited.id)).toEqual([]);

    // Follows the booking's payment to its upload row and checks the stored hash is the lowercase
    // hex SHA-256 of the bytes as sent.
    const [row] = await t.db
      .select({ sha256: uploads.sha256 })
      .from(payments)
      .innerJoin(uploads, eq(uploads.id, payments.screenshotUploadId))
      .where(eq(payments.bookingId, again.id));
    expect(row?.sha256).toBe(createHash('sha256').update(FIXTURE_PNG).digest('hex'));
  });

  it('lists every earlier and later use, oldest first, and nothing for a booking without a screenshot', async () => {
    const bytes = Buffer.concat([FIXTURE_PNG, Buffer.from('third')]);
    const uses = [];
    // Asha appears twice, so matches must cover both the same customer and another one.
    for (const scene of [asha, ravi, asha]) {
      uses.push(await reportedWith(scene, bytes));
      // Matches are sorted by creation time, then id. A minute between uses keeps the times apart,
      // so the expected order doesn't fall to the ids.
      t.clock.advance(60_000);
    }
    // The middle booking has one use before it and one after: it must list uses 0 and 2, in that
    // order, and leave itself out.
    expect(await matchesOf(uses[1]!.id)).toEqual([reference(uses[0]!), reference(uses[2]!)]);

    // A cash payment has no screenshot upload to join on, so the query returns no rows.
    const cash = await asha.book();
    await asha.chooseMethod(cash.id, 'CASH');
    expect(await matchesOf(cash.id)).toEqual([]);
  });

  it('is still known after a restart: it is kept with the stored file, not in memory', async () => {
    const bytes = Buffer.concat([FIXTURE_PNG, Buffer.from('restart')]);
    const first = await reportedWith(asha, bytes);
    const second = await reportedWith(ravi, bytes);

    // A new service process on the same database: nothing carried over but the data.
    const restarted = await buildApp({
      settings: t.settings,
      db: t.db,
      pool: t.pool,
      logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    });
    try {
      await restarted.ready();
      expect((await adminRecord(first.id, restarted)).sameScreenshotBookings).toEqual([
        reference(second),
      ]);
    } finally {
      // Runs even when an assertion fails, so the second service is not left open.
      await restarted.close();
    }
  });

  it("never shows on a customer's own booking, alone or in their list", async () => {
    const bytes = Buffer.concat([FIXTURE_PNG, Buffer.from('customer')]);
    const mine = await reportedWith(asha, bytes);
    await reportedWith(ravi, bytes);
    // Proves first that a match exists; without one, the missing field below would show nothing.
    expect(await matchesOf(mine.id)).toHaveLength(1);

    const one = await t.request('GET', `/api/bookings/${mine.id}`, { token: asha.token });
    const list = await t.request('GET', '/api/bookings?pageSize=50', { token: asha.token });
    expect(one.status).toBe(200);
    expect(one.body.data).not.toHaveProperty('sameScreenshotBookings');
    // Searching the serialized list finds the field name at any depth.
    expect(JSON.stringify(list.body.data)).not.toContain('sameScreenshotBookings');
    // Confirms the matched booking is in the searched list, so the check above did not pass on a
    // list without it.
    expect(list.body.data.items.some((b: Booking) => b.id === mine.id)).toBe(true);
  });

  it('matches screenshots stored before hashes were kept once they are hashed at start', async () => {
    const bytes = Buffer.concat([FIXTURE_PNG, Buffer.from('before the upgrade')]);
    const old = await reportedWith(asha, bytes);
    const lost = await reportedWith(ravi, Buffer.concat([FIXTURE_PNG, Buffer.from('lost')]));
    // As stored by a service that kept no hash; one of the files has since gone missing.
    const uploadOf = async (bookingId: string) =>
      (await t.db.select().from(payments).where(eq(payments.bookingId, bookingId)))[0]!
        .screenshotUploadId!;
    // SQL equality is not true for null, so a row without a hash matches no other upload.
    for (const bookingId of [old.id, lost.id]) {
      await t.db
        .update(uploads)
        .set({ sha256: null })
        .where(eq(uploads.id, await uploadOf(bookingId)));
    }
    const [lostRow] = await t.db
      .select()
      .from(uploads)
      .where(eq(uploads.id, await uploadOf(lost.id)));
    // Only the file goes; its upload row stays, still without a hash.
    rmSync(path.join(t.settings.uploadDir, lostRow!.storageName));
    const fresh = await reportedWith(ravi, bytes);
    expect(await matchesOf(fresh.id)).toEqual([]);

    // Batches of one walk past the row whose file is gone instead of reading it again and again.
    expect(await hashUnhashedScreenshots(t.ctx, { batchSize: 1 })).toBe(1);
    // `fresh` was hashed on upload and `old` by the call above, so the two now find each other.
    expect(await matchesOf(fresh.id)).toEqual([reference(old)]);
    expect(await matchesOf(old.id)).toEqual([reference(fresh)]);
    // The earlier call counted one of the two unhashed rows. Now `old` has its hash and `lost`
    // still has no file to read, so the count is zero.
    expect(await hashUnhashedScreenshots(t.ctx, { batchSize: 1 })).toBe(0);
  });
});

/*
 * Runs the same tests against the folder store and the bucket store, both by calling the store
 * directly and over HTTP. A screenshot is followed from create, write and finish to keep, then out
 * through open or a signed link, and at last to its removal. Separate groups cover a backup with
 * bucket storage and a bucket that refuses connections. The object storage server must be up
 * before an app is built on its settings. Tests in one store's block share an app, a database and
 * a store, so they see what earlier ones left behind.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createBackup } from '../../commands/backup';
import { verifyBackup } from '../../commands/backup-verify';
import { payments, uploads } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { FIXTURE_PNG, type Scene, customerScene, screenshotPart } from '../../test/bookings';
import { startObjectStorage } from '../../test/object-storage';
import { cleanUploads } from './cleanup';
import { hashUnhashedScreenshots } from './hash-backfill';
import { signedUploadUrl } from './signing';
import type { ScreenshotStore } from './store';

// The same behaviour from both stores: the upload folder and an S3 bucket (s3rver).
let objectStorage: Awaited<ReturnType<typeof startObjectStorage>>;
beforeAll(async () => {
  objectStorage = await startObjectStorage();
});
// The optional call matters when the start itself failed: nothing was assigned, and closing must
// not hide that error behind a second one.
afterAll(() => objectStorage?.close());

const HOUR = 60 * 60_000;
let counter = 0;
/**
 * The name has to match STORAGE_NAME, or list() skips the file and the checks on stored names mean
 * nothing. The first call gives 31 times "c", then "1" and ".png": 32 hex digits and a known
 * extension.
 */
const newName = () => `${(++counter).toString(16).padStart(32, 'c')}.png`;

/**
 * Partial entries get a suffix, so a kept and an unkept file of one name differ in the result.
 * Sorting makes two listings comparable with toEqual, whatever order the store lists in.
 */
async function storedNames(store: ScreenshotStore) {
  const names: string[] = [];
  for await (const entry of store.list())
    names.push(`${entry.storageName}${entry.partial ? ' (not kept)' : ''}`);
  return names.sort();
}

/**
 * Returns the size the store reports next to the bytes really read, so that a wrong length shows
 * up even when the content is right.
 */
async function bytesOf(store: ScreenshotStore, storageName: string) {
  const stored = await store.open(storageName);
  if (!stored) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stored.body) chunks.push(chunk as Buffer);
  return { bytes: Buffer.concat(chunks), size: stored.size };
}

describe.each([
  { kind: 'local' as const, settings: () => ({}) },
  {
    kind: 's3' as const,
    // A function, because the table is read while tests are being collected, before beforeAll has
    // set objectStorage; a plain object here would spread an undefined variable.
    settings: () => ({ screenshotStorage: { kind: 's3' as const, ...objectStorage.settings } }),
  },
])('the $kind screenshot store', ({ kind, settings }) => {
  let t: TestApp;
  let s: Scene;
  let store: ScreenshotStore;
  beforeAll(async () => {
    t = await buildTestApp({ settings: settings() });
    s = await customerScene(t);
    store = t.ctx.screenshots;
    // Without this check, settings that failed to select the bucket would run the folder tests
    // twice and still pass.
    expect(store.kind).toBe(kind);
  });
  afterAll(() => t?.close());

  it('stores, keeps, reads back and removes a screenshot; an aborted one leaves nothing', async () => {
    const name = newName();
    const writer = await store.create(name);
    // Two writes of unequal length check that chunks are joined in order: the folder store appends
    // to its open file, the bucket store collects them for a single PUT.
    await writer.write(FIXTURE_PNG.subarray(0, 100));
    await writer.write(FIXTURE_PNG.subarray(100));
    await writer.finish('image/png');
    await store.keep(name);
    // In the folder the second rename fails with ENOENT, which keep() accepts because the final
    // file is already there.
    await store.keep(name); // twice is fine: the clean-up may keep it too
    expect(await bytesOf(store, name)).toEqual({ bytes: FIXTURE_PNG, size: FIXTURE_PNG.length });
    expect(await storedNames(store)).toContain(name);

    const aborted = newName();
    const second = await store.create(aborted);
    await second.write(FIXTURE_PNG);
    // Given up before finish: the folder store closes and unlinks its .part file, while the bucket
    // store has sent nothing yet and just empties its list of chunks.
    await second.abort();
    expect(await storedNames(store)).not.toContain(aborted);
    expect(await storedNames(store)).not.toContain(`${aborted} (not kept)`);

    await store.remove(name);
    // The second removal finds nothing, which both stores must treat as success.
    await store.remove(name);
    expect(await store.open(name)).toBeNull();
  });

  it('serves a reported screenshot by its signed link, byte for byte, and keeps its hash', async () => {
    const booking = await s.bookForUpi();
    const reply = await s.postUtr(booking.id, [screenshotPart()]);
    expect(reply.status).toBe(200);
    const link = new URL(reply.body.data.payment.utrScreenshotUrl);
    // Only the path and query are sent, since the route compares request.url with the exact text
    // of uploadLinkPath, which has no host.
    const image = await t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(Number(image.headers['content-length'])).toBe(FIXTURE_PNG.length);
    expect(image.rawPayload.equals(FIXTURE_PNG)).toBe(true);

    const [row] = await t.db
      .select({ sha256: uploads.sha256, storageName: uploads.storageName })
      .from(payments)
      .innerJoin(uploads, eq(uploads.id, payments.screenshotUploadId))
      .where(eq(payments.bookingId, booking.id));
    expect(row!.sha256).toBe(createHash('sha256').update(FIXTURE_PNG).digest('hex'));
    // Kept: nothing "not kept" is left of it.
    expect(await storedNames(store)).toContain(row!.storageName);

    // A refused second report stores nothing more.
    const before = await storedNames(store);
    // Comparing whole listings catches a leftover in either state, kept or partial.
    expect((await s.postUtr(booking.id, [screenshotPart()])).status).toBe(409);
    expect(await storedNames(store)).toEqual(before);
  });

  it('hashes a screenshot stored before hashes were kept', async () => {
    const booking = await s.bookForUpi();
    await s.postUtr(booking.id, [screenshotPart()]);
    const [row] = await t.db
      .select({ id: uploads.id })
      .from(payments)
      .innerJoin(uploads, eq(uploads.id, payments.screenshotUploadId))
      .where(eq(payments.bookingId, booking.id));
    await t.db.update(uploads).set({ sha256: null }).where(eq(uploads.id, row!.id));
    // The count is the row just cleared. The database is shared within this block, so an earlier
    // test that left another row without a hash would change it.
    expect(await hashUnhashedScreenshots(t.ctx)).toBe(1);
    const [after] = await t.db.select().from(uploads).where(eq(uploads.id, row!.id));
    expect(after!.sha256).toBe(createHash('sha256').update(FIXTURE_PNG).digest('hex'));
  });

  it('clean-up removes what no row names once an hour old, and keeps what a row names', async () => {
    const referenced = newName();
    // The row goes in before its file is written and keep() is never called, which is the state
    // after a stop between commit and keep.
    await t.db.insert(uploads).values({
      userId: s.userId,
      storageName: referenced,
      mimeType: 'image/png',
      sizeBytes: FIXTURE_PNG.length,
      sha256: 'b'.repeat(64),
      createdAt: t.clock.now(),
    });
    const orphan = newName();
    for (const name of [referenced, orphan]) {
      const writer = await store.create(name);
      await writer.write(FIXTURE_PNG);
      await writer.finish('image/png');
    }
    // Written just now: an upload that may still commit, so nothing goes yet ...
    await cleanUploads(t.db, store);
    // Neither file was kept, so the folder still shows the orphan as partial; a bucket has no such
    // state and lists the plain name. arrayContaining allows for files of earlier tests.
    expect(await storedNames(store)).toEqual(
      expect.arrayContaining(kind === 'local' ? [`${orphan} (not kept)`] : [orphan]),
    );
    // ... but the one whose row committed is kept at once (a crash cut off its keep).
    expect(await bytesOf(store, referenced)).not.toBeNull();

    // An hour later the orphan goes and the kept one stays.
    const result = await cleanUploads(t.db, store, { nowMs: Date.now() + 2 * HOUR });
    expect(result.removed).toBeGreaterThanOrEqual(1);
    const names = await storedNames(store);
    // Matching by prefix covers the orphan with and without the "(not kept)" suffix.
    expect(names.some((n) => n.startsWith(orphan))).toBe(false);
    expect(names).toContain(referenced);
  });
});

describe('a backup while the screenshots are in a bucket', () => {
  it('names the bucket in its manifest instead of copying them, and checks as complete', async () => {
    const t = await buildTestApp({
      settings: { screenshotStorage: { kind: 's3', ...objectStorage.settings } },
    });
    const folder = mkdtempSync(path.join(tmpdir(), 'tarnwick-bucket-backup-'));
    try {
      const s = await customerScene(t);
      const booking = await s.bookForUpi();
      expect((await s.postUtr(booking.id, [screenshotPart()])).status).toBe(200);
      const out = path.join(folder, 'backup.tar.gz');
      const { manifest } = await createBackup({
        url: t.pool.options.connectionString!,
        uploadDir: t.settings.uploadDir,
        screenshotBucket: {
          bucket: objectStorage.settings.bucket,
          prefix: 'screenshots/',
          endpoint: null,
        },
        out,
        serviceVersion: t.settings.version,
        signingSecret: t.settings.signingSecret,
        now: t.clock.now,
      });
      expect(manifest.uploads).toBe(0);
      // The one report made above is counted here while uploads stays 0: the screenshot is known
      // to the backup but not copied into it.
      expect(manifest.screenshotBucket).toMatchObject({
        bucket: objectStorage.settings.bucket,
        screenshots: 1,
        note: expect.stringContaining('back the bucket up on its own'),
      });
      expect(Object.keys(manifest.files).filter((f) => f.startsWith('uploads/'))).toEqual([]);
      // Checked with the settings whose signing secret went into the backup; the signature can
      // only be valid with the same secret.
      const checked = await verifyBackup(out, t.settings);
      expect(checked.problems).toEqual([]);
      expect(checked.signature).toBe('valid');
    } finally {
      rmSync(folder, { recursive: true, force: true });
      await t.close();
    }
  });
});

describe('a bucket that cannot be reached', () => {
  it('answers 503 for a screenshot report, saying it could not be stored', async () => {
    const t = await buildTestApp({
      settings: {
        screenshotStorage: {
          kind: 's3',
          ...objectStorage.settings,
          // Nothing listens on port 1: every connection is refused at once.
          endpoint: 'http://127.0.0.1:1',
        },
      },
    });
    try {
      const s = await customerScene(t);
      const booking = await s.bookForUpi();
      // Creating the writer contacts nothing, so the failure comes at finish, when the PUT is
      // refused. The store wraps it in StoreUnavailableError, which storeImagePart turns into this
      // answer.
      const reply = await s.postUtr(booking.id, [screenshotPart()]);
      expect(reply.status).toBe(503);
      expect(reply.headers['retry-after']).toBe('5');
      expect(reply.body.error).toEqual({
        code: 'SERVICE_UNAVAILABLE',
        message: 'The screenshot could not be stored just now. Please try again in a few minutes.',
      });
      // Nothing was recorded: the customer can report again once the bucket answers.
      const [row] = await t.db.select().from(payments).where(eq(payments.bookingId, booking.id));
      expect(row!.screenshotUploadId).toBeNull();

      // A screenshot stored earlier cannot be read meanwhile: 503, not a failure of ours.
      const [stored] = await t.db
        .insert(uploads)
        .values({
          userId: s.userId,
          storageName: newName(),
          mimeType: 'image/png',
          sizeBytes: FIXTURE_PNG.length,
          createdAt: t.clock.now(),
        })
        .returning({ id: uploads.id });
      // The link is properly signed and its row exists, so the request gets as far as opening the
      // object. A refused connection must not pass for a missing object, which would give 404.
      const link = new URL(signedUploadUrl(t.settings, stored!.id, t.clock.now()));
      const image = await t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
      expect(image.statusCode).toBe(503);
      expect(image.json().error.code).toBe('SERVICE_UNAVAILABLE');
    } finally {
      await t.close();
    }
  });
});

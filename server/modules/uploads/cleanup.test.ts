import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { uploads } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import {
  FIXTURE_PNG,
  type Scene,
  customerScene,
  screenshotPart,
  storedFiles,
  uploadRows,
} from '../../test/bookings';
import { cleanUploads } from './cleanup';

let t: TestApp;
let s: Scene;
beforeAll(async () => {
  t = await buildTestApp();
  s = await customerScene(t);
});
afterAll(() => t?.close());

const HOUR = 60 * 60_000;
const name = (n: number, suffix = '') => `${String(n).padStart(32, '0')}.png${suffix}`;

/** A file in the upload folder, last written `ageMs` ago. */
function leave(file: string, ageMs: number) {
  mkdirSync(t.settings.uploadDir, { recursive: true });
  const full = path.join(t.settings.uploadDir, file);
  writeFileSync(full, FIXTURE_PNG);
  const when = new Date(Date.now() - ageMs);
  utimesSync(full, when, when);
}

describe('screenshot files', () => {
  it('carry their final name only once the report is recorded, and a refused one leaves none', async () => {
    const booking = await s.bookForUpi();
    expect((await s.postUtr(booking.id, [screenshotPart()])).status).toBe(200);
    const [row] = (await uploadRows(t)).slice(-1);
    expect(storedFiles(t)).toEqual([row!.storageName]);

    // Reported already: refused after the file was written.
    expect((await s.postUtr(booking.id, [screenshotPart()])).status).toBe(409);
    expect(storedFiles(t)).toEqual([row!.storageName]);
  });

  it('left by a crash are removed once an hour old; a committed cut-off rename is finished at once', async () => {
    const booking = await s.bookForUpi();
    expect((await s.postUtr(booking.id, [screenshotPart()])).status).toBe(200);
    const kept = storedFiles(t);
    // A report whose row committed just before the crash, its file still under the upload name.
    await t.db.insert(uploads).values({
      userId: s.userId,
      storageName: name(1),
      mimeType: 'image/png',
      sizeBytes: FIXTURE_PNG.length,
      sha256: 'f'.repeat(64),
      createdAt: t.clock.now(),
    });
    // The same a minute before the crash: its link and every backup need it at once.
    await t.db.insert(uploads).values({
      userId: s.userId,
      storageName: name(5),
      mimeType: 'image/png',
      sizeBytes: FIXTURE_PNG.length,
      sha256: 'e'.repeat(64),
      createdAt: t.clock.now(),
    });
    leave(name(1, '.part'), 2 * HOUR);
    leave(name(5, '.part'), 60_000);
    leave(name(2, '.part'), 2 * HOUR); // an upload cut off by the crash
    leave(name(3), 2 * HOUR); // a file no row refers to
    leave(name(4, '.part'), 5 * 60_000); // an upload still running
    leave('operator-notes.txt', 2 * HOUR); // not ours

    expect(await cleanUploads(t.db, t.ctx.screenshots)).toEqual({
      removed: 2,
      recovered: 2,
    });
    expect(storedFiles(t)).toEqual(
      [...kept, name(1), name(4, '.part'), name(5), 'operator-notes.txt'].sort(),
    );
  });
});

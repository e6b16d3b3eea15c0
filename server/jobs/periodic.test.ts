import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { rateLimitHits, uploads } from '../db/schema';
import { type TestApp, buildTestApp } from '../test/app';
import { FIXTURE_PNG, storedFiles } from '../test/bookings';
import type { Job } from './job';
import { RATE_LIMIT_CLEANUP_INTERVAL_MS, rateLimitCleanupJob } from './rate-limit-cleanup';
import { UPLOAD_CLEANUP_INTERVAL_MS, uploadCleanupJob } from './upload-cleanup';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t?.close());

let n = 0;

// vi.waitFor would move the fake clock on as it polls; this waits on real turns of the loop.
async function eventually(check: () => Promise<boolean>) {
  const until = performance.now() + 5_000;
  while (performance.now() < until && !(await check())) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return check();
}

/** A bucket whose window ended a minute ago; answers whether it is still in the table. */
async function endedBucket() {
  const key = `test:ended-${++n}`;
  await t.db
    .insert(rateLimitHits)
    .values({ key, hits: 3, windowEndsAt: new Date(t.clock.now().getTime() - 60_000) });
  return async () =>
    (await t.pool.query('select 1 from rate_limit_hits where key = $1', [key])).rowCount === 0;
}

/** A screenshot whose row committed just before a crash cut off its rename. */
async function cutOffRename() {
  const storageName = `${String(++n).padStart(32, 'a')}.png`;
  await t.db.insert(uploads).values({
    userId: (await t.createUser()).id,
    storageName,
    mimeType: 'image/png',
    sizeBytes: FIXTURE_PNG.length,
    sha256: 'd'.repeat(64),
    createdAt: t.clock.now(),
  });
  mkdirSync(t.settings.uploadDir, { recursive: true });
  writeFileSync(path.join(t.settings.uploadDir, `${storageName}.part`), FIXTURE_PNG);
  return async () => storedFiles(t).includes(storageName);
}

describe.each([
  {
    job: rateLimitCleanupJob,
    interval: RATE_LIMIT_CLEANUP_INTERVAL_MS,
    leftover: endedBucket,
    what: 'ended rate-limit windows',
  },
  {
    job: uploadCleanupJob,
    interval: UPLOAD_CLEANUP_INTERVAL_MS,
    leftover: cutOffRename,
    what: 'committed screenshots a crash left unrenamed',
  },
] satisfies {
  job: Job;
  interval: number;
  leftover: () => Promise<() => Promise<boolean>>;
  what: string;
}[])('$job.name', ({ job, interval, leftover, what }) => {
  it(`tidies ${what} at start, however recent the last start, and again each interval`, async () => {
    const ctx = { ...t.ctx, settings: { ...t.settings, logLevel: 'silent' as const } };
    const atStart = await leftover();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const started = job.start(ctx);
    try {
      await vi.advanceTimersByTimeAsync(0);
      expect(await eventually(atStart)).toBe(true);
      const later = await leftover();
      // Halfway, not a millisecond before: the next run is timed from when the first one ended,
      // which the test sees only after a few real turns of the loop.
      await vi.advanceTimersByTimeAsync(interval / 2);
      expect(await later()).toBe(false);
      await vi.advanceTimersByTimeAsync(interval / 2);
      expect(await eventually(later)).toBe(true);
    } finally {
      await started.stop();
      vi.useRealTimers();
    }
  });
});

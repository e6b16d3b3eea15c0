import { inArray } from 'drizzle-orm';

import type { Db } from '../../db';
import { uploads } from '../../db/schema';
import type { ScreenshotStore, StoredEntry } from './store';

// An upload may take a while on a slow link; an hour-old file is no upload still running.
export const ORPHAN_AGE_MS = 60 * 60_000;
const QUERY_CHUNK = 1000;

export interface UploadCleanup {
  /** Screenshots no row refers to, removed. */
  removed: number;
  /** Screenshots whose row committed but whose keep a crash cut off, kept now. */
  recovered: number;
}

/**
 * Tidies the screenshot store after a crash: what is older than `minAgeMs` and no upload row
 * refers to is removed; a screenshot not yet kept whose row did commit is kept at once, whatever
 * its age, since until then its link answers 404 and a backup refuses to run. Age is wall-clock
 * (file or object times), not the service's injected clock.
 */
export async function cleanUploads(
  db: Db,
  store: ScreenshotStore,
  options: { minAgeMs?: number; nowMs?: number } = {},
): Promise<UploadCleanup> {
  const cutoff = (options.nowMs ?? Date.now()) - (options.minAgeMs ?? ORPHAN_AGE_MS);
  const result: UploadCleanup = { removed: 0, recovered: 0 };
  // Everything not kept yet (a committed one is finished at any age), and kept screenshots old
  // enough that no upload can still be on its way to committing them.
  let chunk: (StoredEntry & { old: boolean })[] = [];
  const settle = async () => {
    const rows = await db
      .select({ storageName: uploads.storageName })
      .from(uploads)
      .where(
        inArray(
          uploads.storageName,
          chunk.map((e) => e.storageName),
        ),
      );
    const referenced = new Set(rows.map((r) => r.storageName));
    for (const entry of chunk) {
      if (!referenced.has(entry.storageName)) {
        // A young one without a row is an upload still running.
        if (!entry.old) continue;
        await store.remove(entry.storageName);
        result.removed += 1;
      } else if (entry.partial) {
        // The upload that wrote it may be keeping it this very moment; keep is safe twice.
        await store.keep(entry.storageName);
        result.recovered += 1;
      }
    }
    chunk = [];
  };
  for await (const entry of store.list()) {
    const old = entry.modifiedMs < cutoff;
    if (old || entry.partial) chunk.push({ ...entry, old });
    if (chunk.length === QUERY_CHUNK) await settle();
  }
  if (chunk.length > 0) await settle();
  return result;
}

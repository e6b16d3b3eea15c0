import { readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { inArray } from 'drizzle-orm';

import type { Db } from '../../db';
import { uploads } from '../../db/schema';
import { PARTIAL_SUFFIX } from './storage';

// Only names this service writes (storage.ts): anything else in the folder is left alone.
const OURS = /^[0-9a-f]{32}\.(jpg|png|webp|heic|heif)(\.part)?$/;
// An upload may take a while on a slow link; an hour-old file is no upload still running.
export const ORPHAN_AGE_MS = 60 * 60_000;
const QUERY_CHUNK = 1000;

export interface UploadCleanup {
  /** Files no row refers to, removed. */
  removed: number;
  /** Files whose row committed but whose rename a crash cut off, given their name. */
  recovered: number;
}

/**
 * Tidies the upload folder after a crash: a file older than `minAgeMs` that no upload row refers
 * to is removed; a `.part` file whose row did commit gets its final name at once, whatever its
 * age, since until then its link answers 404 and a backup refuses to run. Age is wall-clock (file
 * times), not the service's injected clock.
 */
export async function cleanUploadFolder(
  db: Db,
  uploadDir: string,
  options: { minAgeMs?: number; nowMs?: number } = {},
): Promise<UploadCleanup> {
  const cutoff = (options.nowMs ?? Date.now()) - (options.minAgeMs ?? ORPHAN_AGE_MS);
  const names = await readdir(uploadDir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [] as string[];
    throw err;
  });
  // Every .part file (a committed one is finished at any age), and final files old enough that
  // no upload can still be on its way to committing them.
  const candidates: { name: string; old: boolean }[] = [];
  for (const name of names) {
    if (!OURS.test(name)) continue;
    const info = await stat(path.join(uploadDir, name)).catch(() => null);
    if (!info?.isFile()) continue;
    const old = info.mtimeMs < cutoff;
    if (old || name.endsWith(PARTIAL_SUFFIX)) candidates.push({ name, old });
  }
  const result: UploadCleanup = { removed: 0, recovered: 0 };
  for (let i = 0; i < candidates.length; i += QUERY_CHUNK) {
    const chunk = candidates.slice(i, i + QUERY_CHUNK);
    const storageNames = chunk.map(({ name }) => name.replace(PARTIAL_SUFFIX, ''));
    const rows = await db
      .select({ storageName: uploads.storageName })
      .from(uploads)
      .where(inArray(uploads.storageName, storageNames));
    const referenced = new Set(rows.map((r) => r.storageName));
    for (const { name, old } of chunk) {
      const file = path.join(uploadDir, name);
      const storageName = name.replace(PARTIAL_SUFFIX, '');
      if (!referenced.has(storageName)) {
        // A young .part without a row is an upload still running.
        if (!old) continue;
        await unlink(file).catch(() => undefined);
        result.removed += 1;
      } else if (name.endsWith(PARTIAL_SUFFIX)) {
        // The upload that wrote it may be renaming it this very moment: whoever is second
        // finds it gone, and that is fine.
        const renamed = await rename(file, path.join(uploadDir, storageName)).then(
          () => true,
          (err: NodeJS.ErrnoException) => {
            if (err.code === 'ENOENT') return false;
            throw err;
          },
        );
        if (renamed) result.recovered += 1;
      }
    }
  }
  return result;
}

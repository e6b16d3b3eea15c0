import { createHash } from 'node:crypto';
import { and, asc, eq, gt, isNull } from 'drizzle-orm';

import type { AppContext } from '../../context';
import { uploads } from '../../db/schema';
import type { ScreenshotStore } from './store';

export type HashBackfillContext = Pick<AppContext, 'db' | 'screenshots'>;

async function hashOfFile(store: ScreenshotStore, storageName: string): Promise<string | null> {
  // A screenshot gone from the store has nothing to compare; its row stays without a hash.
  const stored = await store.open(storageName).catch(() => null);
  if (!stored) return null;
  const hash = createHash('sha256');
  try {
    for await (const chunk of stored.body) hash.update(chunk as Buffer);
    return hash.digest('hex');
  } catch {
    return null;
  }
}

/**
 * Hashes the screenshots stored before their SHA-256 was kept, so a screenshot sent again after
 * an upgrade is matched with one sent before it. Walks the rows in id order, a batch at a time,
 * and only fills a hash that is still missing, so it can run beside another instance doing the
 * same. Returns how many it hashed.
 */
export async function hashUnhashedScreenshots(
  ctx: HashBackfillContext,
  { batchSize = 100, stopped = () => false }: { batchSize?: number; stopped?: () => boolean } = {},
): Promise<number> {
  let hashed = 0;
  let after = '';
  for (;;) {
    const batch = await ctx.db
      .select({ id: uploads.id, storageName: uploads.storageName })
      .from(uploads)
      .where(and(isNull(uploads.sha256), gt(uploads.id, after)))
      .orderBy(asc(uploads.id))
      .limit(batchSize);
    for (const row of batch) {
      if (stopped()) return hashed;
      const sha256 = await hashOfFile(ctx.screenshots, row.storageName);
      if (!sha256) continue;
      const updated = await ctx.db
        .update(uploads)
        .set({ sha256 })
        .where(and(eq(uploads.id, row.id), isNull(uploads.sha256)))
        .returning({ id: uploads.id });
      hashed += updated.length;
    }
    if (batch.length < batchSize) return hashed;
    after = batch.at(-1)!.id;
  }
}

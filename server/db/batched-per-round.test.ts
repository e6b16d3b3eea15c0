import { describe, expect, it } from 'vitest';

import { batchedPerRound } from './batched-per-round';

describe('batchedPerRound', () => {
  it('answers the calls of one round with one read, each its own value, at most max at once', async () => {
    const reads: number[][] = [];
    const square = batchedPerRound(
      async (keys: number[]) => {
        reads.push(keys);
        return keys.map((k) => k * k);
      },
      { maxBatch: 3, timeoutMs: 60_000 },
    );

    const first = await Promise.all([1, 2, 3, 4, 5].map(square));
    const later = await square(6);

    expect(first).toEqual([1, 4, 9, 16, 25]);
    expect(later).toBe(36);
    expect(reads).toEqual([[1, 2, 3], [4, 5], [6]]);
  });

  it('fails every call of a failed read, and only those', async () => {
    let fail = true;
    const read = batchedPerRound(
      async (keys: string[]) => {
        if (fail) throw new Error('database gone');
        return keys;
      },
      { maxBatch: 10, timeoutMs: 60_000 },
    );

    const failed = await Promise.allSettled([read('a'), read('b')]);
    fail = false;

    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await read('c')).toBe('c');
  });
});

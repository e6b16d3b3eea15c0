import { describe, expect, it } from 'vitest';

import { batchedPerLine } from './batched-per-line';

/** A read whose answers the test releases by hand, recording the keys of each read. */
function heldReads() {
  const reads: string[][] = [];
  const pending: { release(): void; fail(err: Error): void }[] = [];
  const read = (keys: string[]) =>
    new Promise<string[]>((resolve, reject) => {
      reads.push(keys);
      pending.push({ release: () => resolve(keys.map((k) => `${k}!`)), fail: reject });
    });
  return { reads, pending, read };
}

/**
 * The batcher queues its setImmediate first, so its read has started by the time this resolves.
 */
const aRound = () => new Promise((resolve) => setImmediate(resolve));
const lineOf = (key: string) => key[0]!;

describe('batchedPerLine', () => {
  it('reads the calls of one round together, and the calls made during a read after it', async () => {
    const { reads, pending, read } = heldReads();
    const call = batchedPerLine(lineOf, read, { maxBatch: 3, timeoutMs: 60_000 });

    const first = ['a1', 'a2', 'b1'].map(call);
    await aRound();
    // Each line has its own read; the two run at once.
    expect(reads).toEqual([['a1', 'a2'], ['b1']]);
    const later = ['a3', 'a4', 'a5', 'a6'].map(call);
    await aRound();
    expect(reads).toHaveLength(2);

    pending[0]!.release();
    pending[1]!.release();
    expect(await Promise.all(first)).toEqual(['a1!', 'a2!', 'b1!']);
    await aRound();
    expect(reads.slice(2)).toEqual([['a3', 'a4', 'a5']]);
    pending[2]!.release();
    await aRound();
    expect(reads.slice(3)).toEqual([['a6']]);
    pending[3]!.release();
    expect(await Promise.all(later)).toEqual(['a3!', 'a4!', 'a5!', 'a6!']);
  });

  it('retries each call of a failed read alone, then reads the line again', async () => {
    const { reads, pending, read } = heldReads();
    const call = batchedPerLine(lineOf, read, { maxBatch: 10, timeoutMs: 60_000 });

    const failing = [call('a1'), call('a2')];
    await aRound();
    const waiting = call('a3');
    pending[0]!.fail(new Error('database gone'));
    await aRound();
    expect(reads.slice(1)).toEqual([['a1'], ['a2']]);
    pending[1]!.fail(new Error('database gone'));
    pending[2]!.release();
    expect((await Promise.allSettled(failing)).map((r) => r.status)).toEqual([
      'rejected',
      'fulfilled',
    ]);
    await aRound();
    expect(reads[3]).toEqual(['a3']);
    pending[3]!.release();
    expect(await waiting).toBe('a3!');
  });
});

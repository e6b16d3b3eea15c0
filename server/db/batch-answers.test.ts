import { afterEach, describe, expect, it, vi } from 'vitest';

import { BatchAnswerError, type BatchRead } from './batch-answers';
import { batchedPerLine } from './batched-per-line';
import { batchedPerRound } from './batched-per-round';

const TIMEOUT_MS = 5_000;
const limits = { maxBatch: 10, timeoutMs: TIMEOUT_MS };

// Both sharing helpers keep one contract: each caller gets its own answer or its own failure.
const HELPERS: [string, (read: BatchRead<string, string>) => (key: string) => Promise<string>][] = [
  ['batchedPerRound', (read) => batchedPerRound(read, limits)],
  ['batchedPerLine', (read) => batchedPerLine(() => 'one list', read, limits)],
];

const outcomes = (calls: Promise<string>[]) =>
  Promise.allSettled(calls).then((settled) =>
    settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).name)),
  );

afterEach(() => {
  vi.useRealTimers();
});

describe.each(HELPERS)('%s', (_name, share) => {
  it('fails every caller of a read that answers one value too few, handing none another’s', async () => {
    const call = share(async (keys) => keys.slice(1).map((k) => `${k}!`));
    expect(await outcomes(['a', 'b', 'c'].map(call))).toEqual([
      'BatchAnswerError',
      'BatchAnswerError',
      'BatchAnswerError',
    ]);
    await expect(call('d')).rejects.toThrow(new BatchAnswerError(1, []));
  });

  it('reads each caller alone once the shared read fails, so a bad key fails only its caller', async () => {
    const reads: string[][] = [];
    const call = share(async (keys) => {
      reads.push(keys);
      if (keys.includes('bad')) throw new Error('value out of range for type integer');
      // Short whenever more than one key is read: the retries, one key each, answer in full.
      return keys.length > 2 ? keys.slice(1) : keys.map((k) => `${k}!`);
    });
    expect(await outcomes(['a', 'bad', 'c'].map(call))).toEqual(['a!', 'Error', 'c!']);
    expect(reads).toEqual([['a', 'bad', 'c'], ['a'], ['bad'], ['c']]);
    expect(await outcomes(['x', 'y', 'z'].map(call))).toEqual(['x!', 'y!', 'z!']);
  });

  it('lets no caller wait past its limit for a read that never answers, and reads on after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let hang = true;
    const call = share((keys) =>
      hang ? new Promise<string[]>(() => {}) : Promise.resolve(keys.map((k) => `${k}!`)),
    );
    const stuck = outcomes(['a', 'b'].map(call));
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    hang = false;
    const later = call('c');
    await vi.advanceTimersByTimeAsync(1);
    expect(await stuck).toEqual(['BatchTimeoutError', 'BatchTimeoutError']);
    expect(await later).toBe('c!');
  });
});

describe('batchedPerRound: callers that read alone', () => {
  it('reads a costly key on its own, so the others do not wait for it', async () => {
    const reads: string[][] = [];
    const call = batchedPerRound(
      (keys: string[]) => {
        reads.push(keys);
        return keys.includes('deep')
          ? new Promise<string[]>(() => {})
          : Promise.resolve(keys.map((k) => `${k}!`));
      },
      { ...limits, alone: (key) => key === 'deep' },
    );
    const deep = call('deep');
    expect(await Promise.all([call('a'), call('b')])).toEqual(['a!', 'b!']);
    expect(reads).toEqual([['deep'], ['a', 'b']]);
    void deep.catch(() => undefined);
  });
});

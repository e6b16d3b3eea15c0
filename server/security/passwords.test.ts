/*
 * Runs real argon2 hashes to check their parameters, the answer for unusable stored hashes and the
 * limit on queued work, which is state shared by the whole module.
 */
import { parseOptions } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';

import { DEFAULT_PASSWORD_HASH_CONCURRENCY } from '../config';
import { configurePasswordHashing, hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('hashes with argon2id at m=19456 KiB, t=2, p=1 and verifies only the same text', async () => {
    const hash = await hashPassword('correct horse');
    expect(hash.startsWith('$argon2id$')).toBe(true);
    expect(parseOptions(hash)).toMatchObject({ memoryCost: 19456, timeCost: 2, parallelism: 1 });
    expect(await verifyPassword(hash, 'correct horse')).toBe(true);
    expect(await verifyPassword(hash, 'correct horse ')).toBe(false);
  });

  it.each([
    ['no stored hash (unknown e-mail)', null],
    ['a malformed stored hash', 'not-a-hash'],
  ])('answers false for %s', async (_case, stored) => {
    // Null is compared with a dummy hash and refused afterwards; for the malformed text, the
    // failure of verify is caught and becomes false.
    expect(await verifyPassword(stored, 'anything')).toBe(false);
  });
});

describe('a full hashing queue', () => {
  it('turns the next caller away with a 503 that says when to come back', async () => {
    configurePasswordHashing({ concurrency: 1, maxWaiting: 2 });
    try {
      // All four calls start in one synchronous pass: the first runs, two fill the waiting list,
      // and the fourth finds 2 of 2 places taken.
      const results = await Promise.allSettled(
        Array.from({ length: 4 }, () => hashPassword('correct horse')),
      );
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'rejected',
      ]);
      expect((results[3] as PromiseRejectedResult).reason).toMatchObject({
        statusCode: 503,
        code: 'SERVICE_UNAVAILABLE',
        retryAfterSeconds: 2,
      });
    } finally {
      // Without `maxWaiting` the limit returns to its default of 500, so later hashing is not held
      // to this case's small queue.
      configurePasswordHashing({ concurrency: DEFAULT_PASSWORD_HASH_CONCURRENCY });
    }
  });
});

/*
 * Checks the cost settings written into a password hash, and that verification answers false
 * instead of throwing when the stored hash is unusable.
 */
import { parseOptions } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';

import { hashPassword, verifyPassword } from './passwords';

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
    // Null is compared against a dummy hash and still refused; for the malformed text,
    // verifyPassword turns the failed verification into false.
    expect(await verifyPassword(stored, 'anything')).toBe(false);
  });
});

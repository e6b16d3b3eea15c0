import { randomInt } from 'node:crypto';

import { istDateStamp } from '../../../shared';

const RANDOM_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const FALLBACK_PREFIX = 'TW';

/**
 * "KLY-250115-7Q2M": the location code's letters (at most five; "TW" when it has fewer than
 * two), the India date of creation as YYMMDD, four random letters and digits. Unique only with
 * high probability: the unique index decides and the caller retries on a collision.
 */
export function generateBookingNumber(locationCode: string, now: Date): string {
  const letters = locationCode
    .toUpperCase()
    .replace(/[^A-Z]/g, '')
    .slice(0, 5);
  const prefix = letters.length >= 2 ? letters : FALLBACK_PREFIX;
  let suffix = '';
  for (let i = 0; i < 4; i++) suffix += RANDOM_ALPHABET[randomInt(RANDOM_ALPHABET.length)];
  return `${prefix}-${istDateStamp(now)}-${suffix}`;
}

import { randomInt } from 'node:crypto';

const RANDOM_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * The random end of a booking number. A number reads "KLY-250115-7Q2M": the location code's
 * letters (at most five; "TW" when it has fewer than two), the India date of creation as
 * YYMMDD, then these four letters and digits. The create statement puts it together; it is
 * unique only with high probability, so the unique index decides and a collision draws again.
 */
export function bookingNumberTail(): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += RANDOM_ALPHABET[randomInt(RANDOM_ALPHABET.length)];
  return tail;
}

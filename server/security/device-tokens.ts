import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A device token says "this device has signed in to this account before". It is an HMAC over
// the account's (case-folded) e-mail, a random id of the device and the time it was issued, so
// the service keeps no table of devices and a token proves nothing for another account. Sign-in
// attempts that carry a valid one are counted per device: whoever guesses at the account from
// elsewhere fills only the counts of unknown devices, never the owner's.

/** How long a device stays known without signing in again. */
export const DEVICE_TOKEN_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

const VERSION = 'd1';
// version . 16-byte id . issued (seconds) . 32-byte MAC, in the one spelling issue() writes.
const TOKEN = /^d1\.([A-Za-z0-9_-]{22})\.([1-9][0-9]{0,11})\.([A-Za-z0-9_-]{43})$/;

export interface DeviceTokens {
  /** A new token for `email` on the device that just signed in. */
  issue(email: string): string;
  /** The device's id when `token` is this service's, for `email`, and not too old; else null. */
  deviceOf(token: string | undefined, email: string): string | null;
}

export function createDeviceTokens(signingSecret: string, now: () => Date): DeviceTokens {
  // The purpose prefix keeps these MACs apart from every other use of the same secret.
  const mac = (email: string, id: string, issued: string) =>
    createHmac('sha256', signingSecret).update(`device:${email}:${id}:${issued}`).digest();
  return {
    issue(email) {
      const id = randomBytes(16).toString('base64url');
      const issued = String(Math.floor(now().getTime() / 1000));
      return `${VERSION}.${id}.${issued}.${mac(email, id, issued).toString('base64url')}`;
    },
    deviceOf(token, email) {
      const match = token ? TOKEN.exec(token) : null;
      if (!match) return null;
      const [, id, issued, sig] = match as unknown as [string, string, string, string];
      const given = Buffer.from(sig, 'base64url');
      // Unused low bits of the last character would let several spellings pass as one token.
      if (given.toString('base64url') !== sig) return null;
      if (!timingSafeEqual(given, mac(email, id, issued))) return null;
      const age = now().getTime() - Number(issued) * 1000;
      return age >= 0 && age < DEVICE_TOKEN_LIFETIME_MS ? id : null;
    },
  };
}

import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Settings } from '../../config';

// A screenshot is shown by an image view that cannot send a bearer token, so its address
// carries its own proof: an HMAC over the upload id and an expiry. Without the signing secret
// nobody can make a link to another customer's screenshot, and a leaked link stops working.

/** How long a link stays valid at least. */
export const UPLOAD_LINK_LIFETIME_MS = 60 * 60 * 1000;
// Expiries are rounded up to this step so that reloading a booking within the step gives the
// same address, and the app's image cache keeps working.
const EXPIRY_STEP_MS = 15 * 60 * 1000;

export const UPLOAD_ROUTE_PREFIX = '/api/uploads';

type SigningSettings = Pick<Settings, 'signingSecret' | 'publicUrl'>;

/** What a signed link opens; a link signed for one purpose opens nothing of another. */
export type LinkPurpose = 'upload' | 'booking-qr';

function signature(
  secret: string,
  purpose: LinkPurpose,
  id: string,
  expiresSeconds: number,
): Buffer {
  // The purpose prefix keeps these MACs apart from any other use of the same secret.
  return createHmac('sha256', secret).update(`${purpose}:${id}:${expiresSeconds}`).digest();
}

/** The `expires` and `signature` query of a signed link to `id` for `purpose`, as of `now`. */
export function signedLinkQuery(
  settings: SigningSettings,
  purpose: LinkPurpose,
  id: string,
  now: Date,
): string {
  const expires = uploadLinkExpiry(now);
  const sig = signature(settings.signingSecret, purpose, id, expires).toString('base64url');
  return `expires=${expires}&signature=${sig}`;
}

export function uploadLinkExpiry(now: Date): number {
  const ms = Math.ceil((now.getTime() + UPLOAD_LINK_LIFETIME_MS) / EXPIRY_STEP_MS) * EXPIRY_STEP_MS;
  return Math.floor(ms / 1000);
}

/** The one spelling of a link's path and query; a request for any other is refused. */
export function uploadLinkPath(uploadId: string, expires: unknown, sig: unknown): string {
  return `${UPLOAD_ROUTE_PREFIX}/${encodeURIComponent(uploadId)}?expires=${String(expires)}&signature=${String(sig)}`;
}

/** The signed address of an upload: absolute under PUBLIC_URL, else a path on this service. */
export function signedUploadUrl(settings: SigningSettings, uploadId: string, now: Date): string {
  const expires = uploadLinkExpiry(now);
  const sig = signature(settings.signingSecret, 'upload', uploadId, expires).toString('base64url');
  return `${settings.publicUrl ?? ''}${uploadLinkPath(uploadId, expires, sig)}`;
}

export type LinkCheck = 'ok' | 'invalid' | 'expired';

/** Checks an upload link's signature (in constant time) and then its expiry. */
export function checkUploadLink(
  settings: SigningSettings,
  uploadId: string,
  expires: unknown,
  sig: unknown,
  now: Date,
): LinkCheck {
  return checkSignedLink(settings, 'upload', uploadId, expires, sig, now);
}

/** Checks a link's signature for `purpose` (in constant time) and then its expiry. */
export function checkSignedLink(
  settings: SigningSettings,
  purpose: LinkPurpose,
  id: string,
  expires: unknown,
  sig: unknown,
  now: Date,
): LinkCheck {
  // Only the spelling this service writes: no leading zero in the expiry, and no signature whose
  // unused low bits differ (43 base64url characters hold 258 bits for a 256-bit MAC). Several
  // addresses for one link would let a copy dodge anything keyed on the address.
  if (typeof expires !== 'string' || !/^[1-9][0-9]{0,11}$/.test(expires)) return 'invalid';
  if (typeof sig !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(sig)) return 'invalid';
  const expected = signature(settings.signingSecret, purpose, id, Number(expires));
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || given.toString('base64url') !== sig) return 'invalid';
  if (!timingSafeEqual(given, expected)) return 'invalid';
  return now.getTime() < Number(expires) * 1000 ? 'ok' : 'expired';
}

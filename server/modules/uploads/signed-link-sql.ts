import { createHash } from 'node:crypto';

import type { Settings } from '../../config';
import { UPLOAD_ROUTE_PREFIX, uploadLinkExpiry } from './signing';

// Statements that write a booking's JSON themselves sign its screenshot link in PostgreSQL, as
// signedUploadUrl does in JavaScript: HMAC-SHA256 over "upload:<id>:<expiry>", written with the
// built-in sha256() (no extension needed). The secret never reaches the database as such: the
// statement gets HMAC's two padded keys, derived here, as parameters; PostgreSQL logs no
// parameters unless asked to.

const HMAC_BLOCK_BYTES = 64;

/** The parameters ($n) a statement passes `signedUploadUrlSql`, bound to `uploadLinkValues`. */
export interface UploadLinkParams {
  /** The link's expiry in Unix seconds (text). */
  expires: string;
  /** PUBLIC_URL (or nothing) and the upload route, up to the id. */
  prefix: string;
  /** The key XOR 0x36 (bytea). */
  innerKey: string;
  /** The key XOR 0x5c (bytea). */
  outerKey: string;
}

/** The values for `UploadLinkParams`, in its order: expires, prefix, inner key, outer key. */
export function uploadLinkValues(
  settings: Pick<Settings, 'signingSecret' | 'publicUrl'>,
  now: Date,
): [string, string, Buffer, Buffer] {
  let key = Buffer.from(settings.signingSecret, 'utf8');
  if (key.length > HMAC_BLOCK_BYTES) key = createHash('sha256').update(key).digest();
  const inner = Buffer.alloc(HMAC_BLOCK_BYTES, 0x36);
  const outer = Buffer.alloc(HMAC_BLOCK_BYTES, 0x5c);
  for (let i = 0; i < key.length; i++) {
    inner[i]! ^= key[i]!;
    outer[i]! ^= key[i]!;
  }
  const prefix = `${settings.publicUrl ?? ''}${UPLOAD_ROUTE_PREFIX}/`;
  return [String(uploadLinkExpiry(now)), prefix, inner, outer];
}

/**
 * SQL for the signed address of the upload whose id is `uploadId` (an SQL expression), the same
 * text signedUploadUrl writes. Ids are the service's own (URL-safe characters), so the id goes
 * into the path as it is, as encodeURIComponent leaves it.
 */
export function signedUploadUrlSql(uploadId: string, p: UploadLinkParams): string {
  const message = `convert_to('upload:' || ${uploadId} || ':' || ${p.expires}::text, 'UTF8')`;
  const mac = `sha256(${p.outerKey}::bytea || sha256(${p.innerKey}::bytea || ${message}))`;
  // base64url without padding, as Node writes it (32 bytes fit on one base64 line).
  const signature = `rtrim(translate(encode(${mac}, 'base64'), '+/', '-_'), '=')`;
  return `${p.prefix}::text || ${uploadId} || '?expires=' || ${p.expires}::text || '&signature=' || ${signature}`;
}

import type { Settings } from '../../config';
import { signedUploadUrl, uploadLinkExpiry } from './signing';

// Statements that write a booking's JSON themselves leave its screenshot link to the service:
// a signature made in PostgreSQL would need the signing secret (or HMAC keys derived from it,
// just as good for forging links) as a statement parameter, and parameters end up in the
// server's log once slow statements are logged. So the statement writes a marker instead, the
// upload id between two chr(1), and the service signs it before sending the body.
//
// No JSON text PostgreSQL writes can hold a raw chr(1): to_json and json_build_object escape
// every control character (\u0001), so a customer's text holding the marker comes out escaped
// and is never taken for one. Only the statement's own SQL writes the character raw.

const MARK = '\u0001';
// Upload ids are the service's own (URL-safe characters).
const UPLOAD_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** SQL: the JSON string holding the marker of the upload whose id is `uploadId` (SQL). */
export function uploadMarkerSql(uploadId: string): string {
  return `'"' || chr(1) || ${uploadId} || chr(1) || '"'`;
}

type SigningSettings = Pick<Settings, 'signingSecret' | 'publicUrl'>;

// Links expire on a step, so within it an upload's link is the same text: a page of the queue
// is read over and over with the same screenshots, and an HMAC costs about 3 µs a link (150 µs
// for a queue page of 50). The links are kept per settings (each app has its own secret), for
// the current expiry only, and at most this many.
const CACHED_LINKS = 10_000;

interface LinkCache {
  expires: number;
  links: Map<string, string>;
}

const caches = new WeakMap<SigningSettings, LinkCache>();

/** The links of the current expiry for these settings, by upload id. */
function linksAt(settings: SigningSettings, now: Date): Map<string, string> {
  const expires = uploadLinkExpiry(now);
  let cache = caches.get(settings);
  if (!cache || cache.expires !== expires || cache.links.size >= CACHED_LINKS) {
    cache = { expires, links: new Map() };
    caches.set(settings, cache);
  }
  return cache.links;
}

/**
 * A statement's JSON text with every upload marker replaced by the upload's signed address,
 * as signedUploadUrl writes it at `now` (JSON-escaped, inside the marker's quotes).
 */
export function signUploadMarkers(body: string, settings: SigningSettings, now: Date): string {
  let at = body.indexOf(MARK);
  if (at === -1) return body;
  // A loop of indexOf: a regular expression's replace took 30 µs on a queue page of 50.
  const links = linksAt(settings, now);
  let out = '';
  let copied = 0;
  while (at !== -1) {
    const end = body.indexOf(MARK, at + 1);
    if (end === -1) break;
    const id = body.slice(at + 1, end);
    if (!UPLOAD_ID.test(id)) {
      at = end;
      continue;
    }
    let link = links.get(id);
    if (link === undefined) {
      link = JSON.stringify(signedUploadUrl(settings, id, now)).slice(1, -1);
      links.set(id, link);
    }
    out += body.slice(copied, at) + link;
    copied = end + 1;
    at = body.indexOf(MARK, copied);
  }
  return out + body.slice(copied);
}

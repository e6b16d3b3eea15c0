import type { Settings } from '../../config';
import { signedUploadUrl } from './signing';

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
const MARKED_ID = /\u0001([A-Za-z0-9_-]{1,64})\u0001/g;

/** SQL: the JSON string holding the marker of the upload whose id is `uploadId` (SQL). */
export function uploadMarkerSql(uploadId: string): string {
  return `'"' || chr(1) || ${uploadId} || chr(1) || '"'`;
}

type SigningSettings = Pick<Settings, 'signingSecret' | 'publicUrl'>;

/**
 * A statement's JSON text with every upload marker replaced by the upload's signed address,
 * as signedUploadUrl writes it at `now` (JSON-escaped, inside the marker's quotes).
 */
export function signUploadMarkers(body: string, settings: SigningSettings, now: Date): string {
  if (body.indexOf(MARK) === -1) return body;
  return body.replace(MARKED_ID, (_marker, id: string) =>
    JSON.stringify(signedUploadUrl(settings, id, now)).slice(1, -1),
  );
}

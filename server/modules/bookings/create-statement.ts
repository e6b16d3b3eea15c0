import type { BookingRow, LocationRow, RateRow } from '../../db/schema';
import { SESSION_COLUMNS_SQL, type SessionColumns } from '../../security/session-columns';
import { dueForExpirySql } from './expiry';

/** What one booking request asks the create statement to do. */
export interface CreateBookingValues {
  /** The bearer token's hash: the statement finds the caller by it. */
  tokenHash: string;
  /** The new booking's id. */
  id: string;
  vehicleId: string;
  locationId: string;
  rateId: string;
  now: Date;
  expiresAt: Date;
  /** The India date of `now` as YYMMDD and the random tail of the booking number. */
  numberDate: string;
  numberSuffix: string;
  /** Statuses that count against the limit, and the limit. */
  unfinishedStatuses: readonly string[];
  maxUnfinished: number;
}

/** The row the create statement answers: the caller's session, each lookup, the new booking. */
export interface CreateBookingRow extends SessionColumns {
  /** The caller's vehicle (null: not theirs, unknown or removed). */
  vehicle_number: string | null;
  vehicle_type: BookingRow['vehicleType'] | null;
  /** The active location (null: unknown or inactive). */
  location_name: string | null;
  location_address_line: string;
  location_city: string;
  location_upi_qr_image_url: LocationRow['upiQrImageUrl'];
  /** The active rate of that location (null: unknown, retired or another location's). */
  rate_vehicle_type: RateRow['vehicleType'] | null;
  rate_label: string;
  duration_minutes: number;
  price_in_paise: number;
  /** The new booking's number; null when nothing was made. */
  booking_number: string | null;
}

/**
 * A new booking in one round trip, as two statements of one transaction, prepared on each
 * connection once (CREATE_BOOKING_PREPARE) and run by createBookingCall:
 *
 * 1. The caller's lock. One customer's bookings are made one at a time (held to the commit),
 *    so a burst of them cannot all pass the limit. It must be a statement of its own: a
 *    statement reads the data as of its start, and only a statement begun after the lock is
 *    granted sees the booking a competitor committed while it waited.
 * 2. The session and user of the token, the caller's vehicle (not removed), the active
 *    location, its active rate, the count of the caller's unfinished bookings, and the insert
 *    when the session is live, every lookup found, the rate is for the vehicle's type and the
 *    count is under the limit. One row when the token has a session (the caller decides from
 *    it which refusal applies), none when it has not.
 *
 * The booking number's prefix is the location code's letters, the first five, "TW" when
 * fewer than two; its date and random tail come from the caller.
 */
export const CREATE_BOOKING_PREPARE = `
prepare booking_create_lock (text) as
select pg_advisory_xact_lock(hashtextextended(s.user_id, 0))
from sessions s
where s.token_hash = $1;

-- $1 token hash, $2 id, $3 vehicle, $4 location, $5 rate, $6 now, $7 expiry, $8 number date,
-- $9 number tail, $10 the unfinished statuses, $11 the limit.
prepare booking_create (text, text, text, text, text, timestamptz, timestamptz, text, text,
  text[], int) as
with session as (
  select ${SESSION_COLUMNS_SQL}
  from sessions s join users u on u.id = s.user_id
  where s.token_hash = $1
  limit 1
), caller as (
  select user_id from session
  where revoked_at is null and session_expires_at > $6 and is_active
), vehicle as (
  select v.id, v.number, v.type
  from vehicles v join caller c on c.user_id = v.user_id
  where v.id = $3 and v.deleted_at is null
), location as (
  select l.id, l.name, l.address_line, l.city, l.upi_qr_image_url,
    regexp_replace(upper(l.code), '[^A-Z]', '', 'g') as code_letters
  from locations l
  where l.id = $4 and l.is_active
), rate as (
  select r.id, r.vehicle_type, r.label, r.duration_minutes, r.price_in_paise
  from rates r
  where r.id = $5 and r.location_id = $4 and r.is_active
), unfinished as (
  -- One due for expiry is as good as expired, swept or not.
  select count(*)::int as n
  from bookings b join caller c on c.user_id = b.user_id
  where b.status = any($10) and not ${dueForExpirySql('b', '$6')}
), made as (
  insert into bookings (id, booking_number, user_id, status, location_id, vehicle_id,
    vehicle_number, vehicle_type, rate_id, rate_label, duration_minutes, amount_in_paise,
    start_time, end_time, expires_at, created_at, updated_at)
  select $2,
    case when length(l.code_letters) >= 2 then left(l.code_letters, 5) else 'TW' end
      || '-' || $8 || '-' || $9,
    c.user_id, 'PENDING', l.id, veh.id, veh.number, veh.type, r.id, r.label,
    r.duration_minutes, r.price_in_paise,
    $6, $6 + r.duration_minutes * interval '1 minute', $7, $6, $6
  from caller c, vehicle veh, location l, rate r, unfinished u
  where r.vehicle_type = veh.type and u.n < $11
  returning booking_number
)
select session.*,
  veh.number as vehicle_number, veh.type as vehicle_type,
  l.name as location_name, l.address_line as location_address_line, l.city as location_city,
  l.upi_qr_image_url as location_upi_qr_image_url,
  r.vehicle_type as rate_vehicle_type, r.label as rate_label,
  r.duration_minutes, r.price_in_paise, m.booking_number
from session
left join vehicle veh on true
left join location l on true
left join rate r on true
left join made m on true;
`;

// The two statements go as one simple query: PostgreSQL runs them as one transaction, each
// with its own snapshot, in one round trip. node-postgres sends a simple query only without
// parameters, so the values are written into its text as literals. None of them may carry a
// quote or a backslash: every text is held to the plain form of ids, hashes and codes, times
// and numbers are the service's own and checked for form.
const PLAIN_TEXT = /^[A-Za-z0-9_-]{1,64}$/;

/** A text the service made itself (hash, new id, number parts, statuses). */
function ownText(value: string): string {
  if (!PLAIN_TEXT.test(value)) throw new Error(`create statement: unexpected text ${value}`);
  return `'${value}'`;
}

/**
 * An id the caller sent. Every id the service makes (nanoid's alphabet, as the earlier cuid2
 * ids) has the plain form, so any other text names no row: it goes as null and the lookup
 * finds nothing, as for an unknown id.
 */
function callerId(value: string): string {
  return PLAIN_TEXT.test(value) ? `'${value}'` : 'null';
}

function textArray(values: readonly string[]): string {
  return `array[${values.map(ownText).join(', ')}]::text[]`;
}

function time(value: Date): string {
  const iso = value.toISOString();
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(iso)) throw new Error(`time ${iso}`);
  return `'${iso}'::timestamptz`;
}

function whole(value: number): string {
  if (!Number.isSafeInteger(value)) throw new Error(`whole number ${value}`);
  return String(value);
}

/** The simple query that makes one booking on a connection that ran CREATE_BOOKING_PREPARE. */
export function createBookingCall(v: CreateBookingValues): string {
  const hash = ownText(v.tokenHash);
  const args = [
    hash,
    ownText(v.id),
    callerId(v.vehicleId),
    callerId(v.locationId),
    callerId(v.rateId),
    time(v.now),
    time(v.expiresAt),
    ownText(v.numberDate),
    ownText(v.numberSuffix),
    textArray(v.unfinishedStatuses),
    whole(v.maxUnfinished),
  ];
  return `execute booking_create_lock(${hash}); execute booking_create(${args.join(', ')})`;
}

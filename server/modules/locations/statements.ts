import {
  type ParkingLocation,
  ParkingLocationSchema,
  type ParkingRate,
  ParkingRateSchema,
} from '../../../shared';
import { type FieldTable, jsonInteger, jsonText, recordTextSql } from '../../db/json-text';
import { SESSION_COLUMNS_SQL, type SessionColumns } from '../../security/session-columns';

/**
 * The two reads every booking starts from (the locations, then a location's packages) are
 * each one statement: the bearer tokens' sessions and users, and the whole reply body built by
 * PostgreSQL as JSON text, envelope included, so the handler sends it as it comes and no record
 * is parsed or serialised in JavaScript. The requests of one round of the event loop share a
 * statement (db/batched-per-round.ts). A location or rate an administrator changes shows on the very
 * next read in every process: nothing is cached here.
 */

// The callers of a batch (db/batched-per-round.ts), one row each that has a session: `n` says which caller
// (1 for the first). No row when no session has the token. The verdict (revoked, ended,
// disabled) is checkSession's, in JavaScript, so these reads refuse exactly as every other
// route does.
const CALLER_SESSION_COLUMNS = `c.n, ${SESSION_COLUMNS_SQL}`;
const CALLER_SESSIONS = `callers c
join sessions s on s.token_hash = c.hash
join users u on u.id = s.user_id`;

// The records from a `locations` row `l` and a `rates` row `r`.
const LOCATION_FIELDS = {
  id: () => jsonText('l.id'),
  name: () => jsonText('l.name'),
  addressLine: () => jsonText('l.address_line'),
  city: () => jsonText('l.city'),
  state: () => jsonText('l.state'),
  pincode: () => jsonText('l.pincode'),
  contactPhone: () => jsonText('l.contact_phone'),
} satisfies FieldTable<ParkingLocation, void>;

const RATE_FIELDS = {
  id: () => jsonText('r.id'),
  locationId: () => jsonText('r.location_id'),
  vehicleType: () => jsonText('r.vehicle_type'),
  label: () => jsonText('r.label'),
  durationMinutes: () => jsonInteger('r.duration_minutes'),
  priceInPaise: () => jsonInteger('r.price_in_paise'),
  sortOrder: () => jsonInteger('r.sort_order'),
} satisfies FieldTable<ParkingRate, void>;

const envelopeOf = (records: string) =>
  `'{"ok":true,"data":[' || coalesce((${records}), '') || ']}'`;

/** A row of a reply statement: one caller's session, and the reply's JSON text. */
export interface ReplyRow extends SessionColumns {
  /** Which caller of the batch (1 for the first); bigint, so text. */
  n: string;
  body: string | null;
}

/**
 * GET /api/locations: the locations a customer can book, active ones by name (ParkingLocation:
 * no code, UPI ID or capacity, which are the administrators'). The same for every caller: the
 * body is built once per statement.
 *
 * $1 the callers' token hashes.
 */
export const ACTIVE_LOCATIONS_REPLY = {
  name: 'customer_active_locations',
  text: `
with callers as (
  select hash, n from unnest($1::text[]) with ordinality as c(hash, n)
)
select ${CALLER_SESSION_COLUMNS}, ${envelopeOf(`
    select string_agg(${recordTextSql(ParkingLocationSchema, LOCATION_FIELDS, undefined)},
      ',' order by l.name, l.id)
    from locations l
    where l.is_active`)} as body
from ${CALLER_SESSIONS}`,
};

/**
 * GET /api/locations/:id/rates: the active rates of an active location, of one vehicle type or
 * all, in the order the administrators set (sortOrder), then shortest, cheapest. `body` is null
 * when there is no such location or it is inactive, so a retired location cannot be booked
 * through a stale screen.
 *
 * $1 the callers' token hashes, $2 their location ids, $3 their vehicle types (null: every
 * type), caller by caller.
 */
export const ACTIVE_RATES_REPLY = {
  name: 'customer_active_rates',
  text: `
with callers as (
  select hash, location_id, vehicle_type, n
  from unnest($1::text[], $2::text[], $3::text[])
    with ordinality as c(hash, location_id, vehicle_type, n)
)
select ${CALLER_SESSION_COLUMNS}, (
  select ${envelopeOf(`
    select string_agg(${recordTextSql(ParkingRateSchema, RATE_FIELDS, undefined)},
      ',' order by r.sort_order, r.duration_minutes, r.price_in_paise, r.id)
    from rates r
    where r.location_id = l.id and r.is_active
      and (c.vehicle_type is null or r.vehicle_type = c.vehicle_type)`)}
  from locations l
  where l.id = c.location_id and l.is_active
) as body
from ${CALLER_SESSIONS}`,
};

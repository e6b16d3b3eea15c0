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

// row_to_json writes a row compactly, keys in the order of its columns: the aliases below are
// the record's field names, in the order the record lists them.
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
    select string_agg(row_to_json(l)::text, ',' order by l.name, l.id)
    from (
      select id, name, address_line as "addressLine", city, state, pincode,
        contact_phone as "contactPhone"
      from locations
      where is_active
    ) l`)} as body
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
    select string_agg(row_to_json(r)::text, ','
      order by r."sortOrder", r."durationMinutes", r."priceInPaise", r.id)
    from (
      select id, location_id as "locationId", vehicle_type as "vehicleType", label,
        duration_minutes as "durationMinutes", price_in_paise as "priceInPaise",
        sort_order as "sortOrder"
      from rates
      where location_id = l.id and is_active
        and (c.vehicle_type is null or vehicle_type = c.vehicle_type)
    ) r`)}
  from locations l
  where l.id = c.location_id and l.is_active
) as body
from ${CALLER_SESSIONS}`,
};

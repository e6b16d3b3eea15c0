import type { ParkingLocation, ParkingRate, VehicleType } from '../../../shared';
import type { AppContext } from '../../context';
import type { LocationRow, RateRow } from '../../db/schema';
import { type SessionLookup, checkSession, hashSessionToken } from '../../security/session-tokens';
import { batchedPerRound } from './read-batch';
import {
  ACTIVE_LOCATIONS_REPLY,
  ACTIVE_RATES_REPLY,
  type BatchReplyRow,
  type ReplyRow,
  sessionFieldsOf,
} from './statements';

export const LOCATION_NOT_FOUND = 'We could not find that parking location.';

export function toParkingLocation(row: LocationRow): ParkingLocation {
  return {
    id: row.id,
    name: row.name,
    addressLine: row.addressLine,
    city: row.city,
    state: row.state,
    pincode: row.pincode,
    contactPhone: row.contactPhone,
  };
}

export function toParkingRate(row: RateRow): ParkingRate {
  return {
    id: row.id,
    locationId: row.locationId,
    vehicleType: row.vehicleType,
    label: row.label,
    durationMinutes: row.durationMinutes,
    priceInPaise: row.priceInPaise,
    sortOrder: row.sortOrder,
  };
}

/** A reply read in one statement with the caller's session (see statements.ts). */
export interface LocationsReply {
  session: SessionLookup;
  /** The reply's JSON text, envelope included; null when the location is unknown or inactive. */
  body: string | null;
}

async function readReply(
  ctx: Pick<AppContext, 'pool' | 'now'>,
  statement: { name: string; text: string },
  values: unknown[],
): Promise<LocationsReply> {
  const now = ctx.now();
  const { rows } = await ctx.pool.query<ReplyRow>({ ...statement, values });
  const row = rows[0];
  return { session: checkSession(row && sessionFieldsOf(row), now), body: row?.body ?? null };
}

/** How many callers one statement answers at most. */
const LOCATIONS_BATCH = 100;

/**
 * The locations a customer can book (active ones, by name) and the session of `token`. The
 * callers of one round of the event loop share one statement (batchedPerRound). The caller must
 * refuse the request unless `session.ok`.
 */
export type ActiveLocationsReader = (token: string) => Promise<LocationsReply>;

export function createActiveLocationsReader(
  ctx: Pick<AppContext, 'pool' | 'now'>,
): ActiveLocationsReader {
  return batchedPerRound(async (tokens: string[]) => {
    const now = ctx.now();
    const { rows } = await ctx.pool.query<BatchReplyRow>({
      ...ACTIVE_LOCATIONS_REPLY,
      values: [tokens.map(hashSessionToken)],
    });
    const byToken = new Map(rows.map((row) => [Number(row.n), row]));
    return tokens.map((_, i) => {
      const row = byToken.get(i + 1);
      return { session: checkSession(row && sessionFieldsOf(row), now), body: row?.body ?? null };
    });
  }, LOCATIONS_BATCH);
}

/**
 * The active rates of an active location, optionally of one vehicle type, in the order the
 * administrators set (sortOrder), then shortest first, and the session of `token`. `body` is
 * null for an unknown or inactive location (NOT_FOUND, once the session is accepted).
 */
export function readActiveRates(
  ctx: Pick<AppContext, 'pool' | 'now'>,
  token: string,
  locationId: string,
  vehicleType: VehicleType | undefined,
): Promise<LocationsReply> {
  return readReply(ctx, ACTIVE_RATES_REPLY, [
    hashSessionToken(token),
    locationId,
    vehicleType ?? null,
  ]);
}

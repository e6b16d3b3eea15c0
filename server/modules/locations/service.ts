import type { ParkingLocation, ParkingRate, VehicleType } from '../../../shared';
import type { AppContext } from '../../context';
import type { LocationRow, RateRow } from '../../db/schema';
import { checkSessionRow } from '../../security/session-columns';
import { type SessionLookup, hashSessionToken } from '../../security/session-tokens';
import { sharedReadTimeout } from '../../db/batch-answers';
import { batchedPerRound } from '../../db/batched-per-round';
import { ACTIVE_LOCATIONS_REPLY, ACTIVE_RATES_REPLY, type ReplyRow } from './statements';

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

/** What a caller of the rates asks for. */
export interface RatesAsk {
  token: string;
  locationId: string;
  vehicleType: VehicleType | undefined;
}

/**
 * The two customer reads, each with the caller's session; the callers of one round of the
 * event loop share one statement (batchedPerRound). A handler must refuse the request unless
 * `session.ok`.
 */
export interface LocationReaders {
  /** The locations a customer can book: active ones, by name. */
  activeLocations(token: string): Promise<LocationsReply>;
  /**
   * The active rates of an active location, optionally of one vehicle type, in the order the
   * administrators set (sortOrder), then shortest first. `body` is null for an unknown or
   * inactive location (NOT_FOUND, once the session is accepted).
   */
  activeRates(ask: RatesAsk): Promise<LocationsReply>;
}

/** How many callers one statement answers at most. */
const BATCH_SIZE = 100;

function batchedReplies<K>(
  ctx: Pick<AppContext, 'pool' | 'now' | 'settings'>,
  statement: { name: string; text: string },
  valuesOf: (keys: K[]) => unknown[],
): (key: K) => Promise<LocationsReply> {
  return batchedPerRound(
    async (keys: K[]) => {
      const now = ctx.now();
      const { rows } = await ctx.pool.query<ReplyRow>({ ...statement, values: valuesOf(keys) });
      const byCaller = new Map(rows.map((row) => [Number(row.n), row]));
      return keys.map((_, i) => {
        const row = byCaller.get(i + 1);
        return { session: checkSessionRow(row, now), body: row?.body ?? null };
      });
    },
    { maxBatch: BATCH_SIZE, timeoutMs: sharedReadTimeout(ctx.settings) },
  );
}

export function createLocationReaders(
  ctx: Pick<AppContext, 'pool' | 'now' | 'settings'>,
): LocationReaders {
  return {
    activeLocations: batchedReplies(ctx, ACTIVE_LOCATIONS_REPLY, (tokens: string[]) => [
      tokens.map(hashSessionToken),
    ]),
    activeRates: batchedReplies(ctx, ACTIVE_RATES_REPLY, (asks: RatesAsk[]) => [
      asks.map((a) => hashSessionToken(a.token)),
      asks.map((a) => a.locationId),
      asks.map((a) => a.vehicleType ?? null),
    ]),
  };
}

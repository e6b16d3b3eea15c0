import { and, asc, eq } from 'drizzle-orm';

import type { ParkingLocation, ParkingRate, VehicleType } from '../../../shared';
import type { Db, DbOrTx } from '../../db';
import { type LocationRow, type RateRow, locations, rates } from '../../db/schema';
import { notFound } from '../../http/errors';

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

function prepareActiveLocations(db: Db) {
  return db
    .select()
    .from(locations)
    .where(eq(locations.isActive, true))
    .orderBy(asc(locations.name), asc(locations.id))
    .prepare('active_locations');
}

/** The locations module's prepared queries, built once per app (AppContext.locations). */
export interface LocationQueries {
  /** The locations a customer can book: active ones, by name. */
  listActive(): Promise<ParkingLocation[]>;
}

export function createLocationQueries(db: Db): LocationQueries {
  // Every booking starts from this list, so it is prepared on the server once rather than
  // built and planned on each request.
  const activeLocations = prepareActiveLocations(db);
  return {
    listActive: async () => (await activeLocations.execute()).map(toParkingLocation),
  };
}

/**
 * The active rates of an active location, optionally of one vehicle type, in the order the
 * administrators set (sortOrder), then shortest first. An unknown or inactive location is
 * NOT_FOUND, so a retired location cannot be booked through a stale screen.
 */
export async function listActiveRates(
  db: DbOrTx,
  locationId: string,
  vehicleType: VehicleType | undefined,
): Promise<ParkingRate[]> {
  const [location] = await db
    .select({ id: locations.id })
    .from(locations)
    .where(and(eq(locations.id, locationId), eq(locations.isActive, true)));
  if (!location) throw notFound(LOCATION_NOT_FOUND);
  const conditions = [eq(rates.locationId, locationId), eq(rates.isActive, true)];
  if (vehicleType) conditions.push(eq(rates.vehicleType, vehicleType));
  const rows = await db
    .select()
    .from(rates)
    .where(and(...conditions))
    .orderBy(
      asc(rates.sortOrder),
      asc(rates.durationMinutes),
      asc(rates.priceInPaise),
      asc(rates.id),
    );
  return rows.map(toParkingRate);
}

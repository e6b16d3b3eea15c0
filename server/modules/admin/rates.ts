import { and, asc, eq, sql } from 'drizzle-orm';

import {
  type AdminParkingRate,
  type ParkingRateRequest,
  VEHICLE_TYPES,
  formatDuration,
} from '../../../shared';
import type { DbOrTx } from '../../db';
import { locations, rates } from '../../db/schema';
import { notFound } from '../../http/errors';
import { LOCATION_NOT_FOUND } from './locations';
import { toAdminParkingRate } from './records';

const RATE_NOT_FOUND = 'We could not find that rate.';

// The validated request already holds the price in whole paise under `priceInRupees`.
function columnsOf(body: ParkingRateRequest) {
  return {
    vehicleType: body.vehicleType,
    label: formatDuration(body.durationMinutes),
    durationMinutes: body.durationMinutes,
    priceInPaise: body.priceInRupees,
    sortOrder: body.sortOrder,
    isActive: body.isActive,
  };
}

async function assertLocation(db: DbOrTx, locationId: string): Promise<void> {
  const [row] = await db
    .select({ id: locations.id })
    .from(locations)
    .where(eq(locations.id, locationId))
    .limit(1);
  if (!row) throw notFound(LOCATION_NOT_FOUND);
}

const ofLocation = (locationId: string, rateId: string) =>
  and(eq(rates.id, rateId), eq(rates.locationId, locationId));

// Vehicle types in the contract's order, then the administrator's sort order, then length.
const vehicleTypeOrder = sql`array_position(array[${sql.join(
  VEHICLE_TYPES.map((type) => sql`${type}`),
  sql`, `,
)}]::text[], ${rates.vehicleType})`;

/** All rates of a location, active and retired; a retired rate keeps its place in the list. */
export async function listRates(db: DbOrTx, locationId: string): Promise<AdminParkingRate[]> {
  await assertLocation(db, locationId);
  const rows = await db
    .select()
    .from(rates)
    .where(eq(rates.locationId, locationId))
    .orderBy(
      vehicleTypeOrder,
      asc(rates.sortOrder),
      asc(rates.durationMinutes),
      asc(rates.createdAt),
      asc(rates.id),
    );
  return rows.map(toAdminParkingRate);
}

export async function getRate(
  db: DbOrTx,
  locationId: string,
  rateId: string,
): Promise<AdminParkingRate> {
  const [row] = await db.select().from(rates).where(ofLocation(locationId, rateId)).limit(1);
  if (!row) throw notFound(RATE_NOT_FOUND);
  return toAdminParkingRate(row);
}

export async function createRate(
  db: DbOrTx,
  locationId: string,
  body: ParkingRateRequest,
  now: Date,
): Promise<AdminParkingRate> {
  await assertLocation(db, locationId);
  const [row] = await db
    .insert(rates)
    .values({ ...columnsOf(body), locationId, createdAt: now, updatedAt: now })
    .returning();
  return toAdminParkingRate(row!);
}

/**
 * Changes a rate, re-activation included. Bookings already made keep the label, duration and
 * amount they copied, so editing a booked rate changes nothing that was sold.
 */
export async function updateRate(
  db: DbOrTx,
  locationId: string,
  rateId: string,
  body: ParkingRateRequest,
  now: Date,
): Promise<AdminParkingRate> {
  const [row] = await db
    .update(rates)
    .set({ ...columnsOf(body), updatedAt: now })
    .where(ofLocation(locationId, rateId))
    .returning();
  if (!row) throw notFound(RATE_NOT_FOUND);
  return toAdminParkingRate(row);
}

/**
 * DELETE retires a rate: it stops being offered but the row stays, because bookings point at
 * it. Retiring a retired rate is a no-op that answers the rate.
 */
export async function retireRate(
  db: DbOrTx,
  locationId: string,
  rateId: string,
  now: Date,
): Promise<AdminParkingRate> {
  const [row] = await db
    .update(rates)
    .set({ isActive: false, updatedAt: now })
    .where(ofLocation(locationId, rateId))
    .returning();
  if (!row) throw notFound(RATE_NOT_FOUND);
  return toAdminParkingRate(row);
}

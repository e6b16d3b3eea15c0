import { and, asc, eq, ne, sql } from 'drizzle-orm';

import {
  type AdminParkingRate,
  type ParkingRateRequest,
  VEHICLE_TYPES,
  VEHICLE_TYPE_LABELS,
  formatDuration,
} from '../../../shared';
import type { DbOrTx } from '../../db';
import { locations, rates } from '../../db/schema';
import { conflict, notFound } from '../../http/errors';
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

type RateKey = Pick<ParkingRateRequest, 'vehicleType' | 'durationMinutes' | 'isActive'>;

/** The sentence for a second active rate of one vehicle type and duration at a location. */
export function twinRateMessage({ vehicleType, durationMinutes }: RateKey): string {
  return `This location already has an active ${VEHICLE_TYPE_LABELS[vehicleType]} rate for ${formatDuration(durationMinutes)}.`;
}

/**
 * Refuses a second active rate of the same vehicle type and duration at a location: the
 * customer would be offered two prices for one package. Run inside the transaction that writes
 * the rate, after `lockRates`, so two administrators adding the same rate at once cannot both
 * pass.
 */
async function refuseTwin(tx: DbOrTx, locationId: string, rate: RateKey, exceptId?: string) {
  if (!rate.isActive) return;
  const [twin] = await tx
    .select({ id: rates.id })
    .from(rates)
    .where(
      and(
        eq(rates.locationId, locationId),
        eq(rates.vehicleType, rate.vehicleType),
        eq(rates.durationMinutes, rate.durationMinutes),
        eq(rates.isActive, true),
        exceptId === undefined ? undefined : ne(rates.id, exceptId),
      ),
    )
    .limit(1);
  if (twin) {
    const message = twinRateMessage(rate);
    throw conflict(message, { durationMinutes: [message] });
  }
}

/** Serialises the writes of one location's rates until the transaction ends. */
async function lockRates(tx: DbOrTx, locationId: string): Promise<void> {
  await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${`rates:${locationId}`}))`);
}

export async function createRate(
  db: DbOrTx,
  locationId: string,
  body: ParkingRateRequest,
  now: Date,
): Promise<AdminParkingRate> {
  await assertLocation(db, locationId);
  return db.transaction(async (tx) => {
    await lockRates(tx, locationId);
    await refuseTwin(tx, locationId, body);
    const [row] = await tx
      .insert(rates)
      .values({ ...columnsOf(body), locationId, createdAt: now, updatedAt: now })
      .returning();
    return toAdminParkingRate(row!);
  });
}

/**
 * Copies the active rates of another location that this one has no active rate of the same
 * vehicle type and duration for; the others are counted as skipped.
 */
export async function copyRates(
  db: DbOrTx,
  locationId: string,
  fromLocationId: string,
  now: Date,
): Promise<{ copied: AdminParkingRate[]; skipped: number }> {
  await assertLocation(db, locationId);
  await assertLocation(db, fromLocationId);
  return db.transaction(async (tx) => {
    await lockRates(tx, locationId);
    const source = await tx
      .select()
      .from(rates)
      .where(and(eq(rates.locationId, fromLocationId), eq(rates.isActive, true)))
      .orderBy(vehicleTypeOrder, asc(rates.sortOrder), asc(rates.durationMinutes));
    const held = await tx
      .select({ vehicleType: rates.vehicleType, durationMinutes: rates.durationMinutes })
      .from(rates)
      .where(and(eq(rates.locationId, locationId), eq(rates.isActive, true)));
    const keyOf = (r: { vehicleType: string; durationMinutes: number }) =>
      `${r.vehicleType}/${r.durationMinutes}`;
    const taken = new Set(held.map(keyOf));
    const fresh = source.filter((r) => !taken.has(keyOf(r)));
    const copied =
      fresh.length === 0
        ? []
        : await tx
            .insert(rates)
            .values(
              fresh.map((r) => ({
                locationId,
                vehicleType: r.vehicleType,
                label: r.label,
                durationMinutes: r.durationMinutes,
                priceInPaise: r.priceInPaise,
                sortOrder: r.sortOrder,
                isActive: true,
                createdAt: now,
                updatedAt: now,
              })),
            )
            .returning();
    return { copied: copied.map(toAdminParkingRate), skipped: source.length - fresh.length };
  });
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
  return db.transaction(async (tx) => {
    await lockRates(tx, locationId);
    await refuseTwin(tx, locationId, body, rateId);
    const [row] = await tx
      .update(rates)
      .set({ ...columnsOf(body), updatedAt: now })
      .where(ofLocation(locationId, rateId))
      .returning();
    if (!row) throw notFound(RATE_NOT_FOUND);
    return toAdminParkingRate(row);
  });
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

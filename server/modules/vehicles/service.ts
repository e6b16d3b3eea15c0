import { and, asc, eq, isNull, ne, sql } from 'drizzle-orm';

import type { Vehicle, VehicleRequest } from '../../../shared';
import type { Db, Tx } from '../../db';
import { type VehicleRow, vehicles } from '../../db/schema';
import { conflict, notFound } from '../../http/errors';

export const VEHICLE_MESSAGES = {
  notFound: 'We could not find that vehicle.',
  duplicateNumber: 'You have already added a vehicle with this number.',
} as const;

export function toVehicle(row: VehicleRow): Vehicle {
  return {
    id: row.id,
    number: row.number,
    type: row.type,
    makeModel: row.makeModel,
    createdAt: row.createdAt.toISOString(),
    updatedAt: row.updatedAt.toISOString(),
  };
}

// A removed vehicle stays in the table (its bookings point at it) but is gone for its owner.
const ownLive = (userId: string, id: string) =>
  and(eq(vehicles.id, id), eq(vehicles.userId, userId), isNull(vehicles.deletedAt));

/**
 * Serialises one user's vehicle writes, so two "Add vehicle" presses with one number cannot
 * both pass the duplicate check. Held until the transaction ends; other users never wait.
 */
async function lockUserVehicles(tx: Tx, userId: string) {
  await tx.execute(sql`select pg_advisory_xact_lock(hashtextextended(${`vehicles:${userId}`}, 0))`);
}

async function refuseDuplicateNumber(tx: Tx, userId: string, number: string, exceptId?: string) {
  const [clash] = await tx
    .select({ id: vehicles.id })
    .from(vehicles)
    .where(
      and(
        eq(vehicles.userId, userId),
        eq(vehicles.number, number),
        isNull(vehicles.deletedAt),
        exceptId ? ne(vehicles.id, exceptId) : undefined,
      ),
    )
    .limit(1);
  if (clash) {
    throw conflict(VEHICLE_MESSAGES.duplicateNumber, {
      number: [VEHICLE_MESSAGES.duplicateNumber],
    });
  }
}

/** The caller's vehicles, oldest first, so a new one appears at the end of the list. */
export async function listVehicles(db: Db, userId: string): Promise<Vehicle[]> {
  const rows = await db
    .select()
    .from(vehicles)
    .where(and(eq(vehicles.userId, userId), isNull(vehicles.deletedAt)))
    .orderBy(asc(vehicles.createdAt), asc(vehicles.id));
  return rows.map(toVehicle);
}

export async function getVehicle(db: Db, userId: string, id: string): Promise<Vehicle> {
  const [row] = await db.select().from(vehicles).where(ownLive(userId, id)).limit(1);
  // Someone else's vehicle reads exactly like one that does not exist.
  if (!row) throw notFound(VEHICLE_MESSAGES.notFound);
  return toVehicle(row);
}

export async function createVehicle(
  db: Db,
  userId: string,
  body: VehicleRequest,
  now: Date,
): Promise<Vehicle> {
  return db.transaction(async (tx) => {
    await lockUserVehicles(tx, userId);
    await refuseDuplicateNumber(tx, userId, body.number);
    const [row] = await tx
      .insert(vehicles)
      .values({
        userId,
        number: body.number,
        type: body.type,
        makeModel: body.makeModel ?? null,
        createdAt: now,
        updatedAt: now,
      })
      .returning();
    return toVehicle(row!);
  });
}

/** Replaces number, type and make/model; a body without `makeModel` clears it. */
export async function updateVehicle(
  db: Db,
  userId: string,
  id: string,
  body: VehicleRequest,
  now: Date,
): Promise<Vehicle> {
  return db.transaction(async (tx) => {
    await lockUserVehicles(tx, userId);
    const [current] = await tx
      .select({ id: vehicles.id })
      .from(vehicles)
      .where(ownLive(userId, id));
    if (!current) throw notFound(VEHICLE_MESSAGES.notFound);
    await refuseDuplicateNumber(tx, userId, body.number, id);
    const [row] = await tx
      .update(vehicles)
      .set({
        number: body.number,
        type: body.type,
        makeModel: body.makeModel ?? null,
        updatedAt: now,
      })
      .where(ownLive(userId, id))
      .returning();
    if (!row) throw notFound(VEHICLE_MESSAGES.notFound);
    return toVehicle(row);
  });
}

/**
 * Removes a vehicle from its owner's list. The row is kept, marked removed: bookings reference
 * it and carry their own copy of its number and type, so their history is untouched.
 */
export async function removeVehicle(
  db: Db,
  userId: string,
  id: string,
  now: Date,
): Promise<Vehicle> {
  const [row] = await db
    .update(vehicles)
    .set({ deletedAt: now, updatedAt: now })
    .where(ownLive(userId, id))
    .returning();
  if (!row) throw notFound(VEHICLE_MESSAGES.notFound);
  return toVehicle(row);
}

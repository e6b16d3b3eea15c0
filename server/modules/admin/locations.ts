/*
 * Reads and writes parking locations for administrators. Reads go from a query through
 * `toAdminParkingLocation` to the reply record; writes first turn the request into columns with
 * `columnsOf`, so create and update store the same set. The caller passes in the database handle,
 * which may be a transaction, and the time to stamp.
 */
import { asc, eq } from 'drizzle-orm';

import type { AdminParkingLocation, ParkingLocationRequest } from '../../../shared';
import type { DbOrTx } from '../../db';
import { locations } from '../../db/schema';
import { notFound, uniqueConflict } from '../../http/errors';
import { toAdminParkingLocation } from './records';

/**
 * Exported because the rates module answers with the same message when a rate is listed or created
 * under an unknown location.
 */
export const LOCATION_NOT_FOUND = 'We could not find that parking location.';
const CODE_TAKEN = 'Another location already uses this branch code.';

/**
 * The key is a database constraint name, so renaming that constraint means changing it here too.
 */
const codeConflict = (err: unknown) =>
  uniqueConflict(err, { locations_code_key: { field: 'code', message: CODE_TAKEN } });

/**
 * The stored columns for a request. Every optional field is written, absent ones as null: the
 * form sends the whole location, so leaving a field out means the administrator cleared it.
 */
function columnsOf(body: ParkingLocationRequest) {
  return {
    name: body.name,
    code: body.code,
    addressLine: body.addressLine,
    city: body.city,
    state: body.state,
    pincode: body.pincode ?? null,
    contactPhone: body.contactPhone ?? null,
    capacity: body.capacity ?? null,
    isActive: body.isActive,
    upiVpa: body.upiVpa ?? null,
    upiQrImageUrl: body.upiQrImageUrl ?? null,
  };
}

/** Every location, active or not, by name. */
export async function listLocations(db: DbOrTx): Promise<AdminParkingLocation[]> {
  // Names may repeat; the id settles ties so the order stays the same between calls.
  const rows = await db.select().from(locations).orderBy(asc(locations.name), asc(locations.id));
  return rows.map(toAdminParkingLocation);
}

export async function getLocation(db: DbOrTx, id: string): Promise<AdminParkingLocation> {
  const [row] = await db.select().from(locations).where(eq(locations.id, id)).limit(1);
  if (!row) throw notFound(LOCATION_NOT_FOUND);
  return toAdminParkingLocation(row);
}

export async function createLocation(
  db: DbOrTx,
  body: ParkingLocationRequest,
  now: Date,
): Promise<AdminParkingLocation> {
  try {
    const [row] = await db
      .insert(locations)
      .values({ ...columnsOf(body), createdAt: now, updatedAt: now })
      .returning();
    // An insert either returns its one row or throws, so the row is present here.
    return toAdminParkingLocation(row!);
  } catch (err) {
    throw codeConflict(err);
  }
}

export async function updateLocation(
  db: DbOrTx,
  id: string,
  body: ParkingLocationRequest,
  now: Date,
): Promise<AdminParkingLocation> {
  let row;
  try {
    [row] = await db
      .update(locations)
      .set({ ...columnsOf(body), updatedAt: now })
      .where(eq(locations.id, id))
      .returning();
  } catch (err) {
    throw codeConflict(err);
  }
  // An empty result means no row has this id. The check stands outside the `try` so that the
  // not-found error does not pass through `codeConflict`.
  if (!row) throw notFound(LOCATION_NOT_FOUND);
  return toAdminParkingLocation(row);
}

import { and, count, desc, eq, isNull, sql } from 'drizzle-orm';

import type { Db } from '../../db';
import { bookings, locations, payments, rates, vehicles } from '../../db/schema';
import { prepareMapped } from './mapped-statement';
import { type BookingRecordRow, bookingRecordColumns } from './records';

const p = sql.placeholder;

function prepareBookingLookups(db: Db) {
  return {
    vehicle: db
      .select()
      .from(vehicles)
      .where(
        and(
          eq(vehicles.id, p('vehicleId')),
          eq(vehicles.userId, p('userId')),
          isNull(vehicles.deletedAt),
        ),
      )
      .prepare('booking_vehicle'),
    location: db
      .select()
      .from(locations)
      .where(and(eq(locations.id, p('locationId')), eq(locations.isActive, true)))
      .prepare('booking_location'),
    rate: db
      .select()
      .from(rates)
      .where(
        and(
          eq(rates.id, p('rateId')),
          eq(rates.locationId, p('locationId')),
          eq(rates.isActive, true),
        ),
      )
      .prepare('booking_rate'),
  };
}

/** Which filters a customer's list uses: each shape is one prepared statement. */
export interface ListShape {
  status: boolean;
  paymentStatus: boolean;
}

function listConditionsOf(shape: ListShape) {
  const conditions = [eq(bookings.userId, p('userId'))];
  if (shape.status) conditions.push(eq(bookings.status, p('status')));
  if (shape.paymentStatus) conditions.push(eq(payments.status, p('paymentStatus')));
  return and(...conditions);
}

const listSelection = {
  ...bookingRecordColumns,
  // The page and the size of the whole list in one round trip.
  total: sql<number>`count(*) over ()`.mapWith(Number),
};
type ListRow = BookingRecordRow & { total: number };

function prepareList(db: Db, shape: ListShape, name: string) {
  const query = db
    .select(listSelection)
    .from(bookings)
    .innerJoin(locations, eq(locations.id, bookings.locationId))
    .leftJoin(payments, eq(payments.bookingId, bookings.id))
    .where(listConditionsOf(shape))
    .orderBy(desc(bookings.createdAt), desc(bookings.id))
    .limit(p('limit'))
    .offset(p('offset'));
  return prepareMapped<ListRow>(query.toSQL(), listSelection, name);
}

function prepareCount(db: Db, shape: ListShape, name: string) {
  return db
    .select({ n: count() })
    .from(bookings)
    .leftJoin(payments, eq(payments.bookingId, bookings.id))
    .where(listConditionsOf(shape))
    .prepare(name);
}

export interface ListStatements {
  list: ReturnType<typeof prepareList>;
  count: ReturnType<typeof prepareCount>;
}

/**
 * The customer bookings module's prepared statements, built once per app (AppContext.bookings)
 * and prepared on the server, so no request builds or plans their SQL.
 */
export interface BookingQueries {
  /** What a new booking checks: its vehicle, location and rate, independent and sent together. */
  lookups: ReturnType<typeof prepareBookingLookups>;
  /** Every customer's home screen reads this list: its page and count, for one shape of filters. */
  listStatements(shape: ListShape): ListStatements;
}

export function createBookingQueries(db: Db): BookingQueries {
  const byShape = new Map<string, ListStatements>();
  return {
    lookups: prepareBookingLookups(db),
    listStatements(shape) {
      const key = `${shape.status ? 1 : 0}${shape.paymentStatus ? 1 : 0}`;
      let statements = byShape.get(key);
      if (!statements) {
        statements = {
          list: prepareList(db, shape, `customer_bookings_${key}`),
          count: prepareCount(db, shape, `customer_bookings_count_${key}`),
        };
        byShape.set(key, statements);
      }
      return statements;
    },
  };
}

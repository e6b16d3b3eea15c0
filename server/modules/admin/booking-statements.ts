import { and, asc, desc, eq, gte, ilike, lt, or, sql } from 'drizzle-orm';

import type { Db } from '../../db';
import { bookings, locations, payments, users } from '../../db/schema';

/** Which filters a list request uses: each shape is one prepared statement. */
export interface ListShape {
  status: boolean;
  paymentMethod: boolean;
  userId: boolean;
  from: boolean;
  to: boolean;
  search: boolean;
  oldestFirst: boolean;
}

const p = sql.placeholder;

function conditionsOf(shape: ListShape) {
  const conditions = [];
  if (shape.status) conditions.push(eq(bookings.status, p('status')));
  if (shape.paymentMethod) conditions.push(eq(bookings.paymentMethod, p('paymentMethod')));
  if (shape.userId) conditions.push(eq(bookings.userId, p('userId')));
  if (shape.from) conditions.push(gte(bookings.createdAt, p('from')));
  if (shape.to) conditions.push(lt(bookings.createdAt, p('to')));
  if (shape.search) {
    conditions.push(
      or(
        ilike(bookings.bookingNumber, p('pattern')),
        // Vehicle numbers are stored compact: "mh 04 ab" finds MH04AB1234.
        ilike(bookings.vehicleNumber, p('compactPattern')),
        ilike(users.name, p('pattern')),
        ilike(users.email, p('pattern')),
        ilike(users.phone, p('pattern')),
      ),
    );
  }
  return conditions.length > 0 ? and(...conditions) : undefined;
}

function prepareList(db: Db, shape: ListShape, name: string) {
  const order = shape.oldestFirst
    ? [asc(bookings.createdAt), asc(bookings.id)]
    : [desc(bookings.createdAt), desc(bookings.id)];
  return db
    .select({
      booking: bookings,
      location: {
        id: locations.id,
        name: locations.name,
        addressLine: locations.addressLine,
        city: locations.city,
        upiQrImageUrl: locations.upiQrImageUrl,
      },
      payment: payments,
      customer: { id: users.id, name: users.name, email: users.email, phone: users.phone },
      // The page and the size of the whole list in one round trip.
      total: sql<number>`count(*) over ()`.mapWith(Number),
    })
    .from(bookings)
    .innerJoin(locations, eq(locations.id, bookings.locationId))
    .innerJoin(users, eq(users.id, bookings.userId))
    .leftJoin(payments, eq(payments.bookingId, bookings.id))
    .where(conditionsOf(shape))
    .orderBy(...order)
    .limit(p('limit'))
    .offset(p('offset'))
    .prepare(name);
}

function prepareCount(db: Db, shape: ListShape, name: string) {
  const counting = db.select({ n: sql<number>`count(*)`.mapWith(Number) }).from(bookings);
  return (shape.search ? counting.innerJoin(users, eq(users.id, bookings.userId)) : counting)
    .where(conditionsOf(shape))
    .prepare(name);
}

interface ListStatements {
  list: ReturnType<typeof prepareList>;
  count: ReturnType<typeof prepareCount>;
}

/** The administrators' booking queries, built once per app (AppContext.adminBookings). */
export interface AdminBookingQueries {
  /**
   * The queue is the busiest admin read, so its page and count are prepared on the server once
   * per shape of filters (no SQL building or planning per request). At most 2^7 shapes.
   */
  listStatements(shape: ListShape): ListStatements;
}

export function createAdminBookingQueries(db: Db): AdminBookingQueries {
  const byShape = new Map<string, ListStatements>();
  return {
    listStatements(shape) {
      const key = Object.values(shape)
        .map((on) => (on ? '1' : '0'))
        .join('');
      let statements = byShape.get(key);
      if (!statements) {
        statements = {
          list: prepareList(db, shape, `admin_bookings_${key}`),
          count: prepareCount(db, shape, `admin_bookings_count_${key}`),
        };
        byShape.set(key, statements);
      }
      return statements;
    },
  };
}

import { type Placeholder, type SQL, fillPlaceholders, sql } from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';
import type { Pool } from 'pg';

import type { DbOrTx } from '../../db';
import { BOOKING_STEPS } from './steps';

// The statements that end bookings in bulk: the expiry (the sweep, and the check on every read)
// and the completion of confirmed bookings whose parking period has ended. Like every step,
// each is a conditional UPDATE; they skip rows another transaction holds.

export interface SweptBooking {
  id: string;
  userId: string;
  bookingNumber: string;
}

export interface ExpireOptions {
  now: Date;
  /** At most this many bookings in one statement. */
  limit: number;
  /** Only this customer's bookings (the check when a customer reads a list). */
  userId?: string;
  /** Only this booking (the check when a booking is read). */
  bookingId?: string;
}

type SqlValue = Date | number | string | Placeholder;

/** The expiry statement; every value may be a placeholder, for the prepared form below. */
function expirySql(o: {
  now: SqlValue;
  limit: SqlValue;
  userId?: SqlValue;
  bookingId?: SqlValue;
}): SQL {
  return sql`
    with due as (
      select id from bookings
      where status in (${sql.join(
        BOOKING_STEPS.expire.from.map((status) => sql`${status}`),
        sql`, `,
      )})
        and expires_at is not null
        and expires_at <= ${o.now}
        ${o.userId !== undefined ? sql`and user_id = ${o.userId}` : sql``}
        ${o.bookingId !== undefined ? sql`and id = ${o.bookingId}` : sql``}
      order by expires_at
      limit ${o.limit}
      for update skip locked
    ), expired as (
      update bookings b
      set status = 'EXPIRED', expired_at = ${o.now}, updated_at = ${o.now}
      from due
      where b.id = due.id
      returning b.id, b.user_id, b.booking_number
    ), failed as (
      update payments p
      set status = 'FAILED', updated_at = ${o.now}
      from expired e
      where p.booking_id = e.id and p.status = 'PENDING'
      returning p.id
    )
    select id, user_id, booking_number from expired
  `;
}

type ExpiredRow = { id: string; user_id: string; booking_number: string };
const sweptOf = (rows: ExpiredRow[]): SweptBooking[] =>
  rows.map((r) => ({ id: r.id, userId: r.user_id, bookingNumber: r.booking_number }));

/**
 * Moves sweepable bookings past `expiresAt` (at or after that instant) to EXPIRED and their
 * PENDING payments to FAILED, in one statement. Rows another transaction holds (a UTR report
 * being written, say) are skipped rather than waited for: that transaction decides them, and
 * the next sweep sees the outcome.
 */
export async function expireDueBookings(db: DbOrTx, o: ExpireOptions): Promise<SweptBooking[]> {
  const { rows } = await db.execute<ExpiredRow>(expirySql(o));
  return sweptOf(rows);
}

// The check on a customer's read runs on every list and booking read, so its two forms (a
// customer's bookings, one booking of a customer) are compiled once and prepared on the
// server under a name: no SQL building or planning per request.
const placeholder = sql.placeholder;
const dialect = new PgDialect();
const EXPIRE_ON_READ = {
  user: {
    name: 'expire_on_read_user',
    ...dialect.sqlToQuery(
      expirySql({
        now: placeholder('now'),
        limit: placeholder('limit'),
        userId: placeholder('userId'),
      }),
    ),
  },
  booking: {
    name: 'expire_on_read_booking',
    ...dialect.sqlToQuery(
      expirySql({
        now: placeholder('now'),
        limit: placeholder('limit'),
        userId: placeholder('userId'),
        bookingId: placeholder('bookingId'),
      }),
    ),
  },
};

/**
 * As `expireDueBookings` scoped to one customer (and one booking of theirs), as a prepared
 * statement on the pool. Runs outside any transaction, on its own.
 */
export async function expireDueBookingsOfUser(
  pool: Pick<Pool, 'query'>,
  o: ExpireOptions & { userId: string },
): Promise<SweptBooking[]> {
  const statement = o.bookingId !== undefined ? EXPIRE_ON_READ.booking : EXPIRE_ON_READ.user;
  const { rows } = await pool.query<ExpiredRow>({
    name: statement.name,
    text: statement.sql,
    values: fillPlaceholders(statement.params, {
      now: o.now,
      limit: o.limit,
      userId: o.userId,
      bookingId: o.bookingId,
    }),
  });
  return sweptOf(rows);
}

/** Moves CONFIRMED bookings whose parking period has ended to COMPLETED. Returns how many. */
export async function completeEndedBookings(
  db: DbOrTx,
  o: { now: Date; limit: number },
): Promise<number> {
  const { rows } = await db.execute<{ id: string }>(sql`
    with due as (
      select id from bookings
      where status = 'CONFIRMED' and end_time <= ${o.now}
      order by end_time
      limit ${o.limit}
      for update skip locked
    )
    update bookings b
    set status = 'COMPLETED', completed_at = ${o.now}, updated_at = ${o.now}
    from due
    where b.id = due.id
    returning b.id
  `);
  return rows.length;
}

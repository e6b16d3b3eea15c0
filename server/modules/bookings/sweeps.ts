import { sql } from 'drizzle-orm';
import type { Pool } from 'pg';

import type { DbOrTx } from '../../db';
import { dueForExpirySql, expiryWritesSql } from './expiry';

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
  /** Only this customer's bookings, and of those only `bookingId` when given. */
  customer?: { userId: string; bookingId?: string };
}

/** The expiry statement, $1 now and $2 the limit, narrowed by `alsoWhere`. */
const expiryStatement = (name: string, alsoWhere = '') => ({
  name,
  text: `
with due as (
  select b.id from bookings b
  where ${dueForExpirySql('b', '$1')} ${alsoWhere}
  order by b.expires_at
  limit $2
  for update of b skip locked
), ${expiryWritesSql('$1')}
select id, user_id, booking_number from expired`,
});

// Each scope is its own named statement, so the pool prepares it once per connection and the
// reads that run it on every request neither build nor plan its SQL.
const EXPIRY = {
  all: expiryStatement('expire_due'),
  user: expiryStatement('expire_due_of_user', 'and b.user_id = $3'),
  userBooking: expiryStatement('expire_due_booking_of_user', 'and b.user_id = $3 and b.id = $4'),
};

type ExpiredRow = { id: string; user_id: string; booking_number: string };

/**
 * Moves bookings due for expiry to EXPIRED and their PENDING payments to FAILED, in one
 * statement, at most `limit` of them, oldest deadline first. Rows another transaction holds (a
 * UTR report being written, say) are skipped rather than waited for: that transaction decides
 * them, and the next sweep sees the outcome. Runs on its own, outside any transaction.
 */
export async function expireDueBookings(
  pool: Pick<Pool, 'query'>,
  o: ExpireOptions,
): Promise<SweptBooking[]> {
  const { customer } = o;
  const [statement, scoped] =
    customer === undefined
      ? [EXPIRY.all, []]
      : customer.bookingId === undefined
        ? [EXPIRY.user, [customer.userId]]
        : [EXPIRY.userBooking, [customer.userId, customer.bookingId]];
  const { rows } = await pool.query<ExpiredRow>({
    ...statement,
    values: [o.now, o.limit, ...scoped],
  });
  return rows.map((r) => ({ id: r.id, userId: r.user_id, bookingNumber: r.booking_number }));
}

/** Whether any booking is due for expiry at `now` (after a sweep that stopped at its limit). */
export async function anyDueForExpiry(pool: Pick<Pool, 'query'>, now: Date): Promise<boolean> {
  const { rows } = await pool.query({
    text: `select 1 from bookings b where ${dueForExpirySql('b', '$1')} limit 1`,
    values: [now],
  });
  return rows.length > 0;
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

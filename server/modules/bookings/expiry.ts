import { type SQL, sql } from 'drizzle-orm';

import { bookings } from '../../db/schema';
import { BOOKING_STEPS } from './steps';

// The expiry in SQL, for every statement that expires bookings or must treat a booking past its
// deadline as expired. When a booking is due is the database's function
// booking_due_for_expiry (its migration says why it is a function); what the expiry writes is
// the `expire` step of the lifecycle table, spelled out here once.

const EXPIRE = BOOKING_STEPS.expire;
const quoted = (value: string) => `'${value}'`;
const EXPIRED_STATUS = quoted(EXPIRE.to);
const PAYMENT_FROM = EXPIRE.payment!.from.map(quoted).join(', ');
const PAYMENT_TO = quoted(EXPIRE.payment!.to);

/** SQL: true when the booking row `alias` is due for expiry at the time `at` (SQL text). */
export const dueForExpirySql = (alias: string, at: string) =>
  `booking_due_for_expiry(${alias}.status, ${alias}.expires_at, ${at})`;

/** The same condition on the `bookings` table for drizzle's query builder. */
export const dueForExpiry = (at: Date): SQL =>
  sql`booking_due_for_expiry(${bookings.status}, ${bookings.expiresAt}, ${at})`;

/**
 * SQL: the expiry's writes as two parts of a WITH, after a part `due` that selects the ids of
 * the bookings to expire. `expired` returns each one's id, user_id and booking_number; their
 * payments that the step moves are in `failed`. `at` is the time written (SQL text).
 */
export function expiryWritesSql(at: string): string {
  return `expired as (
  update bookings b set status = ${EXPIRED_STATUS}, expired_at = ${at}, updated_at = ${at}
  from due where b.id = due.id
  returning b.id, b.user_id, b.booking_number
), failed as (
  update payments p set status = ${PAYMENT_TO}, updated_at = ${at}
  from expired e where p.booking_id = e.id and p.status in (${PAYMENT_FROM})
  returning p.booking_id
)`;
}

/**
 * SQL: a booking's status as the record shows it when the same statement may have expired it
 * (`expiredWhen` true then): every part of one statement reads the snapshot from before its
 * writes, so the row still holds the old status.
 */
export const bookingStatusAfterExpirySql = (expiredWhen: string, status: string) =>
  `case when ${expiredWhen} then ${EXPIRED_STATUS} else ${status} end`;

/** SQL: the same for the booking's payment status. */
export const paymentStatusAfterExpirySql = (expiredWhen: string, status: string) =>
  `case when ${expiredWhen} and ${status} in (${PAYMENT_FROM}) then ${PAYMENT_TO} else ${status} end`;

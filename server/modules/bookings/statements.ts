import { and, count, desc, eq, isNull, sql } from 'drizzle-orm';

import type { Db } from '../../db';
import {
  type BookingRow,
  type PaymentRow,
  bookings,
  locations,
  payments,
  rates,
  vehicles,
} from '../../db/schema';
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

/** A row of the home list statement: the caller's session, then one booking of the page. */
export interface HomeListRow {
  session_id: string;
  session_expires_at: Date;
  revoked_at: Date | null;
  is_active: boolean;
  user_id: string;
  email: string;
  name: string | null;
  phone: string | null;
  image_url: string | null;
  role: 'USER' | 'ADMIN';
  /** Every booking of the caller this statement expired, on or off the page (JSON). */
  expired_all: { id: string; userId: string; bookingNumber: string }[];
  // The booking (null when the caller has none on this page).
  id: string | null;
  booking_number: string;
  status: BookingRow['status'];
  payment_method: BookingRow['paymentMethod'];
  vehicle_id: string;
  vehicle_number: string;
  vehicle_type: BookingRow['vehicleType'];
  rate_id: string;
  rate_label: string;
  duration_minutes: number;
  amount_in_paise: number;
  start_time: string;
  end_time: string;
  expires_at: string | null;
  confirmed_at: string | null;
  rejected_at: string | null;
  cancelled_at: string | null;
  completed_at: string | null;
  expired_at: string | null;
  review_note: string | null;
  created_at: string;
  updated_at: string;
  location_id: string;
  location_name: string;
  location_address_line: string;
  location_city: string;
  location_upi_qr_image_url: string | null;
  payment_id: string | null;
  payment_method_chosen: PaymentRow['method'];
  payment_status: PaymentRow['status'];
  payment_amount_in_paise: number;
  payment_upi_payee_vpa: string | null;
  payment_upi_utr: string | null;
  payment_screenshot_upload_id: string | null;
  payment_paid_at: string | null;
  /** Bookings of the caller in all (the page's own count). */
  total: number;
  /** This statement expired the booking (its columns above are from before). */
  expired_now: boolean;
  /** ... and failed its PENDING payment. */
  payment_failed_now: boolean;
}

/**
 * The customer's home screen, GET /api/bookings without filters, in one round trip: the
 * bearer token's session and user, the expiry of the caller's due bookings (as the expiry
 * check on every read does) and the page. Every part of one statement reads the same snapshot,
 * so the page shows a booking this statement expired as it was; `expired_now` and
 * `payment_failed_now` say which, and the reader applies what the expiry wrote. Only a live
 * session of an active user (`caller`) reaches the bookings.
 *
 * Timestamps come as ISO 8601 text, as the record sends them.
 *
 * $1 token hash, $2 now, $3 limit, $4 offset, $5 the expirable statuses, $6 expiry batch limit.
 */
// How the statement writes a timestamptz: as JavaScript's toISOString does (UTC, milliseconds),
// so no row is parsed into a Date only to be formatted again.
const ISO_FORMAT = 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"';

export const HOME_LIST = {
  name: 'customer_home_list',
  text: `
with session as (
  select s.id as session_id, s.expires_at as session_expires_at, s.revoked_at, u.is_active,
    u.id as user_id, u.email, u.name, u.phone, u.image_url, u.role
  from sessions s join users u on u.id = s.user_id
  where s.token_hash = $1
  limit 1
), caller as (
  select user_id from session
  where revoked_at is null and session_expires_at > $2 and is_active
), due as (
  select b.id from bookings b join caller c on c.user_id = b.user_id
  where b.status = any($5::text[]) and b.expires_at is not null and b.expires_at <= $2
  order by b.expires_at
  limit $6
  for update of b skip locked
), expired as (
  update bookings b set status = 'EXPIRED', expired_at = $2, updated_at = $2
  from due where b.id = due.id
  returning b.id, b.user_id, b.booking_number
), failed as (
  update payments p set status = 'FAILED', updated_at = $2
  from expired e where p.booking_id = e.id and p.status = 'PENDING'
  returning p.booking_id
), page as (
  select b.id, b.booking_number, b.status, b.payment_method, b.vehicle_id, b.vehicle_number,
    b.vehicle_type, b.rate_id, b.rate_label, b.duration_minutes, b.amount_in_paise,
    to_char(b.start_time at time zone 'UTC', '${ISO_FORMAT}') as start_time,
    to_char(b.end_time at time zone 'UTC', '${ISO_FORMAT}') as end_time,
    to_char(b.expires_at at time zone 'UTC', '${ISO_FORMAT}') as expires_at,
    to_char(b.confirmed_at at time zone 'UTC', '${ISO_FORMAT}') as confirmed_at,
    to_char(b.rejected_at at time zone 'UTC', '${ISO_FORMAT}') as rejected_at,
    to_char(b.cancelled_at at time zone 'UTC', '${ISO_FORMAT}') as cancelled_at,
    to_char(b.completed_at at time zone 'UTC', '${ISO_FORMAT}') as completed_at,
    to_char(b.expired_at at time zone 'UTC', '${ISO_FORMAT}') as expired_at,
    b.review_note, to_char(b.created_at at time zone 'UTC', '${ISO_FORMAT}') as created_at, to_char(b.updated_at at time zone 'UTC', '${ISO_FORMAT}') as updated_at,
    l.id as location_id, l.name as location_name, l.address_line as location_address_line,
    l.city as location_city, l.upi_qr_image_url as location_upi_qr_image_url,
    p.id as payment_id, p.method as payment_method_chosen, p.status as payment_status,
    p.amount_in_paise as payment_amount_in_paise, p.upi_payee_vpa as payment_upi_payee_vpa,
    p.upi_utr as payment_upi_utr, p.screenshot_upload_id as payment_screenshot_upload_id,
    to_char(p.paid_at at time zone 'UTC', '${ISO_FORMAT}') as payment_paid_at,
    count(*) over () as total
  from bookings b
  join caller c on c.user_id = b.user_id
  join locations l on l.id = b.location_id
  left join payments p on p.booking_id = b.id
  order by b.created_at desc, b.id desc
  limit $3 offset $4
)
select session.*,
  (select coalesce(json_agg(json_build_object(
     'id', e.id, 'userId', e.user_id, 'bookingNumber', e.booking_number)), '[]')
   from expired e) as expired_all,
  page.*,
  exists (select 1 from expired e where e.id = page.id) as expired_now,
  exists (select 1 from failed f where f.booking_id = page.id) as payment_failed_now
from session left join page on true
-- ISO text in one format and zone sorts as the times do.
order by page.created_at desc, page.id desc`,
};

import type pg from 'pg';

import {
  type AdminReportQuery,
  PAYMENT_METHODS,
  REVENUE_PAYMENT_STATUSES,
  VEHICLE_TYPES,
} from '../../../shared';
import { istSpanOf } from './days';

// The enumerations below are compile-time constants of the contract, never outside input, so
// they are written into the statement as literals. They must be literals: the revenue index
// covers only payments in a revenue status, and PostgreSQL uses a partial index only when the
// statement's own text implies its condition.
const literal = (value: string) => `'${value.replace(/'/g, "''")}'`;
const listOf = (values: readonly string[]) => values.map(literal).join(', ');
const columnOf = (prefix: string, value: string) => `${prefix}_${value.toLowerCase()}`;

const sums = (prefix: string, column: string, values: readonly string[]) =>
  values
    .map(
      (v) =>
        `sum(amount_in_paise) filter (where ${column} = ${literal(v)}) as ${columnOf(prefix, v)}`,
    )
    .join(',\n    ');
const splitOf = (prefix: string, values: readonly string[]) =>
  `json_build_object(${values.map((v) => `${literal(v)}, coalesce(e.${columnOf(prefix, v)}, 0)`).join(', ')})`;

/**
 * The whole reply of GET /api/admin/reports, envelope included, as JSON text built by
 * PostgreSQL: the handler sends it as it comes.
 *
 * Both sums read only an index whose leading column is the range's time (bookings by
 * `created_at` carrying location and status, revenue payments by `paid_at` carrying location,
 * method, vehicle type and amount), so the work follows the range's activity, not the history.
 *
 * $1, $2: the span's instants, start inclusive and end exclusive ('-infinity' / 'infinity' for
 * an open end); $3, $4: the range as asked, echoed back.
 */
export const ADMIN_REPORT = {
  name: 'admin_report',
  text: `
with counted as (
  select location_id,
    count(*) as total,
    count(*) filter (where status in ('CONFIRMED', 'COMPLETED')) as confirmed,
    count(*) filter (where status = 'REJECTED') as rejected,
    count(*) filter (where status = 'CANCELLED') as cancelled
  from bookings
  where created_at >= $1::timestamptz and created_at < $2::timestamptz
  group by location_id
), earned as (
  select location_id,
    sum(amount_in_paise) as total,
    ${sums('method', 'method', PAYMENT_METHODS)},
    ${sums('type', 'vehicle_type', VEHICLE_TYPES)}
  from payments
  where status in (${listOf(REVENUE_PAYMENT_STATUSES)})
    and paid_at >= $1::timestamptz and paid_at < $2::timestamptz
  group by location_id
)
select json_build_object('ok', true, 'data', json_build_object(
  'range', json_build_object('dateFrom', $3::text, 'dateTo', $4::text),
  'locations', coalesce(json_agg(json_build_object(
    'locationId', l.id,
    'locationName', l.name,
    'totalBookings', coalesce(c.total, 0),
    'confirmedBookings', coalesce(c.confirmed, 0),
    'rejectedBookings', coalesce(c.rejected, 0),
    'cancelledBookings', coalesce(c.cancelled, 0),
    'totalRevenueInPaise', coalesce(e.total, 0),
    'revenueByMethod', ${splitOf('method', PAYMENT_METHODS)},
    'revenueByVehicleType', ${splitOf('type', VEHICLE_TYPES)}
  ) order by l.name, l.id), '[]')
))::text as body
from locations l
left join counted c on c.location_id = l.id
left join earned e on e.location_id = l.id
-- An inactive location only when it has figures, so no revenue drops out of the totals.
where l.is_active or c.location_id is not null or e.location_id is not null`,
};

/**
 * Figures per location over a range of India calendar days (both ends inclusive; an open end
 * reaches all the way), as the reply's JSON text:
 * - the counts are of bookings made in the range, by their status now: confirmed means
 *   CONFIRMED or COMPLETED (a completed booking was confirmed and used);
 * - revenue is of payments in a revenue status paid in the range, so a one-day report agrees
 *   with that day's dashboard, split by payment method and by the booking's vehicle type.
 * Every active location is listed, with zeros when nothing happened; an inactive one only when
 * it has figures in the range.
 */
export async function readReportReply(pool: pg.Pool, query: AdminReportQuery): Promise<string> {
  const span = istSpanOf(query);
  const { rows } = await pool.query<{ body: string }>(ADMIN_REPORT, [
    span.start ?? '-infinity',
    span.end ?? 'infinity',
    query.dateFrom ?? null,
    query.dateTo ?? null,
  ]);
  return rows[0]!.body;
}

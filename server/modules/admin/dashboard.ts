import type pg from 'pg';

import { REVENUE_PAYMENT_STATUSES } from '../../../shared';
import { istDaySpan, istToday } from './days';

// Literals, not parameters: the revenue index covers only payments in a revenue status, and
// PostgreSQL uses a partial index only when the statement's text implies its condition. The
// statuses are constants of the contract, never outside input.
const revenueStatuses = REVENUE_PAYMENT_STATUSES.map((s) => `'${s}'`).join(', ');

/**
 * The whole reply of GET /api/admin/dashboard, envelope included, as JSON text built by
 * PostgreSQL. Each figure is an indexed range or status lookup, so the cost follows today's
 * activity, not the size of the history.
 *
 * $1, $2: today's first instant and the next day's (exclusive); $3: today's date, echoed.
 */
export const ADMIN_DASHBOARD = {
  name: 'admin_dashboard',
  text: `
with made as (
  select location_id, count(*) as n from bookings
  where created_at >= $1::timestamptz and created_at < $2::timestamptz
  group by location_id
), waiting as (
  select location_id,
    count(*) filter (where status = 'PAYMENT_VERIFICATION') as upi,
    count(*) filter (where status = 'PENDING_APPROVAL') as cash
  from bookings
  where status in ('PAYMENT_VERIFICATION', 'PENDING_APPROVAL')
  group by location_id
), confirmed as (
  select location_id, count(*) as n from bookings
  where confirmed_at >= $1::timestamptz and confirmed_at < $2::timestamptz
  group by location_id
), earned as (
  select location_id, sum(amount_in_paise) as paise from payments
  where status in (${revenueStatuses})
    and paid_at >= $1::timestamptz and paid_at < $2::timestamptz
  group by location_id
)
select json_build_object('ok', true, 'data', json_build_object(
  'date', $3::text,
  'locations', coalesce(json_agg(json_build_object(
    'locationId', l.id,
    'locationName', l.name,
    'todayBookingsCount', coalesce(made.n, 0),
    'pendingUpiVerificationCount', coalesce(waiting.upi, 0),
    'pendingCashApprovalCount', coalesce(waiting.cash, 0),
    'confirmedBookingsCount', coalesce(confirmed.n, 0),
    'todayRevenueInPaise', coalesce(earned.paise, 0)
  ) order by l.name, l.id), '[]')
))::text as body
from locations l
left join made on made.location_id = l.id
left join waiting on waiting.location_id = l.id
left join confirmed on confirmed.location_id = l.id
left join earned on earned.location_id = l.id
where l.is_active`,
};

/**
 * Today's figures (the India calendar day of `now`) for every active location, zeros included,
 * as the reply's JSON text:
 * - today's bookings: bookings created today;
 * - UPI verification / cash approval: bookings waiting for an administrator right now, whatever
 *   day they were made, since the queue does not empty at midnight;
 * - confirmed today: bookings whose confirmation happened today;
 * - today's revenue: payments in a revenue status paid today, by the booking's location.
 */
export async function readDashboardReply(pool: pg.Pool, now: Date): Promise<string> {
  const date = istToday(now);
  const { start, end } = istDaySpan(date);
  const { rows } = await pool.query<{ body: string }>(ADMIN_DASHBOARD, [start, end, date]);
  return rows[0]!.body;
}

import { sql } from 'drizzle-orm';

import { type AdminDashboardSummary, REVENUE_PAYMENT_STATUSES } from '../../../shared';
import type { DbOrTx } from '../../db';
import { bookings, locations, payments } from '../../db/schema';
import { istDaySpan, istToday } from './days';

// Literals, not parameters: the revenue index covers only payments in a revenue status, and
// PostgreSQL uses a partial index only when the statement's text implies its condition. The
// statuses are constants of the contract, never outside input.
const revenueStatuses = REVENUE_PAYMENT_STATUSES.map((s) => `'${s}'`).join(', ');

interface DashboardRow extends Record<string, unknown> {
  location_id: string;
  location_name: string;
  today_bookings: number;
  pending_upi: number;
  pending_cash: number;
  confirmed_today: number;
  revenue_today: number;
}

/**
 * Today's figures (the India calendar day of `now`) for every active location, zeros included:
 * - today's bookings: bookings created today;
 * - UPI verification / cash approval: bookings waiting for an administrator right now, whatever
 *   day they were made, since the queue does not empty at midnight;
 * - confirmed today: bookings whose confirmation happened today;
 * - today's revenue: payments in a revenue status paid today, by the booking's location.
 * One statement: each figure is an indexed range or status lookup, so the cost follows today's
 * activity, not the size of the history.
 */
export async function getDashboard(db: DbOrTx, now: Date): Promise<AdminDashboardSummary> {
  const date = istToday(now);
  const { start, end } = istDaySpan(date);
  const createdToday = sql`${bookings.createdAt} >= ${start} and ${bookings.createdAt} < ${end}`;
  const confirmedToday = sql`${bookings.confirmedAt} >= ${start} and ${bookings.confirmedAt} < ${end}`;
  const paidToday = sql`${payments.paidAt} >= ${start} and ${payments.paidAt} < ${end}`;

  const result = await db.execute<DashboardRow>(sql`
    select
      l.id as location_id,
      l.name as location_name,
      coalesce(made.n, 0) as today_bookings,
      coalesce(waiting.upi, 0) as pending_upi,
      coalesce(waiting.cash, 0) as pending_cash,
      coalesce(confirmed.n, 0) as confirmed_today,
      coalesce(revenue.paise, 0) as revenue_today
    from ${locations} l
    left join (
      select ${bookings.locationId} as location_id, count(*) as n
      from ${bookings} where ${createdToday} group by 1
    ) made on made.location_id = l.id
    left join (
      select ${bookings.locationId} as location_id,
        count(*) filter (where ${bookings.status} = 'PAYMENT_VERIFICATION') as upi,
        count(*) filter (where ${bookings.status} = 'PENDING_APPROVAL') as cash
      from ${bookings}
      where ${bookings.status} in ('PAYMENT_VERIFICATION', 'PENDING_APPROVAL')
      group by 1
    ) waiting on waiting.location_id = l.id
    left join (
      select ${bookings.locationId} as location_id, count(*) as n
      from ${bookings} where ${confirmedToday} group by 1
    ) confirmed on confirmed.location_id = l.id
    left join (
      select ${payments.locationId} as location_id, sum(${payments.amountInPaise}) as paise
      from ${payments}
      where ${payments.status} in (${sql.raw(revenueStatuses)}) and ${paidToday}
      group by 1
    ) revenue on revenue.location_id = l.id
    where l.is_active
    order by l.name, l.id
  `);

  return {
    date,
    locations: result.rows.map((row) => ({
      locationId: row.location_id,
      locationName: row.location_name,
      todayBookingsCount: Number(row.today_bookings),
      pendingUpiVerificationCount: Number(row.pending_upi),
      pendingCashApprovalCount: Number(row.pending_cash),
      confirmedBookingsCount: Number(row.confirmed_today),
      todayRevenueInPaise: Number(row.revenue_today),
    })),
  };
}

import { type SQL, sql } from 'drizzle-orm';
import type { AnyPgColumn } from 'drizzle-orm/pg-core';

import {
  type AdminReport,
  type AdminReportLocation,
  type AdminReportQuery,
  PAYMENT_METHODS,
  type PaymentMethod,
  REVENUE_PAYMENT_STATUSES,
  VEHICLE_TYPES,
  type VehicleType,
} from '../../../shared';
import type { DbOrTx } from '../../db';
import { bookings, locations, payments } from '../../db/schema';
import { type IstSpan, istSpanOf } from './days';

interface CountRow extends Record<string, unknown> {
  location_id: string;
  total: number;
  confirmed: number;
  rejected: number;
  cancelled: number;
}

interface RevenueRow extends Record<string, unknown> {
  location_id: string;
  method: PaymentMethod;
  vehicle_type: VehicleType;
  paise: number;
}

interface LocationNameRow extends Record<string, unknown> {
  id: string;
  name: string;
  is_active: boolean;
}

function within(column: AnyPgColumn, span: IstSpan): SQL {
  const parts: SQL[] = [sql`true`];
  if (span.start) parts.push(sql`${column} >= ${span.start}`);
  if (span.end) parts.push(sql`${column} < ${span.end}`);
  return sql.join(parts, sql` and `);
}

const zeros = <K extends string>(keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, 0])) as Record<K, number>;

/**
 * Figures per location over a range of India calendar days (both ends inclusive; an open end
 * reaches all the way):
 * - the counts are of bookings made in the range, by their status now: confirmed means
 *   CONFIRMED or COMPLETED (a completed booking was confirmed and used);
 * - revenue is of payments in a revenue status paid in the range, so a one-day report agrees
 *   with that day's dashboard, split by payment method and by the booking's vehicle type.
 * Every active location is listed, with zeros when nothing happened; an inactive one only when
 * it has figures in the range, so no revenue drops out of the totals.
 */
export async function getReport(db: DbOrTx, query: AdminReportQuery): Promise<AdminReport> {
  const span = istSpanOf(query);

  const [counts, revenue, names] = await Promise.all([
    db.execute<CountRow>(sql`
      select ${bookings.locationId} as location_id,
        count(*) as total,
        count(*) filter (where ${bookings.status} in ('CONFIRMED', 'COMPLETED')) as confirmed,
        count(*) filter (where ${bookings.status} = 'REJECTED') as rejected,
        count(*) filter (where ${bookings.status} = 'CANCELLED') as cancelled
      from ${bookings}
      where ${within(bookings.createdAt, span)}
      group by 1
    `),
    db.execute<RevenueRow>(sql`
      select ${bookings.locationId} as location_id, ${payments.method} as method,
        ${bookings.vehicleType} as vehicle_type, sum(${payments.amountInPaise}) as paise
      from ${payments} join ${bookings} on ${bookings.id} = ${payments.bookingId}
      where ${payments.status} in ${[...REVENUE_PAYMENT_STATUSES]}
        and ${within(payments.paidAt, span)}
      group by 1, 2, 3
    `),
    db.execute<LocationNameRow>(
      sql`select id, name, is_active from ${locations} order by name, id`,
    ),
  ]);

  const byLocation = new Map<string, AdminReportLocation>();
  const entryFor = (id: string, name: string): AdminReportLocation => {
    let entry = byLocation.get(id);
    if (!entry) {
      entry = {
        locationId: id,
        locationName: name,
        totalBookings: 0,
        confirmedBookings: 0,
        rejectedBookings: 0,
        cancelledBookings: 0,
        totalRevenueInPaise: 0,
        revenueByMethod: zeros(PAYMENT_METHODS),
        revenueByVehicleType: zeros(VEHICLE_TYPES),
      };
      byLocation.set(id, entry);
    }
    return entry;
  };
  const nameOf = new Map(names.rows.map((row) => [row.id, row.name]));

  for (const row of counts.rows) {
    const entry = entryFor(row.location_id, nameOf.get(row.location_id) ?? '');
    entry.totalBookings = Number(row.total);
    entry.confirmedBookings = Number(row.confirmed);
    entry.rejectedBookings = Number(row.rejected);
    entry.cancelledBookings = Number(row.cancelled);
  }
  for (const row of revenue.rows) {
    const entry = entryFor(row.location_id, nameOf.get(row.location_id) ?? '');
    const paise = Number(row.paise);
    entry.totalRevenueInPaise += paise;
    entry.revenueByMethod[row.method] += paise;
    entry.revenueByVehicleType[row.vehicle_type] += paise;
  }

  const listed = names.rows.filter((row) => row.is_active || byLocation.has(row.id));
  return {
    range: { dateFrom: query.dateFrom ?? null, dateTo: query.dateTo ?? null },
    locations: listed.map((row) => entryFor(row.id, row.name)),
  };
}

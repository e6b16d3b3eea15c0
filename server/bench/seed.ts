import { sql } from 'drizzle-orm';

import type { Db } from '../db';

// Bench data, written with generate_series rather than through the API so a million bookings
// take a minute, not hours. Bookings arrive at a steady 250 a day going back from now: growing
// from 10,000 to 1,000,000 bookings adds older history (40 days becomes 11 years) while today
// and the last month look the same, as they would for a business that has simply run longer.

export const BOOKINGS_PER_DAY = 250;
const SECONDS_APART = (24 * 60 * 60) / BOOKINGS_PER_DAY;

export const LOCATION_CODES = ['KLY', 'THN', 'DOM', 'PNV'] as const;
export const VEHICLE_TYPES_BY_INDEX = ['BIKE', 'CAR', 'OTHER'] as const;
export const DURATIONS = [60, 240, 1440] as const;
const PRICES = { BIKE: 2000, CAR: 5000, OTHER: 8000 } as const;

export const STAR_CUSTOMER_ID = 'bench-user-star';
export const STAR_BOOKINGS = 50;
export const WRITER_ID = 'bench-user-writer';
export const ADMIN_ID = 'bench-admin';
export const locationId = (n: number) => `bench-loc-${n}`;
export const rateId = (loc: number, type: string, minutes: number) =>
  `bench-rate-${loc}-${type}-${minutes}`;
export const vehicleId = (user: string) => `bench-veh-${user}`;

/** Locations, their rates, the administrator, the customer with 50 bookings and the writer. */
export async function seedFixed(db: Db, now: Date): Promise<void> {
  await db.execute(sql`
    insert into locations (id, name, code, address_line, city, state, upi_vpa, created_at, updated_at)
    select 'bench-loc-' || n, 'Bench location ' || code, code, n || ' Station Road', 'Kalyan',
      'Maharashtra', lower(code) || '@okbank', ${now}, ${now}
    from unnest(${sql.raw(`array['${LOCATION_CODES.join("','")}']`)}) with ordinality as c(code, n)
  `);
  await db.execute(sql`
    insert into rates (id, location_id, vehicle_type, label, duration_minutes, price_in_paise,
      sort_order, created_at, updated_at)
    select 'bench-rate-' || l || '-' || t || '-' || d, 'bench-loc-' || l, t,
      case d when 60 then '1 Hour' when 240 then '4 Hours' else 'Full Day' end, d,
      case t when 'BIKE' then ${PRICES.BIKE}::int when 'CAR' then ${PRICES.CAR}::int else ${PRICES.OTHER}::int end
        * d / 60, 0, ${now}, ${now}
    from generate_series(1, ${LOCATION_CODES.length}::int) l,
      unnest(array['BIKE', 'CAR', 'OTHER']) t,
      unnest(array[60, 240, 1440]) d
  `);
  await db.execute(sql`
    insert into users (id, email, name, role, created_at, updated_at) values
      (${ADMIN_ID}, 'bench.admin@example.com', 'Bench Admin', 'ADMIN', ${now}, ${now}),
      (${STAR_CUSTOMER_ID}, 'bench.star@example.com', 'Bench Star', 'USER', ${now}, ${now}),
      (${WRITER_ID}, 'bench.writer@example.com', 'Bench Writer', 'USER', ${now}, ${now})
  `);
  await db.execute(sql`
    insert into vehicles (id, user_id, number, type, created_at, updated_at) values
      (${vehicleId(STAR_CUSTOMER_ID)}, ${STAR_CUSTOMER_ID}, 'MH04ST0001', 'CAR', ${now}, ${now}),
      (${vehicleId(WRITER_ID)}, ${WRITER_ID}, 'MH04WR0001', 'CAR', ${now}, ${now})
  `);
  // The customer whose list is measured: 50 bookings over the last 50 days, all finished.
  await insertBookings(db, {
    now,
    from: 1,
    to: STAR_BOOKINGS,
    idPrefix: 'bench-star-',
    userSql: sql`${STAR_CUSTOMER_ID}`,
    vehicleSql: sql`${vehicleId(STAR_CUSTOMER_ID)}`,
    typeSql: sql`'CAR'`,
    secondsApart: 24 * 60 * 60,
    offsetSeconds: 3 * 24 * 60 * 60,
  });
}

/** Customers 1..n (one vehicle each), added to as the history grows. */
export async function seedCustomers(db: Db, from: number, to: number, now: Date): Promise<void> {
  await db.execute(sql`
    insert into users (id, email, name, phone, created_at, updated_at)
    select 'bench-user-' || g, 'bench.user.' || g || '@example.com', 'Bench Customer ' || g,
      '9' || lpad((g % 1000000000)::text, 9, '0'), ${now}, ${now}
    from generate_series(${from}::int, ${to}::int) g
  `);
  await db.execute(sql`
    insert into vehicles (id, user_id, number, type, created_at, updated_at)
    select 'bench-veh-bench-user-' || g, 'bench-user-' || g, 'MH04BN' || lpad(g::text, 6, '0'),
      (array['BIKE', 'CAR', 'OTHER'])[1 + g % 3], ${now}, ${now}
    from generate_series(${from}::int, ${to}::int) g
  `);
}

interface BookingBatch {
  now: Date;
  from: number;
  to: number;
  idPrefix: string;
  userSql: ReturnType<typeof sql>;
  vehicleSql: ReturnType<typeof sql>;
  typeSql: ReturnType<typeof sql>;
  secondsApart: number;
  offsetSeconds: number;
}

/**
 * Bookings i = from..to, the i-th made i steps before now, with their payments. The last day
 * (i up to 250) holds what is still in play: waiting for UPI checks or cash, confirmed and not
 * yet ended, cancelled. Older bookings are finished, as the sweeps would have left them. No
 * booking is left sweepable, so the service's own sweep changes nothing mid-measurement.
 */
async function insertBookings(db: Db, b: BookingBatch): Promise<void> {
  await db.execute(sql`
    with s as (
      select g as i,
        ${b.userSql} as user_id,
        ${b.vehicleSql} as vehicle_id,
        ${b.typeSql} as vehicle_type,
        1 + g % ${LOCATION_CODES.length}::int as loc,
        (array[60, 240, 1440])[1 + (g / 4) % 3] as minutes,
        ${b.now}::timestamptz - make_interval(secs => ${b.offsetSeconds} + g * ${b.secondsApart}::float8) as made,
        case
          when g * ${b.secondsApart}::float8 + ${b.offsetSeconds} < 86400 then
            (array['PAYMENT_VERIFICATION', 'PENDING_APPROVAL', 'CONFIRMED', 'CONFIRMED', 'CANCELLED'])[1 + g % 5]
          when g % 100 < 70 then 'COMPLETED'
          when g % 100 < 82 then 'EXPIRED'
          when g % 100 < 90 then 'CANCELLED'
          when g % 100 < 95 then 'REJECTED'
          else 'COMPLETED'
        end as status
      from generate_series(${b.from}::int, ${b.to}::int) g
    ), r as (
      select s.*,
        case
          when s.status = 'EXPIRED' then null
          when s.status = 'PAYMENT_VERIFICATION' then 'UPI'
          when s.status = 'PENDING_APPROVAL' then 'CASH'
          when s.i % 3 = 0 then 'CASH'
          else 'UPI'
        end as method,
        rt.price_in_paise as amount,
        rt.label as label,
        rt.id as rate_id,
        l.code as code
      from s
      join rates rt on rt.id = 'bench-rate-' || s.loc || '-' || s.vehicle_type || '-' || s.minutes
      join locations l on l.id = 'bench-loc-' || s.loc
    ), made as (
      insert into bookings (id, booking_number, user_id, status, payment_method, location_id,
        vehicle_id, vehicle_number, vehicle_type, rate_id, rate_label, duration_minutes,
        amount_in_paise, start_time, end_time, confirmed_at, rejected_at, cancelled_at,
        completed_at, expired_at, created_at, updated_at)
      select ${b.idPrefix} || lpad(r.i::text, 8, '0'),
        r.code || '-' || to_char(r.made at time zone 'Asia/Kolkata', 'YYMMDD') || '-'
          || lpad(upper(to_hex(r.i % 65536)), 4, '0'),
        r.user_id, r.status, r.method, 'bench-loc-' || r.loc, r.vehicle_id,
        'MH04BN' || lpad(r.i::text, 6, '0'), r.vehicle_type, r.rate_id, r.label, r.minutes,
        r.amount, r.made,
        case when r.status = 'CONFIRMED' then ${b.now}::timestamptz + interval '1 day'
          else r.made + make_interval(mins => r.minutes) end,
        case when r.status in ('CONFIRMED', 'COMPLETED') then r.made + interval '5 minutes' end,
        case when r.status = 'REJECTED' then r.made + interval '20 minutes' end,
        case when r.status = 'CANCELLED' then r.made + interval '3 minutes' end,
        case when r.status = 'COMPLETED' then r.made + make_interval(mins => r.minutes) end,
        case when r.status = 'EXPIRED' then r.made + interval '10 minutes' end,
        r.made, r.made
      from r
      returning id, user_id, location_id, vehicle_type, status, payment_method, amount_in_paise,
        confirmed_at, created_at
    ), shot as (
      -- A UPI payment waiting for its check has its customer's screenshot, as the queue shows
      -- it: each of the queue's rows carries a signed link.
      insert into uploads (id, user_id, storage_name, mime_type, size_bytes, created_at)
      select 'shot-' || m.id, m.user_id, 'shot-' || m.id || '.jpg', 'image/jpeg', 1024, m.created_at
      from made m
      where m.status = 'PAYMENT_VERIFICATION'
      returning id
    )
    insert into payments (id, booking_id, location_id, vehicle_type, method, status,
      amount_in_paise, upi_payee_vpa, screenshot_upload_id, paid_at, created_at,
      updated_at)
    select 'pay-' || m.id, m.id, m.location_id, m.vehicle_type, m.payment_method,
      case m.status
        when 'PAYMENT_VERIFICATION' then 'VERIFICATION_PENDING'
        when 'PENDING_APPROVAL' then 'PENDING'
        when 'CONFIRMED' then 'PAID'
        when 'COMPLETED' then 'PAID'
        when 'REJECTED' then 'REJECTED'
        else 'FAILED'
      end,
      m.amount_in_paise,
      case when m.payment_method = 'UPI' then 'kly@okbank' end,
      case when m.status = 'PAYMENT_VERIFICATION' then 'shot-' || m.id end,
      m.confirmed_at, m.created_at, m.created_at
    from made m
    where m.payment_method is not null
  `);
}

/**
 * The history of other customers' bookings: i = from..to, spread over `customers` customers,
 * in batches so one statement never holds too much.
 */
export async function seedHistory(
  db: Db,
  o: { now: Date; from: number; to: number; customers: number },
): Promise<void> {
  const BATCH = 100_000;
  for (let start = o.from; start <= o.to; start += BATCH) {
    await insertBookings(db, {
      now: o.now,
      from: start,
      to: Math.min(o.to, start + BATCH - 1),
      idPrefix: 'bench-bk-',
      // A customer of the first `customers`, scattered so each has bookings across the years.
      userSql: sql.raw(`'bench-user-' || (1 + (g::bigint * 7919) % ${o.customers})`),
      vehicleSql: sql.raw(`'bench-veh-bench-user-' || (1 + (g::bigint * 7919) % ${o.customers})`),
      typeSql: sql.raw(
        `(array['BIKE', 'CAR', 'OTHER'])[1 + ((1 + (g::bigint * 7919) % ${o.customers}) % 3)]`,
      ),
      secondsApart: SECONDS_APART,
      offsetSeconds: 60,
    });
  }
  await db.execute(sql`analyze`);
}

export const WRITER_PREFIX = 'bench-writer-';

/**
 * Customers who only book, one vehicle and one session each, so the write benchmark spreads its
 * bookings over them and stays under the limit of unfinished bookings per customer. Their
 * tokens are `${tokenPrefix}${n}`, stored hashed as sessions store them.
 */
export async function seedWriters(
  db: Db,
  count: number,
  tokenPrefix: string,
  now: Date,
): Promise<string[]> {
  await db.execute(sql`
    insert into users (id, email, name, created_at, updated_at)
    select ${WRITER_PREFIX} || g, 'bench.writer.' || g || '@example.com', 'Bench Writer ' || g,
      ${now}, ${now}
    from generate_series(1, ${count}::int) g
  `);
  await db.execute(sql`
    insert into vehicles (id, user_id, number, type, created_at, updated_at)
    select 'bench-veh-' || ${WRITER_PREFIX} || g, ${WRITER_PREFIX} || g,
      'MH04WB' || lpad(g::text, 6, '0'), 'CAR', ${now}, ${now}
    from generate_series(1, ${count}::int) g
  `);
  await db.execute(sql`
    insert into sessions (id, user_id, token_hash, expires_at, created_at)
    select 'bench-session-writer-' || g, ${WRITER_PREFIX} || g,
      encode(sha256(convert_to(${tokenPrefix} || g, 'UTF8')), 'hex'),
      ${now}::timestamptz + interval '1 day', ${now}
    from generate_series(1, ${count}::int) g
  `);
  return Array.from({ length: count }, (_, i) => `${tokenPrefix}${i + 1}`);
}

/** The customers and administrators of the realistic mix, as seeded. */
export interface MixPeople {
  customers: { userId: string; token: string; bookingId: string }[];
  admins: string[];
  /** Bookings waiting for an administrator's review. */
  waiting: string[];
  locations: number;
}

export const MIX_PREFIX = 'bench-mix-';
const MIX_ADMINS = [ADMIN_ID, 'bench-admin-2', 'bench-admin-3'];
// Each mix customer's bookings are numbered from here, so their booking numbers (date and
// i % 65536) never meet the history's, which today holds only i up to 250.
const MIX_FIRST_BOOKING = 2_000_001;

/**
 * The people of the realistic mix: `customers` customers with a car, a session and five
 * bookings each made in the last hours (some waiting for a review, some confirmed), and three
 * administrators with a session each. Tokens are `${tokenPrefix}...`, stored hashed.
 */
export async function seedMixPeople(
  db: Db,
  o: { customers: number; tokenPrefix: string; now: Date },
): Promise<MixPeople> {
  const { now, tokenPrefix } = o;
  await db.execute(sql`
    insert into users (id, email, name, created_at, updated_at)
    select ${MIX_PREFIX} || g, 'bench.mix.' || g || '@example.com', 'Bench Mix ' || g, ${now}, ${now}
    from generate_series(1, ${o.customers}::int) g
  `);
  await db.execute(sql`
    insert into users (id, email, name, role, created_at, updated_at)
    select a, a || '@example.com', 'Bench Admin', 'ADMIN', ${now}, ${now}
    from unnest(${sql.raw(`array['${MIX_ADMINS.slice(1).join("','")}']`)}) a
  `);
  await db.execute(sql`
    insert into vehicles (id, user_id, number, type, created_at, updated_at)
    select 'bench-veh-' || ${MIX_PREFIX} || g, ${MIX_PREFIX} || g,
      'MH04MX' || lpad(g::text, 6, '0'), 'CAR', ${now}, ${now}
    from generate_series(1, ${o.customers}::int) g
  `);
  const people = [
    ...Array.from({ length: o.customers }, (_, i) => `${MIX_PREFIX}${i + 1}`),
    ...MIX_ADMINS,
  ];
  await db.execute(sql`
    insert into sessions (id, user_id, token_hash, expires_at, created_at)
    select 'bench-session-' || p, p, encode(sha256(convert_to(${tokenPrefix} || p, 'UTF8')), 'hex'),
      ${now}::timestamptz + interval '1 day', ${now}
    from (
      select ${MIX_PREFIX} || g as p from generate_series(1, ${o.customers}::int) g
      union all
      select unnest(${sql.raw(`array['${MIX_ADMINS.join("','")}']`)})
    ) people
  `);
  const count = o.customers * 5;
  await insertBookings(db, {
    now,
    from: MIX_FIRST_BOOKING,
    to: MIX_FIRST_BOOKING + count - 1,
    idPrefix: 'bench-mix-bk-',
    userSql: sql.raw(`'${MIX_PREFIX}' || (1 + g % ${o.customers})`),
    vehicleSql: sql.raw(`'bench-veh-${MIX_PREFIX}' || (1 + g % ${o.customers})`),
    typeSql: sql.raw(`'CAR'`),
    // Spread over the last few hours: all of them in play, none sweepable.
    secondsApart: (6 * 3600) / (MIX_FIRST_BOOKING + count),
    offsetSeconds: 60,
  });
  await db.execute(sql`analyze`);
  const own = await db.execute<{ user_id: string; id: string }>(sql`
    select user_id, min(id) as id from bookings where user_id like ${`${MIX_PREFIX}%`}
    group by user_id
  `);
  const bookingOf = new Map(own.rows.map((r) => [r.user_id, r.id]));
  const waiting = await db.execute<{ id: string }>(sql`
    select id from bookings
    where user_id like ${`${MIX_PREFIX}%`} and status = 'PAYMENT_VERIFICATION'
    order by id limit 500
  `);
  return {
    customers: people.slice(0, o.customers).map((userId) => ({
      userId,
      token: `${tokenPrefix}${userId}`,
      bookingId: bookingOf.get(userId)!,
    })),
    admins: MIX_ADMINS.map((id) => `${tokenPrefix}${id}`),
    waiting: waiting.rows.map((r) => r.id),
    locations: LOCATION_CODES.length,
  };
}

/** Takes out the mix's bookings (seeded and made), so later rows read the history as seeded. */
export async function forgetMixBookings(db: Db, madeOnly: boolean, seededAt: Date): Promise<void> {
  await db.execute(sql`
    delete from bookings where user_id like ${`${MIX_PREFIX}%`}
      ${madeOnly ? sql`and created_at > ${seededAt}` : sql``}
  `);
  await db.execute(sql`vacuum analyze bookings`);
}

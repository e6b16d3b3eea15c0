import { SESSION_COLUMNS_SQL, type SessionColumns } from '../../security/session-columns';
import { bookingRecordText } from './record-json';
import {
  bookingStatusAfterExpirySql,
  dueForExpirySql,
  expiryWritesSql,
  paymentStatusAfterExpirySql,
} from './expiry';

/** Which variant of the customers' list statement a request needs: one per set of filters used. */
export interface CustomerListVariant {
  status: boolean;
  paymentStatus: boolean;
}

/**
 * The customer bookings module's statements (AppContext.bookings): each a name and text that
 * the pool prepares on a connection's first use, so no request builds or plans their SQL.
 */
export interface BookingQueries {
  /** The customers' list statement (customerList) for one shape of filters. */
  list(shape: CustomerListVariant): StatementText;
}

export interface StatementText {
  name: string;
  text: string;
}

export function createBookingQueries(): BookingQueries {
  const byShape = new Map<string, StatementText>();
  for (const status of [false, true]) {
    for (const paymentStatus of [false, true]) {
      byShape.set(shapeKey({ status, paymentStatus }), customerList({ status, paymentStatus }));
    }
  }
  return { list: (shape) => byShape.get(shapeKey(shape))! };
}

const shapeKey = (shape: CustomerListVariant) =>
  `${shape.status ? 1 : 0}${shape.paymentStatus ? 1 : 0}`;

/** What a customer read that checks its own session answers: one row, none without a session. */
export interface CustomerReadRow extends SessionColumns {
  /** The finished reply body (JSON text); null when the read found nothing to show. */
  body: string | null;
}

/** Whose read a one-caller statement is: an administrator may read any customer's booking. */
export interface ReadScope {
  caller: 'customer' | 'admin';
  /** SQL narrowing the bookings the read may expire (`b`), after `and`. */
  alsoWhere: string;
}

// The opening of every read of one caller that checks the session itself: the bearer token's
// session and user ($1 its hash), and the caller only when the session is live at $2, the user
// active (and for an administrators' read, an administrator), so nothing after it reaches
// bookings otherwise. Then the expiry check on read: the due bookings the caller may read (at
// most $3 at once; `alsoWhere` narrows them) become EXPIRED with their PENDING payments FAILED,
// as the sweep does.
export function sessionAndExpiry(scope: ReadScope): string {
  const admin = scope.caller === 'admin';
  return `
with session as (
  select ${SESSION_COLUMNS_SQL}
  from sessions s join users u on u.id = s.user_id
  where s.token_hash = $1
  limit 1
), caller as (
  select user_id from session
  where revoked_at is null and session_expires_at > $2 and is_active${admin ? ` and role = 'ADMIN'` : ''}
), due as (
  select b.id from bookings b ${admin ? 'where exists (select 1 from caller) and' : 'join caller c on c.user_id = b.user_id where'}
    ${dueForExpirySql('b', '$2')} ${scope.alsoWhere}
  order by b.expires_at
  limit $3
  for update of b skip locked
), ${expiryWritesSql('$2')}`;
}

// Every part of one statement reads the same snapshot: a booking this statement expired is
// still read as it was, so the record is told (`expired`) and shows what the expiry wrote. Its
// screenshot links are markers the service signs (signUploadMarkers) before sending the body.
const RECORD = bookingRecordText({
  booking: 'b',
  location: 'l',
  payment: 'p',
  expired: { when: 'x.id is not null', at: '$2' },
});

/** A row of a list statement: one caller's session, and their body when it is live. */
export interface CustomerListRow extends SessionColumns {
  /** Which caller of the batch this is (1 for the first), as text. */
  n: string;
  /** The caller's reply body (JSON text); null unless their session is live. */
  body: string | null;
}

/**
 * Customers' lists, GET /api/bookings, for the callers of one round at once, in one round
 * trip: each caller's session, the expiry check of every live caller's due bookings, and for
 * each live caller the reply body `{"ok":true,"data":<page>}` with their page, newest first,
 * as `page()` shapes it. Filters compare what the record shows, so a booking this very
 * statement expires is found as EXPIRED (its PENDING payment as FAILED), as after the sweep.
 *
 * Per caller (arrays in the callers' order): $1 token hashes, $4 page sizes, $5 offsets,
 * $6 page numbers, then the status filters and the payment status filters, each when the
 * shape has them. Once: $2 now, $3 the expiry limit per caller.
 */
function customerList(shape: CustomerListVariant): StatementText {
  const filters: string[] = [];
  const conditions: string[] = [];
  let next = 7;
  if (shape.status) {
    filters.push(`$${next++}::text[]`);
    conditions.push(`${bookingStatusAfterExpirySql('x.id is not null', 'b.status')} = s.status`);
  }
  if (shape.paymentStatus) {
    filters.push(`$${next++}::text[]`);
    conditions.push(
      `${paymentStatusAfterExpirySql('x.id is not null', 'p.status')} = s.payment_status`,
    );
  }
  const filterColumns = [
    ...(shape.status ? ['status'] : []),
    ...(shape.paymentStatus ? ['payment_status'] : []),
  ];
  // The caller's bookings that the filters let through (all of them without filters).
  const matching = `bookings b
    ${shape.paymentStatus ? 'left join payments p on p.booking_id = b.id' : ''}
    ${conditions.length > 0 ? 'left join expired x on x.id = b.id' : ''}
    where b.user_id = s.user_id ${conditions.map((c) => `and ${c}`).join(' ')}`;
  return {
    name: `customer_bookings_${shapeKey(shape)}`,
    // Each array is read through a sub-select, so a planned call does not see how many callers
    // it has: with the count in sight every call was planned anew (custom plans cost about
    // 1 ms of planning, the cached plan 0.5 ms to run).
    text: `
with request as (
  select * from unnest(${['$1::text[]', '$4::int[]', '$5::int[]', '$6::int[]', ...filters]
    .map((array) => `(select ${array})`)
    .join(', ')})
    with ordinality as r(token_hash, size, skip, page${filterColumns.map((c) => `, ${c}`).join('')}, n)
), session as (
  select r.*, ${SESSION_COLUMNS_SQL},
    (s.revoked_at is null and s.expires_at > $2 and u.is_active) as live
  from request r
  join sessions s on s.token_hash = r.token_hash
  join users u on u.id = s.user_id
), due as (
  select d.id from (select distinct user_id from session where live) c
  cross join lateral (
    select b.id from bookings b
    where b.user_id = c.user_id and ${dueForExpirySql('b', '$2')}
    order by b.expires_at
    limit $3
    for update of b skip locked
  ) d
), ${expiryWritesSql('$2')}
select s.n, s.session_id, s.session_expires_at, s.revoked_at, s.is_active, s.user_id, s.email,
  s.name, s.phone, s.image_url, s.role,
  case when s.live then '{"ok":true,"data":{"items":[' || coalesce((
      select string_agg(${RECORD}, ',' order by b.created_at desc, b.id desc)
      from (
        select b.* from ${matching}
        order by b.created_at desc, b.id desc
        limit s.size offset s.skip
      ) b
      join locations l on l.id = b.location_id
      left join payments p on p.booking_id = b.id
      left join expired x on x.id = b.id), '')
    || '],"page":' || s.page
    || ',"pageSize":' || s.size
    || ',"total":' || (select count(*) from ${matching})
    || '}}' end as body
from session s`,
  };
}

/**
 * One booking of the caller, GET /api/bookings/:id, in one round trip: the session, the
 * expiry check of that booking, and the reply body `{"ok":true,"data":<booking>}`; body null
 * when the booking is not the caller's (or there is none).
 *
 * $1-$3 as `sessionAndExpiry`, $4 the booking's id.
 */
export const BOOKING_READ = {
  name: 'customer_booking_read',
  text: `${sessionAndExpiry({ caller: 'customer', alsoWhere: 'and b.id = $4' })}
select session.*,
  (select '{"ok":true,"data":' || ${RECORD} || '}'
   from bookings b
   join caller c on c.user_id = b.user_id
   join locations l on l.id = b.location_id
   left join payments p on p.booking_id = b.id
   left join expired x on x.id = b.id
   where b.id = $4) as body
from session`,
};

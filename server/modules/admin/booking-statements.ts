import { BOOKING_STATUSES, type BookingStatus } from '../../../shared';
import { SESSION_COLUMNS_SQL, type SessionColumns } from '../../security/session-columns';
import { adminBookingRecordText, adminReviewRecordText } from '../bookings/record-json';
import { sessionAndExpiry } from '../bookings/statements';

/** Which variant of the administrators' list statement a request needs: one per set of filters. */
export interface AdminListVariant {
  /** The one status listed, or null for all. */
  status: BookingStatus | null;
  paymentMethod: boolean;
  userId: boolean;
  from: boolean;
  to: boolean;
  search: boolean;
  oldestFirst: boolean;
  /** true: only bookings made by a late payment report; false: none of those; null: any. */
  lateReport: boolean | null;
}

/** The filter values a list statement may take, by name; a shape uses some of them. */
export interface ListFilters {
  paymentMethod?: string;
  userId?: string;
  from?: string;
  to?: string;
  pattern?: string;
  compactPattern?: string;
  phonePattern?: string;
}

/** What every list statement takes first, in this order ($1..$5). */
export interface ListFixedValues {
  /** The callers' token hashes: the statement answers a row for each that has a session. */
  tokenHashes: string[];
  now: Date;
  limit: number;
  offset: number;
  page: number;
}

const FIXED_PARAMS = 5;

export interface ListStatement {
  /** The prepared statement's config for node-postgres. */
  config: { name: string; text: string };
  values(fixed: ListFixedValues, filters: ListFilters): unknown[];
}

/**
 * One list statement per shape of filters, for the callers that asked for the same list at
 * once: a row per token that has a session (`n`, its place among the tokens) and, when one of
 * them is a live administrator's, the reply body ({"ok":true,"data":page}) written once by
 * PostgreSQL on the first row.
 *
 * The plan has to stay the same from ten thousand bookings to millions: the page is taken from
 * the bookings alone, walking the (status, created_at) index where a status is given, and only
 * the page's rows fetch their location, customer and payment, each by its key (a subquery per
 * row, which the planner cannot turn into hashing those whole tables). The total is counted
 * on the bookings alone (the index only, for the queue).
 */
/**
 * A status written into the statement's text rather than bound: PostgreSQL keeps a prepared
 * statement's plan only while that generic plan looks about as cheap as one made for the
 * values at hand, and for `status = $n` it must guess that any status holds an even share of
 * all bookings (a seventh of a million in the benchmark), so it would plan the queue afresh on
 * every request, about half of its cost. With the status in the text it knows the queue is small. Only the enumeration's own codes get here.
 */
function statusLiteral(status: BookingStatus): string {
  if (!BOOKING_STATUSES.includes(status)) throw new Error(`not a booking status: ${status}`);
  return `'${status}'`;
}

function listStatementOf(shape: AdminListVariant, name: string): ListStatement {
  const filterKeys: (keyof ListFilters)[] = [];
  const param = (key: keyof ListFilters) => {
    if (!filterKeys.includes(key)) filterKeys.push(key);
    return `$${FIXED_PARAMS + filterKeys.indexOf(key) + 1}`;
  };
  const conditions = ['exists (select 1 from caller)'];
  if (shape.status !== null) conditions.push(`b.status = ${statusLiteral(shape.status)}`);
  if (shape.paymentMethod) conditions.push(`b.payment_method = ${param('paymentMethod')}`);
  if (shape.userId) conditions.push(`b.user_id = ${param('userId')}`);
  if (shape.from) conditions.push(`b.created_at >= ${param('from')}::timestamptz`);
  if (shape.to) conditions.push(`b.created_at < ${param('to')}::timestamptz`);
  if (shape.lateReport !== null)
    conditions.push(`b.late_report_of is ${shape.lateReport ? 'not ' : ''}null`);
  if (shape.search) {
    const pattern = param('pattern');
    // Vehicle numbers are stored compact: "mh 04 ab" finds MH04AB1234.
    conditions.push(`(b.booking_number ilike ${pattern}
      or b.vehicle_number ilike ${param('compactPattern')}
      or u.name ilike ${pattern} or u.email ilike ${pattern} or u.phone ilike ${pattern}
      or u.phone ilike ${param('phonePattern')})`);
  }
  // Only a search reads the customer before the page is cut.
  const from = shape.search ? 'bookings b join users u on u.id = b.user_id' : 'bookings b';
  const where = conditions.join('\n    and ');
  const order = shape.oldestFirst ? 'b.created_at, b.id' : 'b.created_at desc, b.id desc';
  const record = adminBookingRecordText({
    booking: 'b',
    location: 'l',
    payment: 'p',
    customer: 'u',
  });
  const text = `
with callers as (
  select hash, n from unnest($1::text[]) with ordinality as c(hash, n)
), session as (
  select c.n, ${SESSION_COLUMNS_SQL}
  from callers c
  join sessions s on s.token_hash = c.hash
  join users u on u.id = s.user_id
), caller as (
  select 1 from session
  where revoked_at is null and session_expires_at > $2 and is_active and role = 'ADMIN'
), page as (
  select b.* from ${from}
  where ${where}
  order by ${order}
  limit $3 offset $4
)
select session.*,
  -- Written once, on the first row: every caller of the batch asked for the same list.
  case when session.n = (select min(n) from session) and exists (select 1 from caller) then
    '{"ok":true,"data":{"items":[' || coalesce((
      select string_agg((
        select ${record}
        from locations l
        join users u on u.id = b.user_id
        left join payments p on p.booking_id = b.id
        where l.id = b.location_id
      ), ',' order by ${order})
      from page b), '')
    || '],"page":' || $5::int
    || ',"pageSize":' || $3::int
    || ',"total":' || (select count(*) from ${from} where ${where})
    || '}}' end as body
from session`;
  return {
    config: { name, text },
    values(fixed, filters) {
      return [
        fixed.tokenHashes,
        fixed.now,
        fixed.limit,
        fixed.offset,
        fixed.page,
        ...filterKeys.map((key) => filters[key]),
      ];
    },
  };
}

/** The administrators' booking queries, built once per app (AppContext.adminBookings). */
export interface AdminBookingQueries {
  /**
   * The queue is the busiest admin read, so its statement is written and prepared on the
   * server once per shape of filters (no SQL building or planning per request): at most nine
   * statuses (or none) times 2^6 shapes of the other filters, few of them ever used.
   */
  listStatement(shape: AdminListVariant): ListStatement;
}

export function createAdminBookingQueries(): AdminBookingQueries {
  const byShape = new Map<string, ListStatement>();
  return {
    listStatement(shape) {
      const { status, lateReport, ...others } = shape;
      const flags = Object.values(others)
        .map((on) => (on ? '1' : '0'))
        .join('');
      const late = lateReport === null ? '' : lateReport ? '_late' : '_ontime';
      const key = `${status === null ? 'all' : status.toLowerCase()}_${flags}${late}`;
      let statement = byShape.get(key);
      if (!statement) {
        statement = listStatementOf(shape, `admin_bookings_${key}`);
        byShape.set(key, statement);
      }
      return statement;
    },
  };
}

/** A row of a list statement: one caller's session, and on the first row the body. */
export interface AdminListRow extends SessionColumns {
  /** Which token of the batch this session is (1 for the first). */
  n: string;
  body: string | null;
}

/**
 * One booking as an administrator reviews it, GET /api/admin/bookings/:id, in one round trip:
 * the session (an administrator's only), the expiry check of that booking, so the review never
 * shows a booking alive that the sweep would end, and the reply body
 * `{"ok":true,"data":<AdminBooking>}`; body null when there is no such booking.
 *
 * $1 the token's hash, $2 now, $3 the expiry limit, $4 the booking's id.
 */
export const ADMIN_BOOKING_READ = {
  name: 'admin_booking_read',
  text: `${sessionAndExpiry({ caller: 'admin', alsoWhere: 'and b.id = $4' })}
select session.*,
  (select '{"ok":true,"data":' || ${adminReviewRecordText({
    booking: 'b',
    location: 'l',
    payment: 'p',
    customer: 'u',
    expired: { when: 'x.id is not null', at: '$2' },
  })} || '}'
   from bookings b
   join locations l on l.id = b.location_id
   join users u on u.id = b.user_id
   left join payments p on p.booking_id = b.id
   left join expired x on x.id = b.id
   where b.id = $4 and exists (select 1 from caller)) as body
from session`,
};

/** The review's row: the caller's session and, for an administrator, the body. */
export interface AdminBookingReadRow extends SessionColumns {
  body: string | null;
}

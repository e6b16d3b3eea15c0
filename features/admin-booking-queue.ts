import type { AdminBookingListQuery, BookingStatus } from '../shared';

/**
 * The queue's filters, in display order. "ALL" is no status: it sends no status filter. "LATE"
 * is the UPI reports sent after their booking's deadline, still waiting for verification.
 */
export const ADMIN_BOOKING_FILTERS = [
  { value: 'PAYMENT_VERIFICATION', label: 'UPI verification' },
  { value: 'LATE', label: 'Paid after the deadline' },
  { value: 'PENDING_APPROVAL', label: 'Cash approval' },
  { value: 'CONFIRMED', label: 'Confirmed' },
  { value: 'REJECTED', label: 'Rejected' },
  { value: 'ALL', label: 'All' },
] as const satisfies readonly { value: BookingStatus | 'ALL' | 'LATE'; label: string }[];

export type AdminBookingFilter = (typeof ADMIN_BOOKING_FILTERS)[number]['value'];

export const DEFAULT_ADMIN_BOOKING_FILTER: AdminBookingFilter = 'PAYMENT_VERIFICATION';

/** The queue shows the first page only. */
export const ADMIN_QUEUE_PAGE_SIZE = 50;

/**
 * The list query for a filter and an applied search, in the order the request carries them:
 * status, lateReport, search, pageSize. Absent parts are left out rather than sent blank.
 */
export function adminBookingQuery(
  filter: AdminBookingFilter,
  appliedSearch: string,
): Partial<AdminBookingListQuery> {
  const query: Partial<AdminBookingListQuery> = {};
  if (filter === 'LATE') {
    query.status = 'PAYMENT_VERIFICATION';
    query.lateReport = true;
  } else if (filter !== 'ALL') query.status = filter;
  if (appliedSearch !== '') query.search = appliedSearch;
  query.pageSize = ADMIN_QUEUE_PAGE_SIZE;
  return query;
}

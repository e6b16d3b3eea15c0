import type { AdminBookingListQuery, AdminQueueCounts, BookingStatus } from '../shared';
import type { TKey } from '../ui';

/**
 * The queue's filters, in display order. "ALL" is no status: it sends no status filter. "LATE"
 * is the UPI reports sent after their booking's deadline, still waiting for verification.
 */
export const ADMIN_BOOKING_FILTERS = [
  { value: 'PAYMENT_VERIFICATION', label: 'adminBookings.filterUpi' },
  { value: 'LATE', label: 'adminBookings.filterLate' },
  { value: 'PENDING_APPROVAL', label: 'adminBookings.filterCash' },
  { value: 'CONFIRMED', label: 'adminBookings.filterConfirmed' },
  { value: 'REJECTED', label: 'adminBookings.filterRejected' },
  { value: 'ALL', label: 'adminBookings.filterAll' },
  // Labels are catalog keys, read in the app's language when drawn.
] as const satisfies readonly { value: BookingStatus | 'ALL' | 'LATE'; label: TKey }[];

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

/**
 * The figure on each filter chip: what waits in the work filters, from the counts; for the
 * filter shown without a search, the size of its list. Others carry none (counting all
 * confirmed bookings on every visit would read the whole history).
 */
export function filterBadges(
  counts: AdminQueueCounts | null | undefined,
  shown: { filter: AdminBookingFilter; search: string; total: number } | undefined,
): Partial<Record<AdminBookingFilter, string>> {
  const badges: Partial<Record<AdminBookingFilter, string>> = {};
  if (counts) {
    for (const filter of ['PAYMENT_VERIFICATION', 'LATE', 'PENDING_APPROVAL'] as const) {
      badges[filter] = String(counts[filter]);
    }
  }
  if (shown && shown.search === '' && badges[shown.filter] === undefined) {
    badges[shown.filter] = String(shown.total);
  }
  return badges;
}

/**
 * The booking to open after deciding on `currentId`: the one after it in its filter's list, or
 * the first when it has left the list (an approved booking leaves "UPI verification"). None when
 * nothing else is listed.
 */
export function nextInQueue<T extends { id: string }>(
  items: readonly T[],
  currentId: string,
): T | undefined {
  const at = items.findIndex((item) => item.id === currentId);
  return at >= 0 ? items[at + 1] : items[0];
}

/** Filters a review can be opened from, read back from its address (anything else: none). */
export function filterFromParam(value: unknown): AdminBookingFilter | undefined {
  return ADMIN_BOOKING_FILTERS.find((f) => f.value === value)?.value;
}

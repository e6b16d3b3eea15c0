import type { AdminBookingListQuery, AdminUserListQuery } from '../shared';

/** The users list shows the first page only. */
export const ADMIN_USERS_PAGE_SIZE = 50;
/** A user's page shows their latest bookings only. */
export const USER_HISTORY_PAGE_SIZE = 20;

/** The users list query, in the order it is sent: pageSize, then the applied search if any. */
export function adminUsersQuery(appliedSearch: string): Partial<AdminUserListQuery> {
  return appliedSearch === ''
    ? { pageSize: ADMIN_USERS_PAGE_SIZE }
    : { pageSize: ADMIN_USERS_PAGE_SIZE, search: appliedSearch };
}

/** The booking history query of one user: userId, then pageSize. */
export function userHistoryQuery(userId: string): Partial<AdminBookingListQuery> {
  return { userId, pageSize: USER_HISTORY_PAGE_SIZE };
}

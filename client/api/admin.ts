import type {
  AdminBooking,
  AdminBookingApproveRequest,
  AdminBookingListQuery,
  AdminBookingRejectRequest,
  AdminDashboardSummary,
  AdminParkingLocation,
  AdminPasswordReset,
  AdminParkingRate,
  AdminQueueCounts,
  AdminReport,
  AdminReportQuery,
  AdminUser,
  AdminUserListQuery,
  AdminUserSetActiveRequest,
  Paged,
  ParkingLocationRequest,
  ParkingRateCopy,
  ParkingRateRequest,
  BankColumnMapping,
  StatementApproval,
  StatementImport,
} from '../../shared';
import { apiRequest } from '../api-request';
import { segment, withQuery } from './query';

export function getAdminDashboard(): Promise<AdminDashboardSummary> {
  return apiRequest<AdminDashboardSummary>('/api/admin/dashboard');
}

// ---------------------------------------------------------------- bookings

export function listAdminBookings(
  query?: Partial<AdminBookingListQuery>,
): Promise<Paged<AdminBooking>> {
  return apiRequest<Paged<AdminBooking>>(withQuery('/api/admin/bookings', query));
}

/** How many bookings wait in each work filter of the queue. */
export function getAdminQueueCounts(): Promise<AdminQueueCounts> {
  return apiRequest<AdminQueueCounts>('/api/admin/bookings/counts');
}

export function getAdminBooking(id: string): Promise<AdminBooking> {
  return apiRequest<AdminBooking>(`/api/admin/bookings/${segment(id)}`);
}

export function approveAdminBooking(
  id: string,
  body: AdminBookingApproveRequest = {},
): Promise<AdminBooking> {
  return apiRequest<AdminBooking>(`/api/admin/bookings/${segment(id)}/approve`, {
    method: 'POST',
    body,
  });
}

export function rejectAdminBooking(
  id: string,
  body: AdminBookingRejectRequest = {},
): Promise<AdminBooking> {
  return apiRequest<AdminBooking>(`/api/admin/bookings/${segment(id)}/reject`, {
    method: 'POST',
    body,
  });
}

// ---------------------------------------------------------------- locations and rates

export function listAdminLocations(): Promise<AdminParkingLocation[]> {
  return apiRequest<AdminParkingLocation[]>('/api/admin/locations');
}

export function createAdminLocation(body: ParkingLocationRequest): Promise<AdminParkingLocation> {
  return apiRequest<AdminParkingLocation>('/api/admin/locations', { method: 'POST', body });
}

export function getAdminLocation(id: string): Promise<AdminParkingLocation> {
  return apiRequest<AdminParkingLocation>(`/api/admin/locations/${segment(id)}`);
}

export function updateAdminLocation(
  id: string,
  body: ParkingLocationRequest,
): Promise<AdminParkingLocation> {
  return apiRequest<AdminParkingLocation>(`/api/admin/locations/${segment(id)}`, {
    method: 'PATCH',
    body,
  });
}

function ratesPath(locationId: string): string {
  return `/api/admin/locations/${segment(locationId)}/rates`;
}

export function listAdminRates(locationId: string): Promise<AdminParkingRate[]> {
  return apiRequest<AdminParkingRate[]>(ratesPath(locationId));
}

// Rate bodies carry `priceInRupees` in rupees, as the form validated it, never the paise that
// the validator converts it to: the service does that conversion itself.

export function createAdminRate(
  locationId: string,
  body: ParkingRateRequest,
): Promise<AdminParkingRate> {
  return apiRequest<AdminParkingRate>(ratesPath(locationId), { method: 'POST', body });
}

export function getAdminRate(locationId: string, rateId: string): Promise<AdminParkingRate> {
  return apiRequest<AdminParkingRate>(`${ratesPath(locationId)}/${segment(rateId)}`);
}

/** A PATCH may also re-activate a retired rate (`isActive` in the body). */
export function updateAdminRate(
  locationId: string,
  rateId: string,
  body: Partial<ParkingRateRequest>,
): Promise<AdminParkingRate> {
  return apiRequest<AdminParkingRate>(`${ratesPath(locationId)}/${segment(rateId)}`, {
    method: 'PATCH',
    body,
  });
}

/** Retires the rate: it stays on the bookings made with it, but can no longer be booked. */
export function retireAdminRate(locationId: string, rateId: string): Promise<AdminParkingRate> {
  return apiRequest<AdminParkingRate>(`${ratesPath(locationId)}/${segment(rateId)}`, {
    method: 'DELETE',
  });
}

// ---------------------------------------------------------------- users

export function listAdminUsers(query?: Partial<AdminUserListQuery>): Promise<Paged<AdminUser>> {
  return apiRequest<Paged<AdminUser>>(withQuery('/api/admin/users', query));
}

export function getAdminUser(id: string): Promise<AdminUser> {
  return apiRequest<AdminUser>(`/api/admin/users/${segment(id)}`);
}

/** Sets a one-time temporary password for the user, answered this once; their sessions end. */
export function resetAdminUserPassword(id: string): Promise<AdminPasswordReset> {
  return apiRequest<AdminPasswordReset>(`/api/admin/users/${segment(id)}/reset-password`, {
    method: 'POST',
    body: {},
  });
}

export function setAdminUserActive(
  id: string,
  body: AdminUserSetActiveRequest,
): Promise<AdminUser> {
  return apiRequest<AdminUser>(`/api/admin/users/${segment(id)}`, { method: 'PATCH', body });
}

// ---------------------------------------------------------------- reports

/**
 * The report over `dateFrom`..`dateTo`, either of which may be left out. The texts go as given
 * (form-encoded, dateFrom first), for the service to check; with neither the query is empty,
 * the path still ending in "?", and the report covers all time.
 */
export function getAdminReport(query: AdminReportQuery = {}): Promise<AdminReport> {
  const params = new URLSearchParams();
  if (query.dateFrom) params.append('dateFrom', query.dateFrom);
  if (query.dateTo) params.append('dateTo', query.dateTo);
  return apiRequest<AdminReport>(`/api/admin/reports?${params.toString()}`);
}

/** Copies `fromLocationId`'s active rates that this location has no active twin of. */
export function copyAdminRates(
  locationId: string,
  fromLocationId: string,
): Promise<ParkingRateCopy> {
  return apiRequest<ParkingRateCopy>(`/api/admin/locations/${segment(locationId)}/rates/copy`, {
    method: 'POST',
    body: { fromLocationId },
  });
}

// ---------------------------------------------------------------- bank statements

/** A statement file may be 5 MB over a phone's link: as long as the screenshot upload. */
const STATEMENT_UPLOAD_TIMEOUT_MS = 90_000;

/**
 * Matches a bank statement: `form` holds "locationId", the optional column names and the
 * "statement" file part.
 */
export function importStatement(form: FormData): Promise<StatementImport> {
  return apiRequest<StatementImport>('/api/admin/statement-imports', {
    method: 'POST',
    body: form,
    timeoutMs: STATEMENT_UPLOAD_TIMEOUT_MS,
  });
}

/** Approves every booking the import matched; each refusal comes back with its reason. */
export function approveStatementImport(id: string): Promise<StatementApproval> {
  return apiRequest<StatementApproval>(`/api/admin/statement-imports/${segment(id)}/approve`, {
    method: 'POST',
    body: {},
  });
}

/** The columns remembered for a location's statements, or null before the first mapping. */
export function getStatementColumns(locationId: string): Promise<BankColumnMapping | null> {
  return apiRequest<BankColumnMapping | null>(
    `/api/admin/locations/${segment(locationId)}/statement-columns`,
  );
}

import type {
  AdminParkingLocation,
  AdminParkingRate,
  AdminReport,
  AdminReportLocation,
} from '../../shared';

/** A location as the admin calls return it; pass what a test needs to differ. */
export function adminLocation(extra: Partial<AdminParkingLocation> = {}): AdminParkingLocation {
  return {
    id: 'l1',
    name: 'Kalyan Station',
    addressLine: 'Station Road',
    city: 'Kalyan',
    state: 'Maharashtra',
    pincode: '421301',
    contactPhone: '+919876543210',
    code: 'KLY',
    capacity: 40,
    isActive: true,
    upiVpa: 'kalyan@okaxis',
    upiQrImageUrl: null,
    createdAt: '2025-01-05T10:00:00.000Z',
    updatedAt: '2025-01-05T10:00:00.000Z',
    ...extra,
  };
}

/** A rate of location "l1" as the admin calls return it. */
export function adminRate(extra: Partial<AdminParkingRate> = {}): AdminParkingRate {
  return {
    id: 'r1',
    locationId: 'l1',
    vehicleType: 'CAR',
    label: '1 Hour',
    durationMinutes: 60,
    priceInPaise: 7000,
    sortOrder: 0,
    isActive: true,
    createdAt: '2025-01-05T10:00:00.000Z',
    updatedAt: '2025-01-05T10:00:00.000Z',
    ...extra,
  };
}

/** One location's figures in a report, all zero unless given. */
export function reportLocation(extra: Partial<AdminReportLocation> = {}): AdminReportLocation {
  return {
    locationId: 'l1',
    locationName: 'Kalyan Station',
    totalBookings: 0,
    confirmedBookings: 0,
    rejectedBookings: 0,
    cancelledBookings: 0,
    totalRevenueInPaise: 0,
    revenueByMethod: { UPI: 0, CASH: 0 },
    revenueByVehicleType: { BIKE: 0, CAR: 0, OTHER: 0 },
    ...extra,
  };
}

export function adminReport(...locations: AdminReportLocation[]): AdminReport {
  return { range: { dateFrom: null, dateTo: null }, locations };
}

/*
 * Supplies one complete receipt built from fixed values, newly made on each call, so a test that
 * alters its copy leaves the next one as it was.
 */
import type { Receipt } from '../../shared';

/** A confirmed, paid UPI receipt; tests change only the fields they are about. */
export function receiptFixture(overrides: Partial<Receipt> = {}): Receipt {
  // `overrides` is spread last and shallowly: passing `business` replaces that whole object.
  // Nothing is recomputed, so a changed `endTime` needs a matching `durationMinutes` (04:30 to
  // 06:30 is 120).
  return {
    bookingId: 'bk_1',
    bookingNumber: 'KORAM-250115-AB12',
    status: 'CONFIRMED',
    business: {
      name: 'Brevanne Enterprises',
      supportPhone: '+91 80 4000 1234',
      gstin: null,
      registeredAddress: null,
    },
    location: {
      name: 'Koramangala Hub',
      addressLine: '80 Feet Road, 4th Block',
      city: 'Bengaluru',
    },
    customer: { name: 'Asha Rao', phone: '9876543210', email: 'asha@example.com' },
    vehicleNumber: 'KA01AB1234',
    vehicleType: 'CAR',
    rateLabel: '2 hours',
    durationMinutes: 120,
    bookingDate: '2025-01-15T04:30:00.000Z',
    startTime: '2025-01-15T04:30:00.000Z',
    endTime: '2025-01-15T06:30:00.000Z',
    amountInPaise: 12050,
    paymentMethod: 'UPI',
    paymentStatus: 'PAID',
    confirmedAt: '2025-01-15T04:40:00.000Z',
    upiUtr: 'HDFC1234567890',
    issuedAt: '2025-01-15T05:00:00.000Z',
    ...overrides,
  };
}

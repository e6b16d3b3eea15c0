import type { AdminBooking, AdminUser, BookingPayment } from '../../shared';
import { bookingRecord } from './booking-fixtures';

/** A UPI payment whose evidence waits for an administrator; pass what a test needs to differ. */
export function upiPayment(extra: Partial<BookingPayment> = {}): BookingPayment {
  return {
    method: 'UPI',
    status: 'VERIFICATION_PENDING',
    amountInPaise: 6000,
    upiPayeeVpa: 'kalyan.parking@okaxis',
    upiUtr: '412345678901',
    utrScreenshotUrl: 'https://api.example.in/api/uploads/up1?expires=1&signature=abc',
    paidAt: null,
    ...extra,
  };
}

/** A booking as an administrator reads it: a UPI booking waiting for verification by default. */
export function adminBooking(extra: Partial<AdminBooking> = {}): AdminBooking {
  return {
    ...bookingRecord({
      bookingNumber: 'KALYA-250105-AB12',
      status: 'PAYMENT_VERIFICATION',
      paymentMethod: 'UPI',
      payment: upiPayment(),
      location: {
        id: 'l1',
        name: 'Kalyan Station',
        addressLine: 'Station Road',
        city: 'Kalyan',
        upiQrImageUrl: null,
      },
      rateLabel: '2 hours',
      durationMinutes: 120,
      amountInPaise: 6000,
      startTime: '2025-01-05T04:30:00.000Z',
      endTime: '2025-01-05T06:30:00.000Z',
      createdAt: '2025-01-05T04:30:00.000Z',
      updatedAt: '2025-01-05T04:35:00.000Z',
    }),
    customer: { id: 'u1', name: 'Asha Rao', email: 'asha@example.in', phone: '9876543210' },
    ...extra,
  };
}

/** An account as the users screens read it: an active customer with a password. */
export function adminUser(extra: Partial<AdminUser> = {}): AdminUser {
  return {
    id: 'u1',
    email: 'asha@example.in',
    name: 'Asha Rao',
    phone: '9876543210',
    imageUrl: null,
    role: 'USER',
    isActive: true,
    createdAt: '2025-01-02T05:30:00.000Z',
    lastLoginAt: null,
    signInMethods: ['PASSWORD'],
    ...extra,
  };
}

/** The paged envelope data of a list call holding `items`. */
export function pageOf<T>(items: T[]) {
  return { items, page: 1, pageSize: items.length, total: items.length };
}

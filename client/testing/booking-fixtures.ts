import type { Booking, BookingPayment, Vehicle } from '../../shared';

/** A booking as the service sends one: new, at Kalyan, for a car, 1 hour; override what differs. */
export function bookingRecord(extra: Partial<Booking> = {}): Booking {
  return {
    id: 'b1',
    bookingNumber: 'TW-20250301-K7QX',
    status: 'PENDING',
    paymentMethod: null,
    payment: null,
    location: {
      id: 'loc1',
      name: 'Kalyan Station Parking',
      addressLine: 'Station Road, Kalyan West',
      city: 'Kalyan',
      upiQrImageUrl: 'https://bank.example.in/qr/kalyan.png',
    },
    vehicleId: 'v1',
    vehicleNumber: 'MH04AB1234',
    vehicleType: 'CAR',
    rateId: 'r1',
    rateLabel: '1 hour',
    durationMinutes: 60,
    amountInPaise: 5000,
    startTime: '2025-03-01T10:00:00.000Z',
    endTime: '2025-03-01T11:00:00.000Z',
    expiresAt: null,
    confirmedAt: null,
    rejectedAt: null,
    cancelledAt: null,
    completedAt: null,
    expiredAt: null,
    reviewNote: null,
    createdAt: '2025-03-01T10:00:00.000Z',
    updatedAt: '2025-03-01T10:00:00.000Z',
    lateReportOf: null,
    ...extra,
  };
}

/** The payment part of a booking paid by UPI; override what differs. */
export function upiPayment(extra: Partial<BookingPayment> = {}): BookingPayment {
  return {
    method: 'UPI',
    status: 'PENDING',
    amountInPaise: 5000,
    upiPayeeVpa: 'kalyanparking@okaxis',
    upiUtr: null,
    utrScreenshotUrl: null,
    paidAt: null,
    ...extra,
  };
}

/** A customer's vehicle: a car with no make or model; override what differs. */
export function vehicleRecord(id: string, number: string, extra: Partial<Vehicle> = {}): Vehicle {
  return {
    id,
    number,
    type: 'CAR',
    makeModel: null,
    createdAt: '2025-01-05T10:00:00.000Z',
    updatedAt: '2025-01-05T10:00:00.000Z',
    ...extra,
  };
}

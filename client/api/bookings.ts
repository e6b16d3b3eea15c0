import type {
  Booking,
  BookingCancelRequest,
  BookingCreateRequest,
  BookingListQuery,
  BookingPaymentMethodRequest,
  BookingUpiQr,
  Paged,
  Receipt,
} from '../../shared';
import { apiRequest } from '../api-request';
import { segment, withQuery } from './query';

/** A screenshot upload on a slow mobile link needs far longer than an ordinary call. */
export const UTR_UPLOAD_TIMEOUT_MS = 90000;

export function createBooking(body: BookingCreateRequest): Promise<Booking> {
  return apiRequest<Booking>('/api/bookings', { method: 'POST', body });
}

export function listBookings(query?: Partial<BookingListQuery>): Promise<Paged<Booking>> {
  // The home screen reloads this on every focus; mostly nothing has changed.
  return apiRequest<Paged<Booking>>(withQuery('/api/bookings', query), { reuseUnchanged: true });
}

export function getBooking(id: string): Promise<Booking> {
  return apiRequest<Booking>(`/api/bookings/${segment(id)}`);
}

/** Where the UPI screen loads the booking's QR from (a link of its own where one is drawn). */
export function getBookingUpiQr(id: string): Promise<BookingUpiQr> {
  return apiRequest<BookingUpiQr>(`/api/bookings/${segment(id)}/upi-qr`);
}

export function cancelBooking(id: string, body: BookingCancelRequest = {}): Promise<Booking> {
  return apiRequest<Booking>(`/api/bookings/${segment(id)}/cancel`, { method: 'POST', body });
}

export function chooseBookingPaymentMethod(
  id: string,
  body: BookingPaymentMethodRequest,
): Promise<Booking> {
  return apiRequest<Booking>(`/api/bookings/${segment(id)}/payment-method`, {
    method: 'POST',
    body,
  });
}

/**
 * Reports a UPI payment: `form` holds "utr" (when given) and the "screenshot" file part. It goes
 * out as multipart, with the HTTP layer's own boundary.
 */
export function submitUtr(id: string, form: FormData): Promise<Booking> {
  return apiRequest<Booking>(`/api/bookings/${segment(id)}/utr`, {
    method: 'POST',
    body: form,
    timeoutMs: UTR_UPLOAD_TIMEOUT_MS,
  });
}

export function getReceipt(id: string): Promise<Receipt> {
  return apiRequest<Receipt>(`/api/bookings/${segment(id)}/receipt`);
}

import type { PUSH_NOTICE_KINDS } from '../../db/schema';

export type PushNoticeKind = (typeof PUSH_NOTICE_KINDS)[number];

export interface NoticeBooking {
  bookingNumber: string;
  reviewNote: string | null;
}

export interface NoticeText {
  title: string;
  body: string;
}

/**
 * The words of a booking notice, made when it is sent (the outbox keeps only the kind and the
 * booking), so a notice can speak the language the customer has chosen by then.
 */
export function noticeText(
  kind: PushNoticeKind,
  booking: NoticeBooking,
  _language = 'en',
): NoticeText {
  const n = booking.bookingNumber;
  switch (kind) {
    case 'CONFIRMED':
      return {
        title: 'Booking confirmed',
        body: `Your booking ${n} is confirmed. Your receipt is ready.`,
      };
    case 'REJECTED':
      return {
        title: 'Booking rejected',
        body: booking.reviewNote
          ? `Your booking ${n} was rejected: ${booking.reviewNote}`
          : `Your booking ${n} was rejected.`,
      };
    case 'EXPIRED':
      return {
        title: 'Booking expired',
        body: `Booking ${n} was not paid in time and has expired.`,
      };
  }
}

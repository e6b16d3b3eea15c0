/*
 * Maps booking and payment statuses to a label, a tone and an icon, and maps tones to palette
 * colour roles. Two frozen tables hold the looks of known statuses; the look functions read them,
 * swap in a translated label and supply a fallback for unknown values. A look carries a tone
 * rather than a colour, so toneRole is the last step before a palette is consulted.
 */
import {
  BOOKING_STATUS_LABELS,
  PAYMENT_STATUS_LABELS,
  type BookingStatus,
  type PaymentStatus,
} from '../shared';

import { t as appT, type Translate } from './i18n';
import type { IconName } from './icon';
import { bookingStatusLabel, paymentStatusLabel } from './labels';
import type { ColorRole } from './theme';

// Each state that waits has a tone of its own, so "Pending", "Awaiting Payment", "Payment
// Verification" and "Pending Approval" do not look alike at a glance.
export const TONES = ['done', 'waiting', 'paying', 'checking', 'approval', 'bad'] as const;
export type Tone = (typeof TONES)[number];

export type StatusLook = { label: string; tone: Tone; icon: IconName };

/**
 * The Record type makes a BookingStatus without an entry a compile error. Object.freeze is
 * shallow: it stops entries being replaced, while the look objects inside stay mutable and are
 * shared by every reader.
 */
export const BOOKING_STATUS_BADGES: Readonly<Record<BookingStatus, StatusLook>> = Object.freeze({
  PENDING: { label: BOOKING_STATUS_LABELS.PENDING, tone: 'waiting', icon: 'time-outline' },
  PENDING_PAYMENT: {
    label: BOOKING_STATUS_LABELS.PENDING_PAYMENT,
    tone: 'paying',
    icon: 'card-outline',
  },
  PAYMENT_VERIFICATION: {
    label: BOOKING_STATUS_LABELS.PAYMENT_VERIFICATION,
    tone: 'checking',
    icon: 'search-outline',
  },
  PENDING_APPROVAL: {
    label: BOOKING_STATUS_LABELS.PENDING_APPROVAL,
    tone: 'approval',
    icon: 'hourglass-outline',
  },
  CONFIRMED: { label: BOOKING_STATUS_LABELS.CONFIRMED, tone: 'done', icon: 'checkmark-circle' },
  COMPLETED: {
    label: BOOKING_STATUS_LABELS.COMPLETED,
    tone: 'done',
    icon: 'checkmark-done-circle',
  },
  REJECTED: { label: BOOKING_STATUS_LABELS.REJECTED, tone: 'bad', icon: 'close-circle' },
  CANCELLED: { label: BOOKING_STATUS_LABELS.CANCELLED, tone: 'bad', icon: 'ban-outline' },
  EXPIRED: { label: BOOKING_STATUS_LABELS.EXPIRED, tone: 'bad', icon: 'alert-circle-outline' },
});

/**
 * Keyed separately from bookings because the sets differ, though some names occur in both:
 * REJECTED has an entry in each table, and PENDING is "waiting" in each.
 */
export const PAYMENT_STATUS_PILLS: Readonly<Record<PaymentStatus, StatusLook>> = Object.freeze({
  PENDING: { label: PAYMENT_STATUS_LABELS.PENDING, tone: 'waiting', icon: 'time-outline' },
  VERIFICATION_PENDING: {
    label: PAYMENT_STATUS_LABELS.VERIFICATION_PENDING,
    tone: 'checking',
    icon: 'search-outline',
  },
  PAID: { label: PAYMENT_STATUS_LABELS.PAID, tone: 'done', icon: 'checkmark-circle' },
  FAILED: { label: PAYMENT_STATUS_LABELS.FAILED, tone: 'bad', icon: 'close-circle' },
  REJECTED: { label: PAYMENT_STATUS_LABELS.REJECTED, tone: 'bad', icon: 'close-circle' },
  REFUNDED: { label: PAYMENT_STATUS_LABELS.REFUNDED, tone: 'bad', icon: 'arrow-undo-outline' },
});

/**
 * Adding a tone to TONES fails to compile until it has a role here, and that role must exist in
 * the palettes.
 */
const TONE_ROLES: Readonly<Record<Tone, ColorRole>> = {
  done: 'pillDone',
  waiting: 'pillWaiting',
  paying: 'pillPaying',
  checking: 'pillChecking',
  approval: 'pillApproval',
  bad: 'pillBad',
};

/** The colour role of a tone's words; anything else (a value from a newer service too) is bad. */
export function toneRole(tone: string): ColorRole {
  // The cast only satisfies the index type. A tone without an entry yields undefined, which ??
  // turns into "pillBad".
  return TONE_ROLES[tone as Tone] ?? 'pillBad';
}

/** A status this build does not know (a newer service) looks like a problem, not a crash. */
export function bookingStatusLook(status: string, t: Translate = appT): StatusLook {
  const look = BOOKING_STATUS_BADGES[status as BookingStatus];
  // The spread copies the entry, so the shared table keeps its own label while the result gets the
  // one for t. An unknown status is shown as its raw text.
  return look
    ? { ...look, label: bookingStatusLabel(status, t) }
    : { label: status, tone: 'bad', icon: 'help-circle-outline' };
}

/**
 * Works like bookingStatusLook on the payment table. The default translator serves callers outside
 * components; components pass the one from useT.
 */
export function paymentStatusLook(status: string, t: Translate = appT): StatusLook {
  const look = PAYMENT_STATUS_PILLS[status as PaymentStatus];
  return look
    ? { ...look, label: paymentStatusLabel(status, t) }
    : { label: status, tone: 'bad', icon: 'help-circle-outline' };
}

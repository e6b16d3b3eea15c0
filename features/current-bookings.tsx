import { StyleSheet, View } from 'react-native';

import { listBookings, useFocusedLoad } from '../client';
import { isReceiptEligible, isTerminalBookingStatus, type Booking } from '../shared';
import {
  AppButton,
  Card,
  SectionHeader,
  Spacing,
  StatusBadge,
  ThemedText,
  WHOLE_WORDS,
  useT,
} from '../ui';
import { TimeLeftToPay } from './time-left-to-pay';

/** The home screen shows at most this many current bookings. */
export const CURRENT_BOOKINGS_SHOWN = 3;
// Read from the newest page of the list: a customer with more open bookings than fit there has
// the list screen for the rest.
const SCANNED_PAGE_SIZE = 20;

/** The customer's open bookings, newest first as the service lists them, at most three. */
export async function loadCurrentBookings(): Promise<Booking[]> {
  const page = await listBookings({ pageSize: SCANNED_PAGE_SIZE });
  return page.items
    .filter((booking) => !isTerminalBookingStatus(booking.status))
    .slice(0, CURRENT_BOOKINGS_SHOWN);
}

export type CurrentBookingStep = 'pay' | 'view' | 'receipt';

/** The one step a current booking's card offers: pay while payable, the receipt once confirmed. */
export function currentBookingStep(booking: Pick<Booking, 'status'>): CurrentBookingStep {
  if (booking.status === 'PENDING' || booking.status === 'PENDING_PAYMENT') return 'pay';
  return isReceiptEligible(booking.status) ? 'receipt' : 'view';
}

const STEP_LABELS = {
  pay: 'customerHome.pay',
  view: 'customerHome.view',
  receipt: 'customerHome.viewReceipt',
} as const;

function CurrentBookingCard({
  booking,
  onOpen,
}: {
  booking: Booking;
  onOpen: (booking: Booking, step: CurrentBookingStep) => void;
}) {
  const t = useT();
  const step = currentBookingStep(booking);
  return (
    <Card testID="current-booking">
      <ThemedText type="smallBold" style={WHOLE_WORDS}>
        {booking.bookingNumber}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {booking.location.name}
      </ThemedText>
      <View style={styles.statusLine}>
        <StatusBadge status={booking.status} />
        <TimeLeftToPay booking={booking} />
      </View>
      <AppButton
        label={t(STEP_LABELS[step])}
        variant={step === 'pay' ? 'primary' : 'secondary'}
        accessibilityHint={t('customerHome.openBooking', { number: booking.bookingNumber })}
        onPress={() => onOpen(booking, step)}
      />
    </Card>
  );
}

/**
 * The home screen's current bookings: each with its number, place, status, the time left to pay
 * while payable, and its one next step. Nothing at all while there are none (or they could not
 * be loaded): the menu below still leads everywhere.
 */
export function CurrentBookings({
  onOpen,
}: {
  onOpen: (booking: Booking, step: CurrentBookingStep) => void;
}) {
  const t = useT();
  const { data: bookings } = useFocusedLoad(loadCurrentBookings, {
    fallback: t('currentBookings.loadFailed'),
    logTag: '[home-bookings]',
  });
  if (!bookings || bookings.length === 0) return null;
  return (
    <View style={styles.section}>
      <SectionHeader title={t('customerHome.current')} icon="receipt-outline" divided={false} />
      {bookings.map((booking) => (
        <CurrentBookingCard key={booking.id} booking={booking} onOpen={onOpen} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: Spacing.two },
  statusLine: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: Spacing.two,
    marginVertical: Spacing.one,
  },
});

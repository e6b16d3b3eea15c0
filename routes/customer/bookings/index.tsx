/*
 * Draws a customer's bookings as cards and leads on to a single booking, its receipt or the
 * booking form. The screen component owns the loading and the navigation; a card gets one booking
 * and two callbacks, so it knows no routes. The list is undefined until data has arrived, which is
 * kept apart from an empty list: only the latter shows the empty message.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { listBookings, useFocusedLoad } from '../../../client';
import { TimeLeftToPay } from '../../../features/time-left-to-pay';
import { formatInr, isReceiptEligible, type Booking } from '../../../shared';
import {
  AppButton,
  Card,
  EmptyState,
  ListLoadState,
  ScreenContainer,
  Spacing,
  StatusBadge,
  ThemedText,
  useT,
  useLocalFormat,
  paymentStatusLabel,
  packageName,
  bookingStatusLabel,
  WHOLE_WORDS,
} from '../../../ui';

// The service pages the list; this screen shows its first page, as the service orders it.
const loadBookings = async () => (await listBookings()).items;

/**
 * `onOpen` belongs to the whole card, `onOpenReceipt` to the footer button, which is drawn only
 * while `isReceiptEligible` accepts the booking's status.
 */
function BookingCard({
  booking,
  onOpen,
  onOpenReceipt,
}: {
  booking: Booking;
  onOpen: () => void;
  onOpenReceipt: () => void;
}) {
  // A booking may carry no payment; the status is then undefined, the label below becomes null and
  // the payment text is left out.
  const paymentStatus = booking.payment?.status;
  const t = useT();
  const format = useLocalFormat();
  // Both labels are translated before they are compared further down, so the check works on the
  // words the customer reads: two different status codes with the same wording are shown once.
  const statusLabel = bookingStatusLabel(booking.status, t);
  const paymentLabel = paymentStatus ? paymentStatusLabel(paymentStatus, t) : null;
  return (
    // Named by what it shows, the booking number first; the receipt is a button of its own on
    // the card, never one inside the other.
    <Card
      onPress={onOpen}
      testID="booking-row"
      footer={
        isReceiptEligible(booking.status) ? (
          <AppButton
            label={t('bookings.viewReceipt')}
            variant="secondary"
            icon="document-text-outline"
            onPress={onOpenReceipt}
          />
        ) : undefined
      }
    >
      <View style={styles.topLine}>
        <ThemedText type="smallBold" style={[styles.bookingNumber, WHOLE_WORDS]}>
          {booking.bookingNumber}
        </ThemedText>
        <ThemedText type="smallBold" themeColor="primary">
          {formatInr(booking.amountInPaise)}
        </ThemedText>
      </View>
      <ThemedText type="small" themeColor="textSecondary">
        {`${booking.location.name} · ${booking.vehicleNumber} · ${packageName(booking.rateLabel, booking.durationMinutes, t)}`}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {format.dateTime(booking.startTime)}
      </ThemedText>
      <View style={styles.statusLine}>
        <StatusBadge status={booking.status} />
        {/* "Rejected · Payment: Rejected" would say one thing twice. */}
        {paymentLabel && paymentLabel !== statusLabel ? (
          <ThemedText type="small" themeColor="textSecondary">
            {t('bookings.payment', { status: paymentLabel })}
          </ThemedText>
        ) : null}
        <TimeLeftToPay booking={booking} />
      </View>
    </Card>
  );
}

/** "/customer/bookings": the customer's bookings, newest first as the service sends them. */
export default function BookingsScreen() {
  const router = useRouter();
  const t = useT();
  const {
    data: bookings,
    error,
    refreshing,
    refresh,
    reload,
  } = useFocusedLoad(loadBookings, {
    fallback: t('bookings.loadFailed'),
    logTag: '[bookings]',
  });

  // `page` is appended as it stands, so it has to bring its own leading slash. The id is encoded
  // to stay a single path segment: id "a/b" with "/receipt" gives
  // "/customer/bookings/a%2Fb/receipt", and without a page it opens the booking itself.
  const open = useCallback(
    (booking: Booking, page = '') =>
      router.push(`/customer/bookings/${encodeURIComponent(booking.id)}${page}`),
    [router],
  );

  return (
    <ScreenContainer refreshing={refreshing} onRefresh={refresh}>
      {bookings?.map((booking) => (
        <BookingCard
          key={booking.id}
          booking={booking}
          onOpen={() => open(booking)}
          onOpenReceipt={() => open(booking, '/receipt')}
        />
      ))}
      {bookings?.length === 0 ? (
        <EmptyState icon="receipt-outline" message={t('bookings.empty')} />
      ) : null}
      <ListLoadState loaded={bookings !== undefined} error={error} onRetry={reload} />
      <AppButton label={t('bookings.book')} onPress={() => router.push('/customer/book')} />
    </ScreenContainer>
  );
}

/**
 * Both rows may wrap, so a long booking number or a long translated label moves to a new line
 * rather than squeezing its neighbours.
 */
const styles = StyleSheet.create({
  topLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    gap: Spacing.three,
  },
  bookingNumber: { flexShrink: 1 },
  statusLine: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: Spacing.two,
    marginTop: Spacing.one,
  },
});

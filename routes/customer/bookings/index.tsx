import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { listBookings, useFocusedLoad } from '../../../client';
import { formatInr, isReceiptEligible, type Booking } from '../../../shared';
import {
  AppButton,
  Card,
  EmptyState,
  ListLoadState,
  LinkText,
  ScreenContainer,
  Spacing,
  StatusBadge,
  ThemedText,
  useT,
  useLocalFormat,
  paymentStatusLabel,
  packageName,
} from '../../../ui';

// The service pages the list; this screen shows its first page, as the service orders it.
const loadBookings = async () => (await listBookings()).items;

function BookingCard({
  booking,
  onOpen,
  onOpenReceipt,
}: {
  booking: Booking;
  onOpen: () => void;
  onOpenReceipt: () => void;
}) {
  const paymentStatus = booking.payment?.status;
  const t = useT();
  const format = useLocalFormat();
  return (
    <Card
      onPress={onOpen}
      accessibilityLabel={t('bookings.cardLabel', { bookingNumber: booking.bookingNumber })}
    >
      <View style={styles.topLine}>
        <ThemedText type="smallBold" style={styles.bookingNumber}>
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
        {paymentStatus ? (
          <ThemedText type="small" themeColor="textSecondary">
            {t('bookings.payment', { status: paymentStatusLabel(paymentStatus, t) })}
          </ThemedText>
        ) : null}
      </View>
      {isReceiptEligible(booking.status) ? (
        // Its own touch target, 8 larger on every side than the words (padding taken back by
        // the margin, so the layout does not move); it opens the receipt, never the summary.
        <View style={styles.receiptLink}>
          <LinkText
            label={t('bookings.viewReceipt')}
            onPress={onOpenReceipt}
            style={styles.receiptLinkText}
          />
        </View>
      ) : null}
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

const styles = StyleSheet.create({
  topLine: {
    flexDirection: 'row',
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
  receiptLink: { alignSelf: 'flex-start', marginTop: Spacing.one },
  receiptLinkText: { padding: 8, margin: -8 },
});

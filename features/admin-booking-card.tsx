import { StyleSheet, View } from 'react-native';

import { formatInr, type AdminBooking } from '../shared';
import {
  Card,
  Spacing,
  StatusBadge,
  ThemedText,
  useT,
  useLocalFormat,
  paymentMethodLabel,
} from '../ui';

export type AdminBookingCardProps = {
  booking: AdminBooking;
  /** The second line: who and what ("Asha · MH04AB1234" in the queue, vehicle and package in a user's history). */
  detail: string;
  /** Adds the payment method's label beside the badge, when one was chosen. */
  withMethod?: boolean;
  onPress: () => void;
};

/** One booking in an administrator's list: number and amount, a detail line, start and status. */
export function AdminBookingCard({
  booking,
  detail,
  withMethod = false,
  onPress,
}: AdminBookingCardProps) {
  const t = useT();
  const format = useLocalFormat();
  return (
    <Card
      onPress={onPress}
      accessibilityHint={t('adminBookings.opensReview')}
      testID="admin-booking-row"
    >
      <View style={styles.line}>
        <ThemedText type="smallBold" style={styles.number}>
          {booking.bookingNumber}
        </ThemedText>
        <ThemedText type="smallBold" themeColor="primary">
          {formatInr(booking.amountInPaise)}
        </ThemedText>
      </View>
      <ThemedText type="small" themeColor="textSecondary">
        {detail}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {format.dateTime(booking.startTime)}
      </ThemedText>
      <View style={styles.statusLine}>
        <StatusBadge status={booking.status} />
        {withMethod && booking.paymentMethod ? (
          <ThemedText type="small" themeColor="textSecondary">
            {paymentMethodLabel(booking.paymentMethod, t)}
          </ThemedText>
        ) : null}
        {booking.lateReportOf ? (
          <ThemedText type="smallBold" themeColor="danger">
            {t('adminBookings.paidLate')}
          </ThemedText>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'baseline', gap: Spacing.two },
  number: { flex: 1 },
  statusLine: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: Spacing.two,
    marginTop: Spacing.one,
  },
});

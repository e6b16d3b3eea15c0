import { StyleSheet, View } from 'react-native';

import { PAYMENT_METHOD_LABELS, formatInr, formatIstDateTime, type AdminBooking } from '../shared';
import { Card, Spacing, StatusBadge, ThemedText } from '../ui';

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
  return (
    <Card
      onPress={onPress}
      accessibilityHint="Opens the booking's review"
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
        {formatIstDateTime(booking.startTime)}
      </ThemedText>
      <View style={styles.statusLine}>
        <StatusBadge status={booking.status} />
        {withMethod && booking.paymentMethod ? (
          <ThemedText type="small" themeColor="textSecondary">
            {PAYMENT_METHOD_LABELS[booking.paymentMethod] ?? booking.paymentMethod}
          </ThemedText>
        ) : null}
        {booking.lateReportOf ? (
          <ThemedText type="smallBold" themeColor="danger">
            Paid after the deadline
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

import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import {
  chooseBookingPaymentMethod,
  failureText,
  getBooking,
  useFocusedLoad,
} from '../../../../client';
import { countdownText, useBookingCountdown } from '../../../../features/booking-countdown';
import { ChoiceCard } from '../../../../features/choice-card';
import { PAYMENT_METHOD_LABELS, formatInr, type PaymentMethod } from '../../../../shared';
import { StyleSheet, View } from 'react-native';
import {
  AppButton,
  ErrorBanner,
  Icon,
  LoadState,
  Notice,
  ScreenContainer,
  Spacing,
  ThemedText,
  type IconName,
} from '../../../../ui';

const LOG_TAG = '[payment-method]';

const METHODS: readonly { method: PaymentMethod; icon: IconName; description: string }[] = [
  {
    method: 'UPI',
    icon: 'qr-code-outline',
    description: 'Pay now by scanning a QR code with any UPI app.',
  },
  {
    method: 'CASH',
    icon: 'cash-outline',
    description: 'Pay in cash when you arrive at the parking location.',
  },
];

/** "/customer/bookings/{id}/payment": UPI now or cash at the location, for a new booking. */
export default function ChoosePaymentMethodScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const bookingId = String(id);
  const summaryPath = `/customer/bookings/${encodeURIComponent(bookingId)}` as const;
  // Not taken from the booking: the customer chooses here, and a reload keeps the choice.
  const [chosen, setChosen] = useState<PaymentMethod | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const {
    data: booking,
    error,
    reload,
  } = useFocusedLoad(() => getBooking(bookingId), {
    fallback: 'Could not load this booking.',
    logTag: LOG_TAG,
  });

  // Past the deadline the service decides; asked again every 15 s, the expiry then leaves.
  const countdown = useBookingCountdown(booking, () => void reload());

  // A method chosen elsewhere, an expiry or a cancel: this screen has nothing left to do.
  const movedOn = booking !== undefined && booking.status !== 'PENDING';
  // Back to the summary this screen was opened from (or in this screen's place when there is
  // none below), so the stack never holds the same summary twice.
  useEffect(() => {
    if (movedOn) router.dismissTo(summaryPath);
  }, [booking, movedOn, router, summaryPath]);

  if (!booking) {
    return (
      <ScreenContainer centered>
        <LoadState error={error} onRetry={reload} />
      </ScreenContainer>
    );
  }

  const save = async () => {
    if (!chosen) return;
    setSaving(true);
    setSaveError(null);
    try {
      const updated = await chooseBookingPaymentMethod(bookingId, { method: chosen });
      if (chosen === 'UPI') router.replace(`${summaryPath}/upi`);
      else router.dismissTo(`/customer/bookings/${encodeURIComponent(updated.id)}`);
    } catch (failure) {
      setSaveError(
        failureText(failure, 'Could not save your payment method. Please try again.', LOG_TAG),
      );
    } finally {
      setSaving(false);
    }
  };

  const notice = countdownText(countdown);
  return (
    <ScreenContainer>
      <ThemedText themeColor="textSecondary">
        {`Amount to pay: ${formatInr(booking.amountInPaise)}`}
      </ThemedText>
      {notice ? <Notice icon="time-outline">{notice}</Notice> : null}
      {METHODS.map(({ method, icon, description }) => (
        <ChoiceCard
          key={method}
          label={PAYMENT_METHOD_LABELS[method]}
          selected={chosen === method}
          onPress={() => setChosen(method)}
        >
          <View style={styles.title}>
            <Icon name={icon} size={22} themeColor="primary" />
            <ThemedText type="smallBold" style={styles.titleText}>
              {PAYMENT_METHOD_LABELS[method]}
            </ThemedText>
          </View>
          <ThemedText type="small" themeColor="textSecondary">
            {description}
          </ThemedText>
        </ChoiceCard>
      ))}
      <ErrorBanner message={saveError} />
      <AppButton
        label={
          chosen ? `Continue with ${PAYMENT_METHOD_LABELS[chosen]}` : 'Choose a payment method'
        }
        disabled={!chosen}
        loading={saving}
        onPress={save}
      />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  titleText: { flexShrink: 1 },
});

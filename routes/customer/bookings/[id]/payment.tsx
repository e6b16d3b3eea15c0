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
import { formatInr, type PaymentMethod } from '../../../../shared';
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
  useT,
  paymentMethodLabel,
  type TKey,
} from '../../../../ui';

const LOG_TAG = '[payment-method]';

const METHODS: readonly { method: PaymentMethod; icon: IconName; description: TKey }[] = [
  {
    method: 'UPI',
    icon: 'qr-code-outline',
    description: 'payment.upiDescription',
  },
  {
    method: 'CASH',
    icon: 'cash-outline',
    description: 'payment.cashDescription',
  },
];

/** "/customer/bookings/{id}/payment": UPI now or cash at the location, for a new booking. */
export default function ChoosePaymentMethodScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const t = useT();
  const bookingId = String(id);
  const summaryPath = `/customer/bookings/${encodeURIComponent(bookingId)}` as const;
  // Not taken from the booking: the customer chooses here, and a reload keeps the choice.
  const [chosen, setChosen] = useState<PaymentMethod | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const {
    data: booking,
    error,
    errorLasting,
    reload,
  } = useFocusedLoad(() => getBooking(bookingId), {
    fallback: t('payment.loadFailed'),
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
        <LoadState error={error} onRetry={errorLasting ? undefined : reload} />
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
      setSaveError(failureText(failure, t('payment.saveFailed'), LOG_TAG));
    } finally {
      setSaving(false);
    }
  };

  const notice = countdownText(countdown);
  return (
    <ScreenContainer>
      <ThemedText themeColor="textSecondary">
        {t('payment.amountToPay', { amount: formatInr(booking.amountInPaise) })}
      </ThemedText>
      {notice ? <Notice icon="time-outline">{notice}</Notice> : null}
      {METHODS.map(({ method, icon, description }) => (
        <ChoiceCard
          key={method}
          label={paymentMethodLabel(method, t)}
          selected={chosen === method}
          onPress={() => setChosen(method)}
        >
          <View style={styles.title}>
            <Icon name={icon} size={22} themeColor="primary" />
            <ThemedText type="smallBold" style={styles.titleText}>
              {paymentMethodLabel(method, t)}
            </ThemedText>
          </View>
          <ThemedText type="small" themeColor="textSecondary">
            {t(description)}
          </ThemedText>
        </ChoiceCard>
      ))}
      <ErrorBanner message={saveError} />
      <AppButton
        label={
          chosen
            ? t('payment.continueWith', { method: paymentMethodLabel(chosen, t) })
            : t('payment.chooseMethod')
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

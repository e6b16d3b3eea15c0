/*
 * Loads one booking by the id in the route and derives the countdown, the late-report window, the
 * notices and the buttons from that one object. The status is not copied into local state, so a
 * reload, a pull to refresh or the answer to a cancel changes the whole screen by replacing the
 * booking. Payment, the late report and the receipt open as screens pushed on top of this one.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { cancelBooking, failureText, getBooking, useFocusedLoad } from '../../../../client';
import { useOfficeDecisionRefresh } from '../../../../features/booking-refresh';
import { bookingSummaryLines } from '../../../../features/booking-summary-rows';
import {
  countdownText,
  lateReportText,
  useBookingCountdown,
  useTimeLeft,
} from '../../../../features/booking-countdown';
import {
  isCustomerCancellable,
  isReceiptEligible,
  latePaymentReportDeadline,
  type Booking,
} from '../../../../shared';
import {
  AppButton,
  Card,
  confirm,
  GENERIC_FAILURE_MESSAGE,
  LoadState,
  Notice,
  ScreenContainer,
  showFailure,
  Spacing,
  StatusBadge,
  SummaryRow,
  ThemedText,
  useT,
  WHOLE_WORDS,
} from '../../../../ui';

const LOG_TAG = '[booking-summary]';

/**
 * `as const` keeps the template's literal type instead of widening it to string, so the longer
 * paths built from it keep their shape for the router's types.
 */
const bookingPath = (booking: Booking) =>
  `/customer/bookings/${encodeURIComponent(booking.id)}` as const;

/**
 * "/customer/bookings/{id}": one booking, its countdown while it waits for the customer, and the
 * one next step its status allows. The wizard and the payment screens end here.
 */
export default function BookingSummaryScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const t = useT();
  const [cancelling, setCancelling] = useState(false);
  // `refresh` and `refreshing` serve the pull gesture, `reload` the retry, the countdown and a
  // failed cancel. `setData` lets a cancel show the returned booking without another load.
  const {
    data: booking,
    error,
    errorLasting,
    refreshing,
    reload,
    refresh,
    setData,
  } = useFocusedLoad(() => getBooking(String(id)), {
    fallback: t('summary.loadFailed'),
    logTag: LOG_TAG,
  });
  // Past the limit the service decides; the clock asks it again every 15 s until it has.
  const countdown = useBookingCountdown(booking, () => void reload());
  // This hook and its neighbours stand above the early return because hooks must run in the same
  // order on each render; they therefore also run while the booking is still undefined.
  useOfficeDecisionRefresh(String(id), booking, reload);
  // Null until the booking is loaded. The report button needs a value above zero, so it goes away
  // as soon as the time left reaches 0.
  const lateLeft = useTimeLeft(booking ? latePaymentReportDeadline(booking) : null);
  // Shared by the loading and the loaded view, so the header has a title before the booking
  // arrives.
  const title = (
    <Stack.Screen
      options={{ title: booking ? t('titles.bookingSummary') : t('titles.adminBooking') }}
    />
  );

  // Tests the data, not the error: once a booking is held, it stays on screen even if a later
  // reload fails. A lasting error gets no retry handler.
  if (!booking) {
    return (
      <ScreenContainer centered>
        {title}
        <LoadState error={error} onRetry={errorLasting ? undefined : reload} />
      </ScreenContainer>
    );
  }

  const cancel = async () => {
    const confirmed = await confirm({
      title: t('summary.cancelTitle'),
      message: t('summary.cancelMessage'),
      confirmLabel: t('summary.cancelTitle'),
      cancelLabel: t('summary.keep'),
      destructive: true,
    });
    // Leaves before the busy flag is set, so the button does not show as loading while the
    // question is open or after it is declined.
    if (!confirmed) return;
    setCancelling(true);
    try {
      // The returned booking replaces the old one at once, and the buttons follow its new status
      // without a reload.
      setData(await cancelBooking(booking.id));
    } catch (failure) {
      // Not awaited, so the reload below starts and the button is released while the message is
      // still open.
      void showFailure(
        t('summary.cancelFailed'),
        failureText(failure, GENERIC_FAILURE_MESSAGE, LOG_TAG),
      );
      // The refusal usually means the booking moved on meanwhile: show where it stands now.
      void reload();
    } finally {
      setCancelling(false);
    }
  };

  const notice = countdownText(countdown);
  const { status } = booking;
  // The status blocks are separate tests, not one chain, so several can show together: a late
  // report in PAYMENT_VERIFICATION gets both the verification notice and the late-report notice.
  // The late-report button depends on the time left rather than on a status named here, and opens
  // the same `/upi` route as the PENDING_PAYMENT button.
  return (
    <ScreenContainer refreshing={refreshing} onRefresh={refresh}>
      {title}
      <Card>
        <ThemedText type="small" themeColor="textSecondary">
          {t('summary.bookingNumber')}
        </ThemedText>
        <ThemedText type="subtitle" selectable style={WHOLE_WORDS}>
          {booking.bookingNumber}
        </ThemedText>
        <StatusBadge status={status} size="large" style={styles.badge} />
      </Card>
      {notice ? <Notice icon="time-outline">{notice}</Notice> : null}
      <Card padded={false}>
        {bookingSummaryLines(booking, t).map((line, index) => (
          <SummaryRow key={line.label} label={line.label} value={line.value} divided={index > 0} />
        ))}
      </Card>
      {status === 'PENDING' ? (
        <AppButton
          label={t('summary.choosePayment')}
          onPress={() => router.push(`${bookingPath(booking)}/payment`)}
        />
      ) : null}
      {status === 'PENDING_PAYMENT' ? (
        <>
          <Notice icon="qr-code-outline">{t('summary.upiNote')}</Notice>
          <AppButton
            label={t('summary.payUpi')}
            icon="qr-code-outline"
            onPress={() => router.push(`${bookingPath(booking)}/upi`)}
          />
        </>
      ) : null}
      {status === 'PAYMENT_VERIFICATION' ? (
        <Notice icon="hourglass-outline">{t('summary.verificationNote')}</Notice>
      ) : null}
      {booking.lateReportOf && status === 'PAYMENT_VERIFICATION' ? (
        <Notice icon="time-outline">{t('summary.lateReportNote')}</Notice>
      ) : null}
      {lateLeft !== null && lateLeft > 0 ? (
        <>
          <Notice icon="time-outline">{lateReportText(lateLeft)}</Notice>
          <AppButton
            label={t('summary.reportPayment')}
            icon="camera-outline"
            onPress={() => router.push(`${bookingPath(booking)}/upi`)}
          />
        </>
      ) : null}
      {status === 'PENDING_APPROVAL' ? (
        <Notice icon="cash-outline">{t('summary.cashNote')}</Notice>
      ) : null}
      {isReceiptEligible(status) ? (
        <AppButton
          label={t('summary.viewReceipt')}
          icon="document-text-outline"
          onPress={() => router.push(`${bookingPath(booking)}/receipt`)}
        />
      ) : null}
      {isCustomerCancellable(status) ? (
        <AppButton
          label={t('summary.cancelTitle')}
          variant="secondary"
          loading={cancelling}
          onPress={cancel}
        />
      ) : null}
      <AppButton
        label={t('summary.myBookings')}
        variant="ghost"
        icon="chevron-back"
        // Back to the list this summary was opened from, else the list in its place: never a
        // second list on the stack.
        onPress={() => router.dismissTo('/customer/bookings')}
      />
    </ScreenContainer>
  );
}

/**
 * `flex-start` keeps the badge as wide as its content; a column would otherwise stretch it across
 * the card.
 */
const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', marginTop: Spacing.one },
});

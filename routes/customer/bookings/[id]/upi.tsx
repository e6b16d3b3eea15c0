import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { z } from 'zod';

import {
  ApiError,
  getBooking,
  getBookingUpiQr,
  imagePicker,
  serviceAddress,
  submitUtr,
  useFocusedLoad,
  type ImageSource,
} from '../../../../client';
import {
  screenshotAttachment,
  type ScreenshotAttachment,
} from '../../../../features/screenshot-attachment';
import {
  countdownText,
  lateReportText,
  useBookingCountdown,
  useTimeLeft,
} from '../../../../features/booking-countdown';
import { buildUtrForm } from '../../../../features/utr-form';
import {
  BookingUtrSubmitRequestSchema,
  formatInr,
  latePaymentReportDeadline,
  type BookingUtrSubmitRequest,
} from '../../../../shared';
import {
  AppButton,
  AppImage,
  Card,
  choose,
  ErrorBanner,
  IconButton,
  LoadState,
  Notice,
  Radius,
  ScreenContainer,
  showFailure,
  Spacing,
  TextField,
  ThemedText,
  useForm,
  useFormSubmission,
  useTheme,
  useT,
  type TKey,
} from '../../../../ui';

const FIELDS = ['utr'] as const;
const SOURCE_NAMES = {
  camera: 'upi.sourceCamera',
  library: 'upi.sourceLibrary',
} as const satisfies Readonly<Record<ImageSource, TKey>>;

/**
 * The QR to show: one drawn for the booking (its amount and number filled in for the payer's UPI
 * app) or the location's own image; undefined when the service could not say, and the screen
 * then shows the location's image, as a failure here is no reason to hide the rest of it.
 */
async function loadQrAddress(bookingId: string): Promise<string | null | undefined> {
  try {
    return (await getBookingUpiQr(bookingId)).imageUrl?.trim() || null;
  } catch (failure) {
    console.warn('[upi-payment] QR address not loaded:', failure);
    return undefined;
  }
}

/**
 * "/customer/bookings/{id}/upi": the QR and UPI ID to pay to outside the app, then the report of
 * the payment (a screenshot and, optionally, the UTR) for the office to check.
 */
export default function UpiPaymentScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const t = useT();
  const palette = useTheme();
  const bookingId = String(id);
  const summaryPath = `/customer/bookings/${encodeURIComponent(bookingId)}` as const;
  const [paidPressed, setPaidPressed] = useState(false);
  const [attachment, setAttachment] = useState<ScreenshotAttachment | null>(null);
  // The QR address that failed to load, so a new address gets its own try.
  const [failedQr, setFailedQr] = useState<string | null>(null);
  const {
    data: loaded,
    error,
    errorLasting,
    reload,
  } = useFocusedLoad(() => Promise.all([getBooking(bookingId), loadQrAddress(bookingId)]), {
    fallback: t('upi.loadFailed'),
    logTag: '[upi-payment]',
  });
  const [booking, qrOfBooking] = loaded ?? [undefined, undefined];
  const qrAddress =
    qrOfBooking === undefined ? booking?.location.upiQrImageUrl?.trim() || null : qrOfBooking;

  const form = useForm<z.input<typeof BookingUtrSubmitRequestSchema>, BookingUtrSubmitRequest>({
    schema: BookingUtrSubmitRequestSchema,
    defaultValues: { utr: '' },
  });
  const { banner, submit, busy } = useFormSubmission(form, FIELDS, async (values) => {
    // Reached by the UTR field's done key only: the button is disabled without a screenshot.
    if (!attachment) throw new ApiError('VALIDATION_ERROR', t('upi.noScreenshot'), 0);
    const body = await buildUtrForm(values, attachment);
    // A report after the deadline answers with a booking of its own: that is the one to show.
    const reported = await submitUtr(bookingId, body);
    router.dismissTo(`/customer/bookings/${encodeURIComponent(reported.id)}`);
  });

  // Past the deadline the service decides; asked again every 15 s until it has.
  const countdown = useBookingCountdown(booking, () => void reload());
  const lateLeft = useTimeLeft(booking ? latePaymentReportDeadline(booking) : null);
  // Expired unpaid, yet a payment already made may still be reported: the form stays.
  const late = lateLeft !== null && lateLeft > 0;

  // Cancelled, already reported, or expired past the late window: the summary says what now.
  const movedOn = booking !== undefined && booking.status !== 'PENDING_PAYMENT' && !late;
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

  const captureFrom = async (source: ImageSource) => {
    const picker = imagePicker();
    if (!(await picker.requestPermission(source))) {
      await showFailure(
        t('upi.permissionTitle'),
        t('upi.permissionMessage', { source: t(SOURCE_NAMES[source]) }),
      );
      return;
    }
    const picked = await picker.pickImage(source, { quality: 0.7 });
    if (picked) setAttachment(screenshotAttachment(picked));
  };

  const chooseSource = async () => {
    const source = await choose<ImageSource>({
      title: t('upi.attachTitle'),
      message: t('upi.chooseSource'),
      options: [
        { label: t('upi.camera'), value: 'camera' },
        { label: t('upi.gallery'), value: 'library' },
      ],
    });
    if (source) await captureFrom(source);
  };

  const payee = booking.payment?.upiPayeeVpa?.trim();
  const notice = late ? lateReportText(lateLeft) : countdownText(countdown);
  return (
    <ScreenContainer keyboardAware>
      <Card>
        <ThemedText type="small" themeColor="textSecondary">
          {t('upi.amount')}
        </ThemedText>
        <ThemedText type="subtitle">{formatInr(booking.amountInPaise)}</ThemedText>
      </Card>
      {notice ? <Notice icon="time-outline">{notice}</Notice> : null}
      {/* After the deadline only a payment already made is reported: nothing to pay to. */}
      {late ? null : qrAddress && qrAddress !== failedQr ? (
        <View style={[styles.qrPanel, { backgroundColor: palette.backgroundElement }]}>
          <AppImage
            source={{ uri: serviceAddress(qrAddress) }}
            contentFit="contain"
            style={styles.qr}
            accessibilityLabel={t('upi.qrLabel')}
            testID="upi-qr"
            onError={() => setFailedQr(qrAddress)}
          />
        </View>
      ) : (
        <Card>
          <ThemedText type="small">{t('upi.noQr')}</ThemedText>
        </Card>
      )}
      {payee && !late ? (
        <Card>
          <ThemedText type="small" themeColor="textSecondary">
            {t('upi.payTo')}
          </ThemedText>
          <ThemedText type="smallBold" selectable>
            {payee}
          </ThemedText>
        </Card>
      ) : null}
      {!paidPressed && !late ? (
        <AppButton label={t('upi.havePaid')} onPress={() => setPaidPressed(true)} />
      ) : (
        <>
          <ThemedText type="small" themeColor="textSecondary">
            {t('upi.attachExplain')}
          </ThemedText>
          <ErrorBanner message={banner} />
          <ThemedText type="smallBold">{t('upi.screenshot')}</ThemedText>
          {attachment ? (
            <View style={styles.previewBlock}>
              <AppImage
                source={{ uri: attachment.uri }}
                contentFit="cover"
                style={[styles.preview, { borderColor: palette.border }]}
                accessibilityLabel={t('upi.screenshot')}
                testID="screenshot-preview"
              />
              <View style={styles.previewActions}>
                <AppButton
                  label={t('upi.retake')}
                  variant="secondary"
                  icon="camera-outline"
                  onPress={chooseSource}
                  style={styles.retake}
                />
                <IconButton
                  icon="close"
                  accessibilityLabel={t('upi.removeScreenshot')}
                  onPress={() => setAttachment(null)}
                />
              </View>
            </View>
          ) : (
            <AppButton
              label={t('upi.attach')}
              variant="secondary"
              icon="camera-outline"
              onPress={chooseSource}
            />
          )}
          <TextField
            control={form.control}
            name="utr"
            label={t('upi.utrLabel')}
            placeholder={t('upi.utrPlaceholder')}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
          />
          <AppButton
            label={t('upi.submit')}
            loading={busy}
            disabled={!attachment}
            onPress={submit}
          />
        </>
      )}
    </ScreenContainer>
  );
}

/**
 * previewBlock takes the width of its content instead of the whole screen, and retake grows to
 * fill what the close button leaves of the row.
 */
const styles = StyleSheet.create({
  qrPanel: {
    alignSelf: 'center',
    padding: Spacing.three,
    borderRadius: Radius.large,
  },
  qr: { width: 240, height: 240 },
  previewBlock: { gap: Spacing.two, alignSelf: 'flex-start' },
  // A hairline frame: a screenshot is mostly white, like the light page behind it.
  preview: { width: 160, height: 160, borderRadius: Radius.surface, borderWidth: 1 },
  previewActions: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  retake: { flexGrow: 1 },
});

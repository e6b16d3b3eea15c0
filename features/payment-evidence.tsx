import { Pressable, StyleSheet, View } from 'react-native';

import { serviceAddress } from '../client';
import { formatInr, type AdminBooking } from '../shared';
import { AppImage, Icon, Radius, Spacing, ThemedText, useTheme, useT } from '../ui';

export type PaymentEvidenceProps = {
  booking: AdminBooking;
  /** Opens the full-size screenshot. */
  onViewScreenshot: () => void;
  /** Opens another booking's review (one that was sent the same screenshot). */
  onOpenBooking: (bookingId: string) => void;
};

const THUMBNAIL_SIZE = 176;

/**
 * Where the payment screenshot loads from, or null without one. The service hands out its
 * signed upload links relative to itself; the phone must load them from the service's address.
 */
export function paymentScreenshotAddress(booking: AdminBooking): string | null {
  const address = booking.payment?.utrScreenshotUrl?.trim();
  return address ? serviceAddress(address) : null;
}

/**
 * A UTR as the callout writes it. Twelve characters fit the line whole; a longer reference (up
 * to 24) is written in groups of four, so a line can break only between groups and never in
 * the middle of a group the reviewer is reading against the statement.
 */
export function utrInGroups(utr: string): string {
  if (utr.length <= 12) return utr;
  return (utr.match(/.{1,4}/g) ?? [utr]).join(' ');
}

/** True when the customer sent anything to check: a UTR or a screenshot. */
export function hasPaymentEvidence(booking: AdminBooking): boolean {
  return Boolean(booking.payment?.upiUtr || booking.payment?.utrScreenshotUrl);
}

/**
 * What the customer sent to prove a UPI payment, beside what they should have paid and to whom,
 * so the reviewer can hold all of it against the bank statement in one look.
 */
export function PaymentEvidence({
  booking,
  onViewScreenshot,
  onOpenBooking,
}: PaymentEvidenceProps) {
  const palette = useTheme();
  const t = useT();
  const payment = booking.payment;
  if (!payment || !hasPaymentEvidence(booking)) return null;
  const screenshot = paymentScreenshotAddress(booking);

  return (
    <View
      testID="payment-evidence"
      style={[
        styles.panel,
        { borderColor: palette.primary, backgroundColor: palette.backgroundSelected },
      ]}
    >
      <ThemedText type="smallBold" themeColor="primary">
        {t('evidence.title')}
      </ThemedText>
      {(booking.sameScreenshotBookings ?? []).map((other) => (
        <Pressable
          key={other.id}
          onPress={() => onOpenBooking(other.id)}
          accessibilityRole="link"
          accessibilityHint={t('evidence.opensOther')}
          style={({ pressed }) => [
            styles.warning,
            { borderColor: palette.danger, backgroundColor: palette.backgroundElement },
            pressed && { backgroundColor: palette.background },
          ]}
          testID="same-screenshot-warning"
        >
          <Icon name="copy-outline" size={18} themeColor="danger" />
          <ThemedText type="smallBold" themeColor="danger" style={styles.warningText}>
            {t('evidence.sameScreenshot', { bookingNumber: other.bookingNumber })}
          </ThemedText>
          <Icon name="chevron-forward" size={18} themeColor="danger" />
        </Pressable>
      ))}
      {payment.upiUtr ? (
        <ThemedText
          type="subtitle"
          selectable
          accessibilityLabel={t('evidence.utr', { utr: payment.upiUtr })}
        >
          {utrInGroups(payment.upiUtr)}
        </ThemedText>
      ) : null}
      <View style={styles.facts}>
        <Fact label={t('evidence.amountDue')} value={formatInr(booking.amountInPaise)} />
        {payment.upiPayeeVpa ? (
          <Fact label={t('evidence.toUpi')} value={payment.upiPayeeVpa} />
        ) : null}
      </View>
      {screenshot ? (
        <Pressable
          onPress={onViewScreenshot}
          accessibilityRole="button"
          accessibilityLabel={t('evidence.screenshot')}
          accessibilityHint={t('evidence.opensFull')}
          style={styles.thumbnailButton}
        >
          <AppImage
            source={{ uri: screenshot }}
            // The whole screenshot: a crop could hide the line with the amount or the UTR.
            contentFit="contain"
            style={[styles.thumbnail, { borderColor: palette.border }]}
            testID="payment-screenshot-thumbnail"
          />
          <ThemedText type="small" themeColor="textSecondary">
            {t('evidence.tapFull')}
          </ThemedText>
        </Pressable>
      ) : null}
    </View>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.fact}>
      <ThemedText type="caption" themeColor="textSecondary">
        {label}
      </ThemedText>
      <ThemedText type="smallBold" selectable>
        {value}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderWidth: 2,
    borderRadius: Radius.surface,
    padding: Spacing.three,
    gap: Spacing.two,
  },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    borderWidth: 1,
    borderRadius: Radius.control,
    padding: Spacing.two,
  },
  warningText: { flex: 1 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.four },
  // Capped at the line's width, so a long UPI ID wraps inside the panel instead of running out.
  fact: { gap: Spacing.half, maxWidth: '100%' },
  thumbnailButton: { alignSelf: 'flex-start', gap: Spacing.one, marginTop: Spacing.one },
  thumbnail: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: Radius.control,
    borderWidth: StyleSheet.hairlineWidth,
  },
});

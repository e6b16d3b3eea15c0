import { useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { callPhone, getReceipt, useFocusedLoad } from '../../../../client';
import { useReceiptActions } from '../../../../features/receipt-actions';
import {
  businessLines,
  isPaidReceipt,
  issuedLine,
  receiptSections,
  supportPhoneOf,
  type ReceiptRow,
  type ReceiptSectionContent,
  type ReceiptSectionKey,
} from '../../../../features/receipt-content';
import {
  AppButton,
  BrandHeader,
  Card,
  Divider,
  ErrorBanner,
  LinkText,
  LoadState,
  PaymentStatusPill,
  ScreenContainer,
  SectionHeader,
  Spacing,
  StatusBadge,
  SummaryRow,
  ThemedText,
  useTheme,
  type IconName,
  useT,
  type Translate,
} from '../../../../ui';

/**
 * Typed by the section key, so a new kind of section does not compile until it has an icon here.
 */
const SECTION_ICONS: Readonly<Record<ReceiptSectionKey, IconName>> = {
  location: 'location-outline',
  customer: 'person-outline',
  booking: 'calendar-outline',
  payment: 'card-outline',
};

/** The word behind a paid receipt; touches pass through it to what lies on top. */
function PaidWatermark() {
  const palette = useTheme();
  const t = useT();
  return (
    <View pointerEvents="none" style={styles.watermarkArea} testID="paid-watermark">
      <ThemedText
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.watermarkText, { color: palette.success }]}
      >
        {t('receipt.watermark')}
      </ThemedText>
    </View>
  );
}

function rowValue(row: ReceiptRow, t: Translate) {
  if ('text' in row) return row.text;
  if (row.paymentStatus) {
    return <PaymentStatusPill status={row.paymentStatus} style={styles.rowPill} />;
  }
  return (
    <ThemedText type="small" themeColor="textSecondary">
      {t('receipt.notStarted')}
    </ThemedText>
  );
}

function ReceiptSection({
  section,
  cardStyle,
}: {
  section: ReceiptSectionContent;
  cardStyle?: ViewStyle;
}) {
  const t = useT();
  return (
    <View style={styles.section}>
      <SectionHeader title={section.title} icon={SECTION_ICONS[section.key]} divided={false} />
      <Card padded={false} style={cardStyle}>
        {section.rows.map((row, index) => (
          <SummaryRow
            key={row.label}
            label={row.label}
            value={rowValue(row, t)}
            divided={index > 0}
          />
        ))}
      </Card>
    </View>
  );
}

/** "/customer/bookings/{id}/receipt": a confirmed booking's receipt, to print or share. */
export default function ReceiptScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const palette = useTheme();
  const t = useT();
  const load = useCallback(() => getReceipt(String(id)), [id]);
  const {
    data: receipt,
    error,
    errorLasting,
    refreshing,
    refresh,
    reload,
  } = useFocusedLoad(load, {
    fallback: t('receipt.loadFailed'),
    logTag: '[receipt]',
  });
  const { printing, sharing, actionError, download, share } = useReceiptActions(receipt);

  if (!receipt) {
    return (
      <ScreenContainer centered>
        <LoadState error={error} onRetry={errorLasting ? undefined : reload} />
      </ScreenContainer>
    );
  }

  const paid = isPaidReceipt(receipt);
  // Under the watermark the cards are see-through, outlined instead of filled.
  const cardStyle: ViewStyle | undefined = paid
    ? {
        backgroundColor: 'transparent',
        borderWidth: 1,
        borderColor: palette.border,
        elevation: 0,
        boxShadow: 'none',
      }
    : undefined;
  const support = supportPhoneOf(receipt);
  const busy = printing || sharing;

  return (
    <ScreenContainer refreshing={refreshing} onRefresh={refresh}>
      {paid ? <PaidWatermark /> : null}
      <BrandHeader variant="compact" />
      <Divider />
      <Card style={[styles.headerCard, cardStyle]} testID="receipt-header-card">
        <ThemedText type="caption" themeColor="textSecondary">
          {t('receipt.bookingNumber')}
        </ThemedText>
        <ThemedText
          type="subtitle"
          themeColor="primary"
          numberOfLines={ONE_LINE_SHRINKS ? 1 : undefined}
          adjustsFontSizeToFit
          style={styles.bookingNumber}
        >
          {receipt.bookingNumber}
        </ThemedText>
        <StatusBadge status={receipt.status} size="large" style={styles.centred} />
        <ThemedText type="small" themeColor="textSecondary" style={styles.centredText}>
          {issuedLine(receipt, t)}
        </ThemedText>
      </Card>
      {receiptSections(receipt, t).map((section) => (
        <ReceiptSection key={section.key} section={section} cardStyle={cardStyle} />
      ))}
      {businessLines(receipt, t).map((line) => (
        <ThemedText key={line} type="small" themeColor="textSecondary" style={styles.support}>
          {line}
        </ThemedText>
      ))}
      {support ? (
        // A tap calls the office: the one thing a customer with a question wants from it.
        <LinkText
          label={t('receipt.support', { phone: support })}
          onPress={() => void callPhone(support)}
          centred
          style={styles.callLink}
        />
      ) : null}
      <ErrorBanner message={actionError} />
      <View style={styles.actions}>
        <AppButton
          label={t('receipt.download')}
          variant="secondary"
          icon="download-outline"
          loading={printing}
          disabled={busy}
          onPress={download}
        />
        <AppButton
          label={t('receipt.share')}
          variant="secondary"
          icon="share-outline"
          loading={sharing}
          disabled={busy}
          onPress={share}
        />
      </View>
    </ScreenContainer>
  );
}

// Android shrinks the number until it fits one line. A browser cannot, and one line there would
// end the number in an ellipsis: the customer shows this number at the gate, so it wraps instead.
const ONE_LINE_SHRINKS = Platform.OS !== 'web';

const styles = StyleSheet.create({
  watermarkArea: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  watermarkText: {
    fontSize: 88,
    lineHeight: 104,
    fontWeight: '800',
    letterSpacing: 6,
    opacity: 0.12,
    transform: [{ rotate: '-28deg' }],
  },
  headerCard: { alignItems: 'center', gap: Spacing.two },
  // A booking number is up to 17 characters: at the subtitle's 32 it would break at a hyphen
  // on a phone; 28 keeps it on one line, and Android shrinks it further on narrow screens.
  bookingNumber: { textAlign: 'center', fontSize: 28, lineHeight: 36 },
  centred: { alignSelf: 'center' },
  rowPill: { alignSelf: 'flex-end' },
  section: { gap: Spacing.two },
  support: { textAlign: 'center' },
  centredText: { textAlign: 'center' },
  // A touch target of at least 48 high for a one-line link.
  callLink: { alignSelf: 'center', minHeight: 48, paddingVertical: Spacing.three },
  actions: { gap: Spacing.two },
});

import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getAdminReport, useFocusedLoad } from '../../client';
import { PAYMENT_METHODS, VEHICLE_TYPES, formatInr, type AdminReportLocation } from '../../shared';
import {
  AppButton,
  AppTextInput,
  Card,
  Divider,
  ErrorBanner,
  LoadingState,
  ScreenContainer,
  Spacing,
  StatRow,
  ThemedText,
  useT,
  type TKey,
  paymentMethodLabel,
  vehicleTypeLabel,
} from '../../ui';

type ReportRange = { dateFrom: string; dateTo: string };

const COUNT_LINES = [
  { label: 'reports.totalBookings', field: 'totalBookings' },
  { label: 'reports.confirmed', field: 'confirmedBookings' },
  { label: 'reports.rejected', field: 'rejectedBookings' },
  { label: 'reports.cancelled', field: 'cancelledBookings' },
] as const satisfies readonly { label: TKey; field: keyof AdminReportLocation }[];

function LocationReport({ figures, named }: { figures: AdminReportLocation; named: boolean }) {
  const t = useT();
  return (
    <Card>
      {named ? (
        <ThemedText type="smallBold" accessibilityRole="header">
          {figures.locationName}
        </ThemedText>
      ) : null}
      {COUNT_LINES.map((line) => (
        <StatRow key={line.field} label={t(line.label)} value={String(figures[line.field])} />
      ))}
      <Divider />
      <StatRow label={t('reports.totalRevenue')} value={formatInr(figures.totalRevenueInPaise)} />
      {PAYMENT_METHODS.map((method) => (
        <StatRow
          key={method}
          label={paymentMethodLabel(method, t)}
          value={formatInr(figures.revenueByMethod[method])}
        />
      ))}
      <Divider />
      {VEHICLE_TYPES.map((type) => (
        <StatRow
          key={type}
          label={vehicleTypeLabel(type, t)}
          value={formatInr(figures.revenueByVehicleType[type])}
        />
      ))}
    </Card>
  );
}

/** "/admin/reports": bookings and revenue per location over a range of IST dates, or all time. */
export default function AdminReportsScreen() {
  const router = useRouter();
  const t = useT();
  const [fromText, setFromText] = useState('');
  const [toText, setToText] = useState('');
  // Replaced as a whole by every "Apply" and "Clear", so each press loads again, even when the
  // texts did not change: the new object is a new reload key.
  const [range, setRange] = useState<ReportRange>({ dateFrom: '', dateTo: '' });

  // The dates go as typed; the service checks them and says what is wrong. "Clear" stays usable
  // while an "Apply" loads; the range is the reload key, so a reply for a range no longer applied
  // is dropped rather than shown under the new texts.
  const load = useCallback(() => getAdminReport(range), [range]);
  const {
    data: report,
    error,
    loading,
  } = useFocusedLoad(load, {
    fallback: t('reports.loadFailed'),
    logTag: '[admin-reports]',
    reloadKey: range,
  });
  const apply = () => setRange({ dateFrom: fromText.trim(), dateTo: toText.trim() });
  const clear = () => {
    setFromText('');
    setToText('');
    setRange({ dateFrom: '', dateTo: '' });
  };

  const locations = report?.locations ?? [];

  return (
    <ScreenContainer keyboardAware>
      <ThemedText type="heading" accessibilityRole="header">
        {t('reports.title')}
      </ThemedText>
      <AppButton
        label={t('reports.statement')}
        variant="secondary"
        icon="document-text-outline"
        onPress={() => router.push('/admin/statement')}
      />
      <View style={styles.inputs}>
        <AppTextInput
          value={fromText}
          onChangeText={setFromText}
          placeholder={t('reports.from')}
          accessibilityLabel={t('reports.from')}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          style={styles.input}
        />
        <AppTextInput
          value={toText}
          onChangeText={setToText}
          placeholder={t('reports.to')}
          accessibilityLabel={t('reports.to')}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          style={styles.input}
        />
      </View>
      <ThemedText type="small" themeColor="textSecondary">
        {t('reports.allTime')}
      </ThemedText>
      {/* By the dates it is about: a refused range is the one just typed. */}
      <ErrorBanner message={error} />
      <View style={styles.buttons}>
        <AppButton
          label={t('reports.apply')}
          loading={loading}
          disabled={loading}
          onPress={apply}
          style={styles.button}
        />
        <AppButton
          label={t('reports.clear')}
          variant="secondary"
          onPress={clear}
          style={styles.button}
        />
      </View>
      {!report && !error ? <LoadingState fill={false} /> : null}
      {/* After a failure the figures held are of another range than the one typed: none are
          shown until a load succeeds. */}
      {(error ? [] : locations).map((figures) => (
        <LocationReport key={figures.locationId} figures={figures} named={locations.length > 1} />
      ))}
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  inputs: { flexDirection: 'row', gap: Spacing.two },
  // Narrower padding than a form's inputs, so both placeholders fit side by side on a phone.
  input: { flex: 1, minWidth: 0, paddingHorizontal: Spacing.two },
  buttons: { flexDirection: 'row', gap: Spacing.two },
  button: { flex: 1 },
});

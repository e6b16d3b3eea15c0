import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getAdminReport, useFocusedLoad } from '../../client';
import {
  PAYMENT_METHOD_LABELS,
  PAYMENT_METHODS,
  VEHICLE_TYPE_LABELS,
  VEHICLE_TYPES,
  formatInr,
  type AdminReportLocation,
} from '../../shared';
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
} from '../../ui';

type ReportRange = { dateFrom: string; dateTo: string };

const COUNT_LINES = [
  { label: 'Total bookings', field: 'totalBookings' },
  { label: 'Confirmed', field: 'confirmedBookings' },
  { label: 'Rejected', field: 'rejectedBookings' },
  { label: 'Cancelled', field: 'cancelledBookings' },
] as const satisfies readonly { label: string; field: keyof AdminReportLocation }[];

function LocationReport({ figures, named }: { figures: AdminReportLocation; named: boolean }) {
  return (
    <Card>
      {named ? (
        <ThemedText type="smallBold" accessibilityRole="header">
          {figures.locationName}
        </ThemedText>
      ) : null}
      {COUNT_LINES.map((line) => (
        <StatRow key={line.field} label={line.label} value={String(figures[line.field])} />
      ))}
      <Divider />
      <StatRow label="Total revenue" value={formatInr(figures.totalRevenueInPaise)} />
      {PAYMENT_METHODS.map((method) => (
        <StatRow
          key={method}
          label={PAYMENT_METHOD_LABELS[method]}
          value={formatInr(figures.revenueByMethod[method])}
        />
      ))}
      <Divider />
      {VEHICLE_TYPES.map((type) => (
        <StatRow
          key={type}
          label={VEHICLE_TYPE_LABELS[type]}
          value={formatInr(figures.revenueByVehicleType[type])}
        />
      ))}
    </Card>
  );
}

/** "/admin/reports": bookings and revenue per location over a range of IST dates, or all time. */
export default function AdminReportsScreen() {
  const router = useRouter();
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
    fallback: 'Could not load the report.',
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
        Reports
      </ThemedText>
      <AppButton
        label="Bank statement"
        variant="secondary"
        icon="document-text-outline"
        onPress={() => router.push('/admin/statement')}
      />
      <View style={styles.inputs}>
        <AppTextInput
          value={fromText}
          onChangeText={setFromText}
          placeholder="From (YYYY-MM-DD)"
          accessibilityLabel="From (YYYY-MM-DD)"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          style={styles.input}
        />
        <AppTextInput
          value={toText}
          onChangeText={setToText}
          placeholder="To (YYYY-MM-DD)"
          accessibilityLabel="To (YYYY-MM-DD)"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          style={styles.input}
        />
      </View>
      <ThemedText type="small" themeColor="textSecondary">
        Leave both blank for all time.
      </ThemedText>
      {/* By the dates it is about: a refused range is the one just typed. */}
      <ErrorBanner message={error} />
      <View style={styles.buttons}>
        <AppButton
          label="Apply"
          loading={loading}
          disabled={loading}
          onPress={apply}
          style={styles.button}
        />
        <AppButton label="Clear" variant="secondary" onPress={clear} style={styles.button} />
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

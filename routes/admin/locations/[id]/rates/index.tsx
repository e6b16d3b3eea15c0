import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  copyAdminRates,
  failureText,
  getAdminLocation,
  listAdminLocations,
  listAdminRates,
  retireAdminRate,
  updateAdminRate,
  useFocusedLoad,
} from '../../../../../client';
import {
  formatInr,
  paiseToRupees,
  type AdminParkingLocation,
  type AdminParkingRate,
} from '../../../../../shared';
import { rateName, rateToggleQuestion } from '../../../../../features/rate-form-text';
import {
  AppButton,
  Card,
  ChipGroup,
  confirm,
  EmptyState,
  ErrorBanner,
  GENERIC_FAILURE_MESSAGE,
  LoadingState,
  ScreenContainer,
  showFailure,
  Spacing,
  SuccessBanner,
  ThemedText,
  TonePill,
} from '../../../../../ui';

const LOG_TAG = '[admin-rates]';

function RateRow({
  rate,
  busy,
  onEdit,
  onToggle,
}: {
  rate: AdminParkingRate;
  busy: boolean;
  onEdit: () => void;
  onToggle: () => unknown;
}) {
  const name = rateName(rate);
  return (
    <Card style={styles.row}>
      <View style={styles.details}>
        <View style={styles.titleLine}>
          <ThemedText type="smallBold" style={styles.name}>
            {name}
          </ThemedText>
          {rate.isActive ? (
            <TonePill label="Active" tone="done" icon="checkmark-circle" />
          ) : (
            <TonePill label="Retired" tone="bad" icon="pause-circle-outline" />
          )}
        </View>
        <ThemedText type="small" themeColor="textSecondary">
          {formatInr(rate.priceInPaise)}
        </ThemedText>
      </View>
      <View style={styles.actions}>
        <AppButton label="Edit" variant="secondary" accessibilityHint={name} onPress={onEdit} />
        <AppButton
          label={rate.isActive ? 'Retire' : 'Re-activate'}
          variant="ghost"
          accessibilityHint={name}
          loading={busy}
          disabled={busy}
          onPress={onToggle}
        />
      </View>
    </Card>
  );
}

/**
 * "Copy rates from another location": a new location is priced like one already running, then
 * adjusted. Rates this location has already (same vehicle type and duration) are passed over.
 */
function CopyRatesPanel({ locationId, onCopied }: { locationId: string; onCopied: () => unknown }) {
  const [open, setOpen] = useState(false);
  const [from, setFrom] = useState<string | undefined>();
  const [copying, setCopying] = useState(false);
  const [said, setSaid] = useState<string | undefined>();
  const [others, setOthers] = useState<AdminParkingLocation[] | undefined>();

  const openPanel = async () => {
    setOpen(true);
    setSaid(undefined);
    try {
      setOthers((await listAdminLocations()).filter((l) => l.id !== locationId));
    } catch (failure) {
      setOpen(false);
      await showFailure(
        'Could not load locations',
        failureText(failure, GENERIC_FAILURE_MESSAGE, LOG_TAG),
      );
    }
  };

  const copy = async () => {
    if (!from) return;
    setCopying(true);
    try {
      const { copied, skipped } = await copyAdminRates(locationId, from);
      const n = copied.length;
      setSaid(
        `Copied ${n} ${n === 1 ? 'rate' : 'rates'}${skipped > 0 ? `; ${skipped} this location has already` : ''}.`,
      );
      setOpen(false);
      setFrom(undefined);
      await onCopied();
    } catch (failure) {
      await showFailure(
        'Could not copy rates',
        failureText(failure, GENERIC_FAILURE_MESSAGE, LOG_TAG),
      );
    } finally {
      setCopying(false);
    }
  };

  return (
    <>
      <SuccessBanner message={said} />
      {open ? (
        <Card style={styles.panel}>
          <ThemedText type="smallBold">Copy the active rates of</ThemedText>
          {others === undefined ? <LoadingState fill={false} /> : null}
          {others?.length === 0 ? (
            <ThemedText type="small" themeColor="textSecondary">
              There is no other location.
            </ThemedText>
          ) : null}
          {others && others.length > 0 ? (
            <ChipGroup
              variant="choice"
              accessibilityLabel="Copy the active rates of"
              options={others.map((l) => ({ value: l.id, label: l.name }))}
              value={from}
              onChange={setFrom}
            />
          ) : null}
          <AppButton
            label="Copy rates"
            loading={copying}
            disabled={!from || copying}
            onPress={copy}
          />
          <AppButton
            label="Cancel"
            variant="ghost"
            disabled={copying}
            onPress={() => setOpen(false)}
          />
        </Card>
      ) : (
        <AppButton
          label="Copy rates from another location"
          variant="secondary"
          icon="copy-outline"
          onPress={openPanel}
        />
      )}
    </>
  );
}

/** "/admin/locations/{id}/rates": a location's rates, active and retired, reloaded when shown. */
export default function AdminRatesScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = String(params.id ?? '');
  const router = useRouter();
  // Rates whose retire or re-activate request runs; each row is busy on its own.
  const [changing, setChanging] = useState<ReadonlySet<string>>(new Set());

  // Both together: the title needs the location, the rows the rates.
  const load = useCallback(async () => {
    const [location, rates] = await Promise.all([getAdminLocation(id), listAdminRates(id)]);
    return { location, rates };
  }, [id]);
  const { data, error, reload } = useFocusedLoad(load, {
    fallback: 'Could not load rates.',
    logTag: LOG_TAG,
    reloadKey: id,
  });

  const mark = (rateId: string, inFlight: boolean) =>
    setChanging((current) => {
      const next = new Set(current);
      if (inFlight) next.add(rateId);
      else next.delete(rateId);
      return next;
    });

  const toggleRate = async (rate: AdminParkingRate) => {
    const { action, message } = rateToggleQuestion(rate);
    const confirmed = await confirm({ title: `${action} rate`, message, confirmLabel: action });
    if (!confirmed) return;
    mark(rate.id, true);
    try {
      let changed = false;
      try {
        if (rate.isActive) await retireAdminRate(id, rate.id);
        else
          await updateAdminRate(id, rate.id, {
            vehicleType: rate.vehicleType,
            durationMinutes: rate.durationMinutes,
            // Bodies carry rupees; the service turns them back into paise.
            priceInRupees: paiseToRupees(rate.priceInPaise),
            sortOrder: rate.sortOrder,
            isActive: true,
          });
        changed = true;
      } catch (failure) {
        await showFailure(
          'Could not update rate',
          failureText(failure, GENERIC_FAILURE_MESSAGE, LOG_TAG),
        );
      }
      if (changed) await reload();
    } finally {
      mark(rate.id, false);
    }
  };

  const rates = data?.rates;
  const base = `/admin/locations/${encodeURIComponent(id)}/rates` as const;

  return (
    <ScreenContainer>
      <Stack.Screen options={{ title: data ? `${data.location.name} rates` : 'Rates' }} />
      {rates?.map((rate) => (
        <RateRow
          key={rate.id}
          rate={rate}
          busy={changing.has(rate.id)}
          onEdit={() => router.push(`${base}/${encodeURIComponent(rate.id)}`)}
          onToggle={() => toggleRate(rate)}
        />
      ))}
      {rates?.length === 0 ? (
        <EmptyState
          icon="pricetag-outline"
          message="No rates yet. Add one so customers have something to book."
        />
      ) : null}
      <ErrorBanner message={error} />
      <AppButton label="Add rate" onPress={() => router.push(`${base}/new`)} />
      <CopyRatesPanel locationId={id} onCopied={reload} />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three },
  details: { flex: 1, gap: Spacing.one },
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.two },
  name: { flexShrink: 1 },
  actions: { gap: Spacing.one },
  panel: { gap: Spacing.two },
});

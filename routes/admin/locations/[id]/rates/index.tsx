/*
 * Lists the rates of one location and lets an administrator retire or re-activate each of them in
 * place. The location and its rates load together, and the rows are drawn from that result. A
 * toggle asks first, marks its row as busy, sends the request and reloads the list, so the new
 * status comes from the service and is not guessed locally. Adding and editing go to the rate
 * form's route.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  failureText,
  getAdminLocation,
  listAdminRates,
  retireAdminRate,
  updateAdminRate,
  useFocusedLoad,
} from '../../../../../client';
import { formatInr, paiseToRupees, type AdminParkingRate } from '../../../../../shared';
import { rateName, rateToggleQuestion } from '../../../../../features/rate-form-text';
import {
  AppButton,
  Card,
  confirm,
  EmptyState,
  ErrorBanner,
  GENERIC_FAILURE_MESSAGE,
  ScreenContainer,
  showFailure,
  Spacing,
  ThemedText,
  TonePill,
} from '../../../../../ui';

const LOG_TAG = '[admin-rates]';

/**
 * `busy` blocks just the toggle, so the same change cannot be sent twice while it runs; Edit stays
 * usable. The rate's name is the accessibility hint of both buttons, because their labels repeat
 * from row to row.
 */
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

/** "/admin/locations/{id}/rates": a location's rates, active and retired, reloaded when shown. */
export default function AdminRatesScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = String(params.id ?? '');
  const router = useRouter();
  // Rates whose retire or re-activate request runs; each row is busy on its own.
  const [changing, setChanging] = useState<ReadonlySet<string>>(new Set());

  // Both together: the title needs the location, the rows the rates.
  const load = useCallback(async () => {
    // The requests run side by side, and `Promise.all` rejects as soon as one fails, so there is
    // never a title without rows or rows without a title.
    const [location, rates] = await Promise.all([getAdminLocation(id), listAdminRates(id)]);
    return { location, rates };
  }, [id]);
  const { data, error, reload } = useFocusedLoad(load, {
    fallback: 'Could not load rates.',
    logTag: LOG_TAG,
    reloadKey: id,
  });

  // Adds or removes one id through the updater form, so overlapping toggles do not overwrite each
  // other: with A running, starting B gives {A, B}, and when A ends, {B} remains.
  const mark = (rateId: string, inFlight: boolean) =>
    setChanging((current) => {
      // A copy is needed because React skips the update when it gets back the same object, even if
      // its contents changed.
      const next = new Set(current);
      if (inFlight) next.add(rateId);
      else next.delete(rateId);
      return next;
    });

  // Runs the whole toggle for one rate: question, request, reload. The inner `try` covers the
  // request alone, so a failing reload is not reported as a failed update.
  const toggleRate = async (rate: AdminParkingRate) => {
    const { action, message } = rateToggleQuestion(rate);
    const confirmed = await confirm({ title: `${action} rate`, message, confirmLabel: action });
    // Leaves before the row is marked, so a declined question has nothing to undo.
    if (!confirmed) return;
    mark(rate.id, true);
    try {
      let changed = false;
      try {
        // Retiring has its own call. Re-activating goes through the general update, which is sent
        // the rate's current values again with `isActive` set to true.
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
        // Reached when the request succeeded; after a failure the list is not reloaded.
        changed = true;
      } catch (failure) {
        await showFailure(
          'Could not update rate',
          failureText(failure, GENERIC_FAILURE_MESSAGE, LOG_TAG),
        );
      }
      // Awaited so that the row stays busy until the reload settles; otherwise the old status
      // could be toggled again in between.
      if (changed) await reload();
    } finally {
      // In `finally`, so the row is freed even if the reload or the failure message rejects.
      mark(rate.id, false);
    }
  };

  // Undefined until the first load delivers, and so "No rates yet" cannot flash up early: it needs
  // a length of exactly 0.
  const rates = data?.rates;
  // Shared by the add and edit links. The id is encoded again because the route parameter is used
  // here as plain text.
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
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three },
  details: { flex: 1, gap: Spacing.one },
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.two },
  name: { flexShrink: 1 },
  actions: { gap: Spacing.one },
});

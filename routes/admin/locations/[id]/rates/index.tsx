/*
 * Loads a location with its rates and draws one row per rate, with ways to add, edit, retire,
 * re-activate and copy rates. Retiring and re-activating ask for confirmation, send the request
 * and then reload, while `changing` keeps the busy state of each row apart. The copy panel holds
 * its own state and calls onCopied after a successful copy. That callback is the screen's reload,
 * so new rows come from the service and are not patched in locally.
 */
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
  useT,
} from '../../../../../ui';

const LOG_TAG = '[admin-rates]';

/**
 * Holds no state: the busy flag and both handlers come from the screen. The rate's name serves as
 * accessibility hint because the button labels repeat from row to row and don't say which rate
 * they act on.
 */
function RateRow({
  rate,
  busy,
  onEdit,
  onToggle,
}: {
  rate: AdminParkingRate;
  /**
   * Blocks only the retire or re-activate button; editing stays possible meanwhile.
   */
  busy: boolean;
  onEdit: () => void;
  /**
   * Typed to return unknown so that an async handler fits as well as a plain one.
   */
  onToggle: () => unknown;
}) {
  const t = useT();
  const name = rateName(rate, t);
  return (
    <Card style={styles.row}>
      <View style={styles.details}>
        <View style={styles.titleLine}>
          <ThemedText type="smallBold" style={styles.name}>
            {name}
          </ThemedText>
          {rate.isActive ? (
            <TonePill label={t('rates.active')} tone="done" icon="checkmark-circle" />
          ) : (
            <TonePill label={t('rates.retired')} tone="bad" icon="pause-circle-outline" />
          )}
        </View>
        <ThemedText type="small" themeColor="textSecondary">
          {formatInr(rate.priceInPaise)}
        </ThemedText>
      </View>
      <View style={styles.actions}>
        <AppButton
          label={t('rates.edit')}
          variant="secondary"
          accessibilityHint={name}
          onPress={onEdit}
        />
        <AppButton
          label={rate.isActive ? t('rates.retire') : t('rates.reactivate')}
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
  const t = useT();
  const [open, setOpen] = useState(false);
  // Id of the location to copy from. Cancelling keeps it, so the choice is still there on
  // reopening; a successful copy clears it.
  const [from, setFrom] = useState<string | undefined>();
  const [copying, setCopying] = useState(false);
  // The outcome text. It is drawn outside the panel, so it stays visible once the panel has
  // closed, and is cleared when the panel is opened again.
  const [said, setSaid] = useState<string | undefined>();
  // Undefined until the first list arrives, which draws the loading state; an empty array draws
  // the "no other location" text. Reopening doesn't reset it, so the earlier list stays up while a
  // new one is fetched.
  const [others, setOthers] = useState<AdminParkingLocation[] | undefined>();

  const openPanel = async () => {
    // Opens before the request starts, so there is something to see while it runs.
    setOpen(true);
    setSaid(undefined);
    try {
      setOthers((await listAdminLocations()).filter((l) => l.id !== locationId));
    } catch (failure) {
      // Closing brings back the button that opens the panel, and pressing it sends the request
      // again.
      setOpen(false);
      await showFailure(
        t('rates.locationsFailed'),
        failureText(failure, GENERIC_FAILURE_MESSAGE, LOG_TAG),
      );
    }
  };

  const copy = async () => {
    // The button is already disabled without a choice; the check also narrows `from` to a string
    // for the call below.
    if (!from) return;
    setCopying(true);
    try {
      const { copied, skipped } = await copyAdminRates(locationId, from);
      const n = copied.length;
      // Picks one of four texts, by whether exactly one rate was copied and whether some were
      // skipped. One copied and two skipped gives copiedOneSkipped, three and none gives
      // copiedMany, and none copied with four skipped gives copiedManySkipped with a count of 0.
      setSaid(
        skipped > 0
          ? n === 1
            ? t('rates.copiedOneSkipped', { skipped })
            : t('rates.copiedManySkipped', { count: n, skipped })
          : n === 1
            ? t('rates.copiedOne')
            : t('rates.copiedMany', { count: n }),
      );
      setOpen(false);
      setFrom(undefined);
      // The panel is closed before this, so it doesn't wait for the reload, but `copying` stays
      // true until the reload settles.
      await onCopied();
    } catch (failure) {
      await showFailure(
        t('rates.copyFailed'),
        failureText(failure, GENERIC_FAILURE_MESSAGE, LOG_TAG),
      );
    } finally {
      setCopying(false);
    }
  };

  // Cancel is disabled during a copy, so the panel can't be dismissed while its request runs.
  return (
    <>
      <SuccessBanner message={said} />
      {open ? (
        <Card style={styles.panel}>
          <ThemedText type="smallBold">{t('rates.copyOf')}</ThemedText>
          {others === undefined ? <LoadingState fill={false} /> : null}
          {others?.length === 0 ? (
            <ThemedText type="small" themeColor="textSecondary">
              {t('rates.noOther')}
            </ThemedText>
          ) : null}
          {others && others.length > 0 ? (
            <ChipGroup
              variant="choice"
              accessibilityLabel={t('rates.copyOf')}
              options={others.map((l) => ({ value: l.id, label: l.name }))}
              value={from}
              onChange={setFrom}
            />
          ) : null}
          <AppButton
            label={t('rates.copy')}
            loading={copying}
            disabled={!from || copying}
            onPress={copy}
          />
          <AppButton
            label={t('rates.cancel')}
            variant="ghost"
            disabled={copying}
            onPress={() => setOpen(false)}
          />
        </Card>
      ) : (
        <AppButton
          label={t('rates.copyFrom')}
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
  const t = useT();
  // Rates whose retire or re-activate request runs; each row is busy on its own.
  const [changing, setChanging] = useState<ReadonlySet<string>>(new Set());

  // Both together: the title needs the location, the rows the rates.
  const load = useCallback(async () => {
    // If either request fails the whole load rejects, so there is one error to show.
    const [location, rates] = await Promise.all([getAdminLocation(id), listAdminRates(id)]);
    return { location, rates };
  }, [id]);
  const { data, error, reload } = useFocusedLoad(load, {
    fallback: t('rates.loadFailed'),
    logTag: LOG_TAG,
    reloadKey: id,
  });

  // Builds a new set each time, because React compares state by identity and would not redraw for
  // a changed old one. The updater form reads the latest set, so overlapping changes both count:
  // marking A and then B gives {A, B}, and finishing A leaves {B}.
  const mark = (rateId: string, inFlight: boolean) =>
    setChanging((current) => {
      const next = new Set(current);
      if (inFlight) next.add(rateId);
      else next.delete(rateId);
      return next;
    });

  const toggleRate = async (rate: AdminParkingRate) => {
    const { action, message } = rateToggleQuestion(rate, t);
    const title = rate.isActive ? t('rates.retireTitle') : t('rates.reactivateTitle');
    // The row is marked busy only after a yes, so declining leaves nothing to undo.
    const confirmed = await confirm({ title, message, confirmLabel: action });
    if (!confirmed) return;
    mark(rate.id, true);
    try {
      // Set only once the request has succeeded, so a failure shows its message and skips the
      // reload. The inner catch covers the request alone; the outer `finally` clears the busy mark
      // on every path after it, even if showing the message or reloading throws.
      let changed = false;
      try {
        // Retiring needs just the two ids. Re-activating goes through the general update, so the
        // rate's other values are sent along unchanged with isActive set to true.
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
          t('rates.updateFailed'),
          failureText(failure, GENERIC_FAILURE_MESSAGE, LOG_TAG),
        );
      }
      // Awaited before the mark is cleared, so the row stays busy until the reload settles and
      // doesn't offer the old action again in between.
      if (changed) await reload();
    } finally {
      mark(rate.id, false);
    }
  };

  const rates = data?.rates;
  // The id is encoded so that a character such as "/" can't split the path. `as const` keeps the
  // template's literal type, which the router's typed paths can be checked against.
  const base = `/admin/locations/${encodeURIComponent(id)}/rates` as const;

  // While `rates` is undefined neither rows nor the empty message are drawn; the message needs a
  // loaded list of length 0. The title is the general one until the location's name is known.
  return (
    <ScreenContainer>
      <Stack.Screen
        options={{
          title: data ? t('rates.titleOf', { location: data.location.name }) : t('rates.title'),
        }}
      />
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
        <EmptyState icon="pricetag-outline" message={t('rates.empty')} />
      ) : null}
      <ErrorBanner message={error} />
      <AppButton label={t('rates.add')} onPress={() => router.push(`${base}/new`)} />
      <CopyRatesPanel locationId={id} onCopied={reload} />
    </ScreenContainer>
  );
}

/**
 * `details` takes the width that the buttons leave. `name` needs flexShrink because React Native's
 * default is 0, and a long name would otherwise not narrow to fit its line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three },
  details: { flex: 1, gap: Spacing.one },
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.two },
  name: { flexShrink: 1 },
  actions: { gap: Spacing.one },
  panel: { gap: Spacing.two },
});

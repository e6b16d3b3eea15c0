/*
 * Draws one card per location, with buttons to its rates and its edit form, and below them a
 * button to add another. The screen loads the list and builds the routes, while LocationRow only
 * shows a location and calls back. The buttons just navigate: nothing on this screen changes a
 * location itself.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { listAdminLocations, useFocusedLoad } from '../../../client';
import type { AdminParkingLocation } from '../../../shared';
import {
  AppButton,
  Card,
  EmptyState,
  ErrorBanner,
  ScreenContainer,
  Spacing,
  ThemedText,
  TonePill,
  useT,
} from '../../../ui';

/**
 * Takes handlers instead of the router, so the paths are built in one place, the screen. The
 * location's name is the accessibility hint because both button labels are the same on each card.
 */
function LocationRow({
  location,
  onRates,
  onEdit,
}: {
  location: AdminParkingLocation;
  onRates: () => void;
  onEdit: () => void;
}) {
  const t = useT();
  return (
    <Card style={styles.row}>
      <View style={styles.details}>
        <View style={styles.titleLine}>
          <ThemedText type="smallBold" style={styles.name}>
            {location.name}
          </ThemedText>
          {location.isActive ? (
            <TonePill label={t('locations.active')} tone="done" icon="checkmark-circle" />
          ) : (
            <TonePill label={t('locations.inactive')} tone="bad" icon="pause-circle-outline" />
          )}
        </View>
        <ThemedText type="small" themeColor="textSecondary">
          {`${location.code} · ${location.city}, ${location.state}`}
        </ThemedText>
      </View>
      <View style={styles.actions}>
        <AppButton
          label={t('locations.rates')}
          variant="secondary"
          accessibilityHint={location.name}
          onPress={onRates}
        />
        <AppButton
          label={t('locations.edit')}
          variant="ghost"
          accessibilityHint={location.name}
          onPress={onEdit}
        />
      </View>
    </Card>
  );
}

/** "/admin/locations": every location, active or not, reloaded each time it is shown. */
export default function AdminLocationsScreen() {
  const t = useT();
  const router = useRouter();
  // The imported function keeps its identity and depends on nothing the screen holds, so it is
  // passed without useCallback or a reload key.
  const { data: locations, error } = useFocusedLoad(listAdminLocations, {
    fallback: t('locations.loadFailed'),
    logTag: '[admin-locations]',
  });

  // Before the first answer `locations` is undefined, which draws neither cards nor the empty
  // message. The add button doesn't depend on the list and is there even after a failed load.
  return (
    <ScreenContainer>
      {locations?.map((location) => {
        // Encoded for use in a path only, so "a/b" becomes "a%2Fb" and stays one segment; the
        // React key uses the id as it is.
        const id = encodeURIComponent(location.id);
        return (
          <LocationRow
            key={location.id}
            location={location}
            onRates={() => router.push(`/admin/locations/${id}/rates`)}
            onEdit={() => router.push(`/admin/locations/${id}`)}
          />
        );
      })}
      {locations?.length === 0 ? (
        <EmptyState icon="business-outline" message={t('locations.empty')} />
      ) : null}
      <ErrorBanner message={error} />
      <AppButton label={t('locations.add')} onPress={() => router.push('/admin/locations/new')} />
    </ScreenContainer>
  );
}

/**
 * `details` grows to fill the row beside the buttons, and `name` may shrink so that a long one
 * wraps within its line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three },
  details: { flex: 1, gap: Spacing.one },
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.two },
  name: { flexShrink: 1 },
  actions: { gap: Spacing.one },
});

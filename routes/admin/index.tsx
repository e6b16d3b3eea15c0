/*
 * Loads the dashboard summary and draws one block of figures per location between two sets of
 * navigation buttons. The same summary feeds the badge on the approvals button, which adds up the
 * pending counts of all locations, so badge and figures come from one answer. Tile and button
 * labels sit in module-level tables as catalog keys and become text during render. The signed-in
 * user is read from the auth store, on which sign-out is called too.
 */
import { useRouter, type Href } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { getAdminDashboard, selectUser, useAuthStore, useFocusedLoad } from '../../client';
import { formatInr, type AdminDashboardLocation } from '../../shared';
import {
  AppButton,
  BrandHeader,
  Card,
  Divider,
  ErrorBanner,
  GreetingCard,
  LoadingState,
  NavigationButtons,
  ScreenContainer,
  Spacing,
  StatTile,
  ThemedText,
  type NavigationButton,
  useT,
  type TKey,
} from '../../ui';

/**
 * Limits the tiles to plain counts, which are printed with String(). Revenue is held in paise and
 * needs formatInr, so it has its own card and is no valid tile field.
 */
type CountField =
  | 'todayBookingsCount'
  | 'confirmedBookingsCount'
  | 'pendingUpiVerificationCount'
  | 'pendingCashApprovalCount';

// Two tiles per row, in this order.
const TILE_ROWS: readonly (readonly { label: TKey; field: CountField }[])[] = [
  [
    { label: 'adminHome.todayBookings', field: 'todayBookingsCount' },
    { label: 'adminHome.confirmedToday', field: 'confirmedBookingsCount' },
  ],
  [
    { label: 'adminHome.upiVerification', field: 'pendingUpiVerificationCount' },
    { label: 'adminHome.cashApproval', field: 'pendingCashApprovalCount' },
  ],
];

/**
 * `as const` keeps the literal types, so `t` gets an exact key and `target` an exact route, while
 * `satisfies` still checks the shape. The label is taken out of the button type and put back as a
 * TKey, because here it holds a key and not yet the text.
 */
const APPROVALS = {
  label: 'adminHome.approvals',
  variant: 'primary',
  icon: 'checkmark-done-outline',
  target: '/admin/bookings',
} as const satisfies Omit<NavigationButton<Href>, 'label'> & { label: TKey };

// Labels are catalog keys, read in the app's language when drawn.
const DESTINATIONS = [
  {
    label: 'adminHome.reports',
    variant: 'primary',
    icon: 'bar-chart-outline',
    target: '/admin/reports',
  },
  { label: 'adminHome.users', variant: 'primary', icon: 'people-outline', target: '/admin/users' },
  {
    label: 'adminHome.locations',
    variant: 'secondary',
    icon: 'business-outline',
    target: '/admin/locations',
  },
  {
    label: 'adminHome.profile',
    variant: 'secondary',
    icon: 'person-outline',
    target: '/admin/profile',
  },
] as const satisfies readonly (Omit<NavigationButton<Href>, 'label'> & { label: TKey })[];

/**
 * Tile values are looked up by field name, so adding a tile means a new entry in TILE_ROWS and in
 * CountField, with no change here. Each row is keyed by the field of its first tile, which must
 * therefore differ between rows.
 */
function LocationFigures({
  location,
  titled,
}: {
  location: AdminDashboardLocation;
  /**
   * The caller sets this only when there is more than one location; a single block needs no name
   * to tell it apart.
   */
  titled: boolean;
}) {
  const t = useT();
  return (
    <View style={styles.section}>
      {titled ? (
        <ThemedText type="smallBold" accessibilityRole="header">
          {location.locationName}
        </ThemedText>
      ) : null}
      {TILE_ROWS.map((row) => (
        <View key={row[0]?.field} style={styles.tileRow}>
          {row.map((tile) => (
            <StatTile key={tile.field} label={t(tile.label)} value={String(location[tile.field])} />
          ))}
        </View>
      ))}
      <Card>
        <ThemedText type="caption" themeColor="textSecondary">
          {t('adminHome.todayRevenue')}
        </ThemedText>
        <ThemedText type="subtitle" themeColor="primary">
          {formatInr(location.todayRevenueInPaise)}
        </ThemedText>
      </Card>
    </View>
  );
}

/** "/admin": today's figures per location, the way into the admin screens, and sign-out. */
export default function AdminHomeScreen() {
  const router = useRouter();
  const user = useAuthStore(selectUser);
  const t = useT();
  // getAdminDashboard is an import with a fixed identity and takes nothing from this screen's
  // state, so it needs neither useCallback nor a reload key.
  const {
    data: summary,
    error,
    refreshing,
    refresh,
  } = useFocusedLoad(getAdminDashboard, {
    fallback: t('adminHome.loadFailed'),
    logTag: '[admin-home]',
  });

  // The list falls back to empty before the first answer, but `waiting` tests `summary` itself, so
  // an unknown count gives no badge instead of a 0. With 2 UPI and 1 cash pending at one location
  // and 0 and 4 at another, the sum runs 0, 3, 7 and the badge reads "7".
  const locations = summary?.locations ?? [];
  // The day's work first: what waits for a decision, above the figures.
  const waiting = summary
    ? locations.reduce((n, l) => n + l.pendingUpiVerificationCount + l.pendingCashApprovalCount, 0)
    : undefined;

  // The loading state is drawn only while there is neither a summary nor an error. Navigation and
  // sign-out don't depend on the summary, so they stay usable when it fails to load. Sign-out
  // fetches the action from the store when pressed, without subscribing the screen to it.
  return (
    <ScreenContainer testID="admin-home" refreshing={refreshing} onRefresh={() => void refresh()}>
      <BrandHeader variant="compact" />
      <Divider />
      <GreetingCard name={user?.name} email={user?.email} />
      <NavigationButtons
        buttons={[
          {
            ...APPROVALS,
            label: t(APPROVALS.label),
            badge: waiting === undefined ? undefined : String(waiting),
          },
        ]}
        onOpen={(href) => router.push(href)}
      />
      {!summary && !error ? <LoadingState fill={false} /> : null}
      {locations.map((location) => (
        <LocationFigures
          key={location.locationId}
          location={location}
          titled={locations.length > 1}
        />
      ))}
      <ErrorBanner message={error} />
      <NavigationButtons
        buttons={DESTINATIONS.map((d) => ({ ...d, label: t(d.label) }))}
        onOpen={(href) => router.push(href)}
      />
      <AppButton
        label={t('adminHome.signOut')}
        variant="secondary"
        onPress={() => useAuthStore.getState().signOut()}
      />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  section: { gap: Spacing.two },
  tileRow: { flexDirection: 'row', gap: Spacing.two },
});

/*
 * Loads one account and its bookings as a single value and shows them as one list, with the
 * account card and the actions in the list's header. Switching the account on or off replaces just
 * the user inside the loaded value, so the bookings stay without another load. A reset password is
 * kept in state of its own, apart from the loaded value. Both actions ask first, have their own
 * busy flag and report failures through showFailure, while load errors appear on the page.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  failureText,
  getAdminUser,
  listAdminBookings,
  resetAdminUserPassword,
  setAdminUserActive,
  useFocusedLoad,
} from '../../../client';
import { AdminBookingCard } from '../../../features/admin-booking-card';
import { userHistoryQuery } from '../../../features/admin-user-queries';
import { type AdminBooking, type AdminUser } from '../../../shared';
import {
  AppButton,
  Card,
  EmptyState,
  ErrorBanner,
  GENERIC_FAILURE_MESSAGE,
  LoadState,
  ScreenContainer,
  ScreenList,
  SectionHeader,
  Spacing,
  ThemedText,
  TonePill,
  confirm,
  showFailure,
  useT,
  useLocalFormat,
  packageName,
} from '../../../ui';

const LOG_TAG = '[admin-user]';

/**
 * Kept as one value so that the account and the bookings arrive, fail and show together.
 */
type UserPage = { user: AdminUser; bookings: AdminBooking[] };

/**
 * Shows the fields of the account as loaded. A missing name gets a substitute text, a missing
 * phone leaves its line out, and the status pill follows isActive.
 */
function AccountCard({ user }: { user: AdminUser }) {
  const t = useT();
  const format = useLocalFormat();
  // Two methods 'a' and 'b' read "a + b". An empty list has length 0, which is falsy, so the text
  // for no method is shown instead of a blank.
  const methods = user.signInMethods.length ? user.signInMethods.join(' + ') : t('users.noMethod');
  return (
    <Card testID="admin-user-account">
      <View style={styles.line}>
        <ThemedText type="heading" style={styles.name}>
          {user.name ?? t('users.noName')}
        </ThemedText>
        {user.isActive ? (
          <TonePill label={t('users.active')} tone="done" icon="checkmark-circle" />
        ) : (
          <TonePill label={t('users.disabled')} tone="bad" icon="ban-outline" />
        )}
      </View>
      <ThemedText type="small" themeColor="textSecondary">
        {user.email}
      </ThemedText>
      {user.phone ? (
        <ThemedText type="small" themeColor="textSecondary">
          {user.phone}
        </ThemedText>
      ) : null}
      <ThemedText type="small" themeColor="textSecondary">
        {`${user.role} · ${methods}`}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {t('users.joined', { date: format.dateTime(user.createdAt) })}
      </ThemedText>
    </Card>
  );
}

/** "/admin/users/{id}": one account, switched off or on here, with its latest bookings. */
export default function AdminUserDetailScreen() {
  const t = useT();
  const params = useLocalSearchParams<{ id: string }>();
  // Turns a missing parameter into an empty text, so the loader and both actions can rely on a
  // string.
  const id = String(params.id ?? '');
  const router = useRouter();

  // Stays the same function between renders and changes only with the id. If either request fails,
  // Promise.all rejects, so an account whose bookings could not be loaded is not shown on its own.
  const load = useCallback(async (): Promise<UserPage> => {
    // Both at once; the page shows only when both have arrived.
    const [user, history] = await Promise.all([
      getAdminUser(id),
      listAdminBookings(userHistoryQuery(id)),
    ]);
    // Only the items of the bookings reply are kept.
    return { user, bookings: history.items };
  }, [id]);
  const { data, error, refreshing, reload, refresh, setData } = useFocusedLoad(load, {
    fallback: t('users.loadOneFailed'),
    logTag: LOG_TAG,
  });
  // Two flags, so a running password reset does not block the switch button, nor the other way
  // round.
  const [toggling, setToggling] = useState(false);
  const [resetting, setResetting] = useState(false);
  // Shown once, on this screen only: the service keeps no readable copy.
  const [temporary, setTemporary] = useState<string | undefined>();

  // Asks, resets, and keeps the password from the reply. Once it is set, the card with the
  // password takes the place of the reset button, so this mounted screen offers no second reset.
  const resetPassword = async () => {
    const confirmed = await confirm({
      title: t('users.resetTitle'),
      message: t('users.resetMessage'),
      confirmLabel: t('users.resetPassword'),
      destructive: true,
    });
    if (!confirmed) return;
    setResetting(true);
    try {
      // Held outside the loaded data, so a refresh of the page does not wipe it before it has been
      // passed on.
      setTemporary((await resetAdminUserPassword(id)).temporaryPassword);
    } catch (failure) {
      await showFailure(
        t('users.resetFailed'),
        failureText(failure, GENERIC_FAILURE_MESSAGE, LOG_TAG),
      );
    } finally {
      // Runs after the awaited showFailure has settled, so on a failure the button stays busy
      // until then.
      setResetting(false);
    }
  };

  // Takes the state wanted, not "the opposite of now", so the request says exactly what was
  // confirmed.
  const toggleActive = async (isActive: boolean) => {
    setToggling(true);
    try {
      const user = await setAdminUserActive(id, { isActive });
      // Works on the data held when the reply arrives, not on the data at the press, so bookings
      // refreshed in between are kept. With no data held it stays undefined.
      setData((shown) => (shown ? { ...shown, user } : shown));
    } catch (failure) {
      await showFailure(
        t('users.updateFailed'),
        failureText(failure, GENERIC_FAILURE_MESSAGE, LOG_TAG),
      );
    } finally {
      setToggling(false);
    }
  };

  // The user is read once, before the question, and gives both the wording and the new state. For
  // an active account the disabling text is shown and toggleActive(false) follows, even if the
  // page was refreshed while the question was open. Only disabling is marked destructive.
  const confirmToggleActive = async () => {
    const user = data?.user;
    if (!user) return;
    const confirmed = user.isActive
      ? await confirm({
          title: t('users.disableTitle'),
          message: t('users.disableMessage'),
          confirmLabel: t('users.disable'),
          destructive: true,
        })
      : await confirm({
          title: t('users.enableTitle'),
          message: t('users.enableMessage'),
          confirmLabel: t('users.enable'),
        });
    if (confirmed) await toggleActive(!user.isActive);
  };

  // The title falls back in steps: the name, then the email if there is no name, then a general
  // word while nothing is loaded.
  const user = data?.user;
  const title = (
    <Stack.Screen options={{ title: user ? (user.name ?? user.email) : t('users.user') }} />
  );

  // Covers the first load and its failure, with a retry. Once data is held, a later error goes to
  // the list's footer and the content stays visible. `user` is a constant of its own, so it is
  // tested too, to narrow its type for the code below.
  if (!data || !user) {
    return (
      <ScreenContainer scroll={false} centered>
        {title}
        <LoadState error={error} onRetry={reload} />
      </ScreenContainer>
    );
  }

  return (
    <>
      {title}
      <ScreenList<AdminBooking>
        testID="admin-user"
        data={data.bookings}
        keyExtractor={(booking) => booking.id}
        renderItem={({ item }) => (
          <AdminBookingCard
            booking={item}
            detail={`${item.vehicleNumber} · ${packageName(item.rateLabel, item.durationMinutes, t)}`}
            onPress={() => router.push(`/admin/bookings/${encodeURIComponent(item.id)}`)}
          />
        )}
        ListHeaderComponent={
          <View style={styles.head}>
            <AccountCard user={user} />
            <AppButton
              label={user.isActive ? t('users.disableUser') : t('users.enableUser')}
              variant="secondary"
              icon={user.isActive ? 'ban-outline' : 'checkmark-circle-outline'}
              loading={toggling}
              disabled={toggling}
              onPress={confirmToggleActive}
            />
            {temporary ? (
              <Card testID="temporary-password">
                <ThemedText type="smallBold">{t('users.temporaryTitle')}</ThemedText>
                <ThemedText
                  type="subtitle"
                  selectable
                  accessibilityLabel={t('users.temporaryTitle')}
                >
                  {temporary}
                </ThemedText>
                <ThemedText type="small" themeColor="textSecondary">
                  {t('users.temporaryNote')}
                </ThemedText>
              </Card>
            ) : (
              <AppButton
                label={t('users.resetPassword')}
                variant="secondary"
                icon="key-outline"
                loading={resetting}
                disabled={resetting}
                onPress={resetPassword}
              />
            )}
            <SectionHeader title={t('users.history')} />
          </View>
        }
        ListEmptyComponent={<EmptyState icon="receipt-outline" message={t('users.noBookings')} />}
        ListFooterComponent={<ErrorBanner message={error} />}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
      />
    </>
  );
}

const styles = StyleSheet.create({
  head: { gap: Spacing.three },
  // A name too long for the row takes the row and the status goes under it, never off the card.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.two },
  name: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
});

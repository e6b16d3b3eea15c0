/*
 * Shows the accounts found for the submitted search as cards that open the account's own page. The
 * search hook gives two things: `applied`, which shapes the request and triggers a new load, and
 * the props of the search field in the list's header. Rows, the empty state and errors all come
 * from the one load.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { listAdminUsers, useFocusedLoad } from '../../../client';
import { adminUsersQuery } from '../../../features/admin-user-queries';
import { listEmptyContent, useSubmittedSearch } from '../../../features/search-list';
import type { AdminUser } from '../../../shared';
import {
  Card,
  ErrorBanner,
  ScreenList,
  SearchField,
  Spacing,
  ThemedText,
  TonePill,
  useT,
} from '../../../ui';

/**
 * The right side holds one label: the role for an active account, or the disabled pill in its
 * place. An account without a name is still recognisable by the email below.
 */
function UserRow({ user, onPress }: { user: AdminUser; onPress: () => void }) {
  const t = useT();
  return (
    <Card onPress={onPress} testID="admin-user-row">
      <View style={styles.line}>
        <ThemedText type="smallBold" style={styles.name}>
          {user.name ?? t('users.noName')}
        </ThemedText>
        {user.isActive ? (
          <ThemedText type="small" themeColor="textSecondary">
            {user.role}
          </ThemedText>
        ) : (
          <TonePill label={t('users.disabled')} tone="bad" icon="ban-outline" />
        )}
      </View>
      <ThemedText type="small" themeColor="textSecondary">
        {user.email}
      </ThemedText>
    </Card>
  );
}

/** "/admin/users": the app's accounts, newest first, narrowed by a search. */
export default function AdminUsersScreen() {
  const t = useT();
  const router = useRouter();
  const { applied, field: searchField } = useSubmittedSearch();

  // A new function only when the applied search changes; of the reply, just the items are kept.
  const load = useCallback(
    async () => (await listAdminUsers(adminUsersQuery(applied))).items,
    [applied],
  );
  // The applied search is also the reload key, tying the rows to the search they were requested
  // for.
  const { data, error, refreshing, refresh } = useFocusedLoad(load, {
    fallback: t('users.loadFailed'),
    logTag: '[admin-users]',
    reloadKey: applied,
  });

  // The list gets an empty array until the first load ends. listEmptyContent receives the raw
  // `data` instead, where undefined (not loaded) and an empty array (nothing found) are still
  // different.
  return (
    <ScreenList<AdminUser>
      testID="admin-users"
      data={data ?? []}
      keyExtractor={(user) => user.id}
      renderItem={({ item }) => (
        <UserRow
          user={item}
          onPress={() => router.push(`/admin/users/${encodeURIComponent(item.id)}`)}
        />
      )}
      ListHeaderComponent={<SearchField {...searchField} placeholder={t('users.search')} />}
      ListEmptyComponent={listEmptyContent(data, error, {
        icon: 'people-outline',
        message: t('users.empty'),
      })}
      ListFooterComponent={<ErrorBanner message={error} />}
      refreshing={refreshing}
      onRefresh={() => void refresh()}
    />
  );
}

const styles = StyleSheet.create({
  // A name too long for the row takes the row and the status goes under it, never off the card.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.two },
  name: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
});

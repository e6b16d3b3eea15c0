/*
 * Lists accounts for an administrator and opens one when its row is tapped. The applied search
 * value builds the query, so a change to it makes a new load function and also changes the reload
 * key given to useFocusedLoad. The loaded rows and the error feed the list, its empty content and
 * the banner in its footer.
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
} from '../../../ui';

/**
 * The role and the "Disabled" pill share one place in the row, so a disabled account's role is not
 * visible here; the account's own page shows both.
 */
function UserRow({ user, onPress }: { user: AdminUser; onPress: () => void }) {
  return (
    <Card onPress={onPress} testID="admin-user-row">
      <View style={styles.line}>
        <ThemedText type="smallBold" style={styles.name}>
          {user.name ?? '(no name on file)'}
        </ThemedText>
        {user.isActive ? (
          <ThemedText type="small" themeColor="textSecondary">
            {user.role}
          </ThemedText>
        ) : (
          <TonePill label="Disabled" tone="bad" icon="ban-outline" />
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
  const router = useRouter();
  const { applied, field: searchField } = useSubmittedSearch();

  // Unwraps the items, so data is a plain array. applied is the one changing value the query
  // reads, and as the only dependency it keeps load the same function until the search changes.
  const load = useCallback(
    async () => (await listAdminUsers(adminUsersQuery(applied))).items,
    [applied],
  );
  // data stays undefined until something has loaded. The list gets an empty array in its place,
  // while listEmptyContent receives the raw value and can tell "nothing loaded yet" from "no
  // matches".
  const { data, error, refreshing, refresh } = useFocusedLoad(load, {
    fallback: 'Could not load users.',
    logTag: '[admin-users]',
    reloadKey: applied,
  });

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
      ListHeaderComponent={
        <SearchField {...searchField} placeholder="Search name, email or phone" />
      }
      ListEmptyComponent={listEmptyContent(data, error, {
        icon: 'people-outline',
        message: 'No users found.',
      })}
      ListFooterComponent={<ErrorBanner message={error} />}
      refreshing={refreshing}
      onRefresh={() => void refresh()}
    />
  );
}

/**
 * The name fills the free width, so the role or the pill sits at the row's end.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  name: { flex: 1 },
});

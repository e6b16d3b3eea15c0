import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { listAdminUsers, useFocusedLoad } from '../../../client';
import { adminUsersQuery } from '../../../features/admin-user-queries';
import type { AdminUser } from '../../../shared';
import {
  Card,
  EmptyState,
  ErrorBanner,
  LoadingState,
  ScreenList,
  SearchField,
  Spacing,
  ThemedText,
  TonePill,
} from '../../../ui';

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
  const [typed, setTyped] = useState('');
  // Only a submitted search is applied; typing alone sends nothing.
  const [applied, setApplied] = useState('');

  const load = useCallback(
    async () => (await listAdminUsers(adminUsersQuery(applied))).items,
    [applied],
  );
  const { data, error, refreshing, refresh } = useFocusedLoad(load, {
    fallback: 'Could not load users.',
    logTag: '[admin-users]',
    reloadKey: applied,
  });

  const empty =
    data === undefined ? (
      error ? null : (
        <LoadingState />
      )
    ) : (
      <EmptyState icon="people-outline" message="No users found." />
    );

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
        <SearchField
          value={typed}
          onChangeText={setTyped}
          onSubmit={(text) => setApplied(text.trim())}
          placeholder="Search name, email or phone"
        />
      }
      ListEmptyComponent={empty}
      ListFooterComponent={<ErrorBanner message={error} />}
      refreshing={refreshing}
      onRefresh={() => void refresh()}
    />
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  name: { flex: 1 },
});

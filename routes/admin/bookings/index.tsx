/*
 * Turns the chosen status filter and the applied search text into one list request through
 * adminBookingQuery, and draws the answer as booking cards under a search field and filter chips.
 * The filter and the applied text feed the load callback, its reload key and the route parameters
 * of an opened booking, so these three must stay in step. Each load also asks for the queue
 * counts, from which filterBadges makes the badges on the chips.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getAdminQueueCounts, listAdminBookings, useFocusedLoad } from '../../../client';
import { AdminBookingCard } from '../../../features/admin-booking-card';
import {
  ADMIN_BOOKING_FILTERS,
  DEFAULT_ADMIN_BOOKING_FILTER,
  adminBookingQuery,
  filterBadges,
  type AdminBookingFilter,
} from '../../../features/admin-booking-queue';
import { listEmptyContent, useSubmittedSearch } from '../../../features/search-list';
import type { AdminBooking } from '../../../shared';
import { ChipGroup, ErrorBanner, ScreenList, SearchField, Spacing, useT } from '../../../ui';

/** "/admin/bookings": the approval queue, one status at a time, narrowed by a search. */
export default function AdminBookingsScreen() {
  const router = useRouter();
  const t = useT();
  const [filter, setFilter] = useState<AdminBookingFilter>(DEFAULT_ADMIN_BOOKING_FILTER);
  // Only `applied` goes into the request and the route; `searchField` is just spread onto the
  // input.
  const { applied, field: searchField } = useSubmittedSearch();

  // Memoised, so the callback keeps its identity between renders until the filter or the applied
  // text changes. The two requests start together, and a failed list request rejects the whole
  // load.
  const load = useCallback(async () => {
    // The counts are a help, never a reason to show no list.
    const [page, counts] = await Promise.all([
      listAdminBookings(adminBookingQuery(filter, applied)),
      getAdminQueueCounts().catch(() => null),
    ]);
    // `shown` ties the total to the query it answers, whatever the state holds by the time it is
    // drawn.
    return { items: page.items, counts, shown: { filter, search: applied, total: page.total } };
  }, [filter, applied]);
  const { data, error, refreshing, refresh } = useFocusedLoad(load, {
    fallback: t('adminBookings.loadFailed'),
    logTag: '[admin-bookings]',
    // A new filter or a newly applied search loads at once; the same one again sends nothing.
    reloadKey: `${filter}\n${applied}`,
  });

  const badges = filterBadges(data?.counts, data?.shown);
  const header = (
    <View style={styles.header}>
      <SearchField {...searchField} placeholder={t('adminBookings.search')} />
      <ChipGroup
        variant="filter"
        options={ADMIN_BOOKING_FILTERS.map((option) => ({
          ...option,
          label: t(option.label),
          badge: badges[option.value],
        }))}
        value={filter}
        onChange={setFilter}
        accessibilityLabel={t('adminBookings.show')}
      />
    </View>
  );

  // The list itself gets an empty array before the first answer, but listEmptyContent gets the raw
  // `data?.items`, so it can tell "not loaded" (undefined) from "loaded and empty". An empty
  // search is left out of the route parameters altogether.
  return (
    <ScreenList<AdminBooking>
      testID="admin-bookings"
      data={data?.items ?? []}
      keyExtractor={(booking) => booking.id}
      renderItem={({ item }) => (
        <AdminBookingCard
          booking={item}
          detail={`${item.customer.name ?? item.customer.email} · ${item.vehicleNumber}`}
          withMethod
          // The review offers the next booking of this same list once it is decided.
          onPress={() =>
            router.push({
              pathname: '/admin/bookings/[id]',
              params: { id: item.id, filter, ...(applied ? { search: applied } : {}) },
            })
          }
        />
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={listEmptyContent(data?.items, error, {
        icon: 'checkmark-done-circle-outline',
        message: t('adminBookings.empty'),
      })}
      ListFooterComponent={<ErrorBanner message={error} />}
      refreshing={refreshing}
      onRefresh={() => void refresh()}
    />
  );
}

const styles = StyleSheet.create({
  header: { gap: Spacing.three },
});

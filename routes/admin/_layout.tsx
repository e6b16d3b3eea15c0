/*
 * Guards the admin screens and gives each its translated header title. The role check runs first,
 * and the stack is rendered only once it passes, so no admin screen mounts before that.
 */
import { Stack } from 'expo-router';

import { useRequireAuth } from '../../client';
import { useT } from '../../ui';

/** The admin area: signed in with role ADMIN; anyone else is sent back to "/". */
export default function AdminLayout() {
  const t = useT();
  // Both hooks stay above the early return, because React needs the same hooks in the same order
  // on every render, whether or not access is granted.
  const allowed = useRequireAuth('ADMIN');
  if (!allowed) return null;
  // Names are route paths relative to this folder and have to match the files there, with
  // bracketed parts standing for parameters.
  return (
    <Stack>
      <Stack.Screen name="index" options={{ title: t('titles.admin') }} />
      <Stack.Screen name="bookings/index" options={{ title: t('titles.adminBookings') }} />
      <Stack.Screen name="bookings/[id]" options={{ title: t('titles.adminBooking') }} />
      <Stack.Screen name="locations/index" options={{ title: t('titles.locations') }} />
      <Stack.Screen name="locations/[id]/index" options={{ title: t('titles.location') }} />
      <Stack.Screen name="locations/[id]/rates/index" options={{ title: t('titles.rates') }} />
      <Stack.Screen name="locations/[id]/rates/[rateId]" options={{ title: t('titles.rate') }} />
      <Stack.Screen name="reports" options={{ title: t('titles.reports') }} />
      <Stack.Screen name="statement" options={{ title: t('statement.title') }} />
      <Stack.Screen name="users/index" options={{ title: t('titles.users') }} />
      <Stack.Screen name="users/[id]" options={{ title: t('titles.user') }} />
      <Stack.Screen name="profile" options={{ title: t('titles.myProfile') }} />
    </Stack>
  );
}

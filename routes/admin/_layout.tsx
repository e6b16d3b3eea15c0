import { Stack } from 'expo-router';

import { useRequireAuth } from '../../client';

/** The admin area: signed in with role ADMIN; anyone else is sent back to "/". */
export default function AdminLayout() {
  const allowed = useRequireAuth('ADMIN');
  if (!allowed) return null;
  return (
    <Stack>
      <Stack.Screen name="index" options={{ title: 'Admin' }} />
      <Stack.Screen name="bookings/index" options={{ title: 'Bookings' }} />
      <Stack.Screen name="bookings/[id]" options={{ title: 'Booking' }} />
      <Stack.Screen name="locations/index" options={{ title: 'Locations' }} />
      <Stack.Screen name="locations/[id]/index" options={{ title: 'Location' }} />
      <Stack.Screen name="locations/[id]/rates/index" options={{ title: 'Rates' }} />
      <Stack.Screen name="locations/[id]/rates/[rateId]" options={{ title: 'Rate' }} />
      <Stack.Screen name="reports" options={{ title: 'Reports' }} />
      <Stack.Screen name="statement" options={{ title: 'Bank statement' }} />
      <Stack.Screen name="users/index" options={{ title: 'Users' }} />
      <Stack.Screen name="users/[id]" options={{ title: 'User' }} />
      <Stack.Screen name="profile" options={{ title: 'My profile' }} />
    </Stack>
  );
}

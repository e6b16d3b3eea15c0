/*
 * Lets the customer screens render only when useRequireAuth allows it, and gives each listed route
 * its translated title. A screen can still set its own options from inside, as the vehicle step of
 * the booking does.
 */
import { Stack } from 'expo-router';

import { useRequireAuth } from '../../client';
import { useT } from '../../ui';

/** The customer area: anyone signed in, administrators included (a booking notification opens here). */
export default function CustomerLayout() {
  const t = useT();
  const allowed = useRequireAuth();
  // Stands after both hooks, because React needs the same hooks on every render. Returning null
  // keeps the whole stack unmounted, so no screen in it starts loading before access is allowed.
  if (!allowed) return null;
  return (
    <Stack>
      <Stack.Screen name="index" options={{ title: t('titles.customerHome') }} />
      <Stack.Screen name="profile" options={{ title: t('titles.profile') }} />
      <Stack.Screen name="vehicles/index" options={{ title: t('titles.vehicles') }} />
      <Stack.Screen name="vehicles/[id]" options={{ title: t('titles.vehicle') }} />
      <Stack.Screen name="book/index" options={{ title: t('titles.chooseLocation') }} />
      <Stack.Screen name="book/[locationId]/index" options={{ title: t('titles.chooseVehicle') }} />
      <Stack.Screen
        name="book/[locationId]/package"
        options={{ title: t('titles.choosePackage') }}
      />
      <Stack.Screen name="bookings/index" options={{ title: t('titles.bookings') }} />
      <Stack.Screen name="bookings/[id]/index" options={{ title: t('titles.bookingSummary') }} />
      <Stack.Screen name="bookings/[id]/payment" options={{ title: t('titles.paymentMethod') }} />
      <Stack.Screen name="bookings/[id]/upi" options={{ title: t('titles.payUpi') }} />
      <Stack.Screen name="bookings/[id]/receipt" options={{ title: t('titles.receipt') }} />
    </Stack>
  );
}

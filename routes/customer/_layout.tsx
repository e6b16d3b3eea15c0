import { Stack } from 'expo-router';

import { useRequireAuth } from '../../client';

/** The customer area: anyone signed in, administrators included (a booking notification opens here). */
export default function CustomerLayout() {
  const allowed = useRequireAuth();
  if (!allowed) return null;
  return (
    <Stack>
      <Stack.Screen name="index" options={{ title: 'My parking' }} />
      <Stack.Screen name="profile" options={{ title: 'Profile' }} />
      <Stack.Screen name="vehicles/index" options={{ title: 'My vehicles' }} />
      <Stack.Screen name="vehicles/[id]" options={{ title: 'Vehicle' }} />
      <Stack.Screen name="book/index" options={{ title: 'Choose a location' }} />
      <Stack.Screen name="book/[locationId]/index" options={{ title: 'Choose a vehicle' }} />
      <Stack.Screen name="book/[locationId]/package" options={{ title: 'Choose a package' }} />
      <Stack.Screen name="bookings/index" options={{ title: 'My bookings' }} />
      <Stack.Screen name="bookings/[id]/index" options={{ title: 'Booking summary' }} />
      <Stack.Screen name="bookings/[id]/payment" options={{ title: 'Choose payment method' }} />
      <Stack.Screen name="bookings/[id]/upi" options={{ title: 'Pay via UPI' }} />
      <Stack.Screen name="bookings/[id]/receipt" options={{ title: 'Receipt' }} />
    </Stack>
  );
}

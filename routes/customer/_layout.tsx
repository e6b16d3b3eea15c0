/*
 * Guards the customer screens and stacks them under their header titles. The sign-in check comes
 * first, and the Stack is drawn only when it passes.
 */
import { Stack } from 'expo-router';

import { useRequireAuth } from '../../client';

/** The customer area: anyone signed in, administrators included (a booking notification opens here). */
export default function CustomerLayout() {
  // Returning null keeps the Stack from mounting, so no screen beneath it starts its loads while
  // access is not granted.
  const allowed = useRequireAuth();
  if (!allowed) return null;
  // The names are route paths relative to this folder. The titles are starting values: a screen
  // that draws its own Stack.Screen options, as the booking summary does, replaces them.
  return (
    <Stack>
      <Stack.Screen name="index" options={{ title: 'My Parking' }} />
      <Stack.Screen name="profile" options={{ title: 'Profile' }} />
      <Stack.Screen name="vehicles/index" options={{ title: 'My Vehicles' }} />
      <Stack.Screen name="vehicles/[id]" options={{ title: 'Vehicle' }} />
      <Stack.Screen name="book/index" options={{ title: 'Choose a Location' }} />
      <Stack.Screen name="book/[locationId]/index" options={{ title: 'Choose a Vehicle' }} />
      <Stack.Screen name="book/[locationId]/package" options={{ title: 'Choose a Package' }} />
      <Stack.Screen name="bookings/index" options={{ title: 'My Bookings' }} />
      <Stack.Screen name="bookings/[id]/index" options={{ title: 'Booking Summary' }} />
      <Stack.Screen name="bookings/[id]/payment" options={{ title: 'Choose Payment Method' }} />
      <Stack.Screen name="bookings/[id]/upi" options={{ title: 'Pay via UPI' }} />
      <Stack.Screen name="bookings/[id]/receipt" options={{ title: 'Receipt' }} />
    </Stack>
  );
}

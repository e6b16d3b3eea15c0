import { useRouter, type Href } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { selectUser, useAuthStore } from '../../client';
import {
  AppButton,
  BrandHeader,
  Divider,
  GreetingCard,
  NavigationButtons,
  ScreenContainer,
  ThemedText,
  type NavigationButton,
} from '../../ui';

const DESTINATIONS: readonly NavigationButton<Href>[] = [
  { label: 'Book parking', variant: 'primary', icon: 'car-outline', target: '/customer/book' },
  {
    label: 'My bookings',
    variant: 'secondary',
    icon: 'receipt-outline',
    target: '/customer/bookings',
  },
  {
    label: 'My vehicles',
    variant: 'secondary',
    icon: 'car-sport-outline',
    target: '/customer/vehicles',
  },
  {
    label: 'My profile',
    variant: 'secondary',
    icon: 'person-outline',
    target: '/customer/profile',
  },
];

const HOW_BOOKING_WORKS =
  "Book a slot, pay by UPI or cash, and track your booking status and receipt right here — an unfinished booking is released after 10 minutes if it's not completed.";

/** "/customer": the signed-in customer's start. Everything shown comes from the session's user. */
export default function CustomerHomeScreen() {
  const router = useRouter();
  // Subscribed, so a name changed on the profile screen shows here as soon as the store has it.
  const user = useAuthStore(selectUser);

  return (
    <ScreenContainer>
      <BrandHeader variant="compact" />
      <Divider />
      <GreetingCard name={user?.name} email={user?.email} />
      <NavigationButtons buttons={DESTINATIONS} onOpen={(href) => router.push(href)} />
      <ThemedText type="small" themeColor="textSecondary">
        {HOW_BOOKING_WORKS}
      </ThemedText>
      {/* Free space: keeps "Sign out" at the bottom, away from the everyday buttons. */}
      <View style={styles.spacer} />
      <AppButton
        label="Sign out"
        variant="secondary"
        onPress={() => useAuthStore.getState().signOut()}
      />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  spacer: { flexGrow: 1 },
});

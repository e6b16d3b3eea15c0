import { useRouter, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { firstHomeVisit, selectUser, useAuthStore } from '../../client';
import { CurrentBookings, type CurrentBookingStep } from '../../features/current-bookings';
import {
  AppButton,
  BrandHeader,
  Divider,
  GreetingCard,
  NavigationButtons,
  ScreenContainer,
  ThemedText,
  type NavigationButton,
  useT,
  type TKey,
} from '../../ui';

// Labels are catalog keys, read in the app's language when drawn.
const DESTINATIONS = [
  { label: 'customerHome.book', variant: 'primary', icon: 'car-outline', target: '/customer/book' },
  {
    label: 'customerHome.bookings',
    variant: 'secondary',
    icon: 'receipt-outline',
    target: '/customer/bookings',
  },
  {
    label: 'customerHome.vehicles',
    variant: 'secondary',
    icon: 'car-sport-outline',
    target: '/customer/vehicles',
  },
  {
    label: 'customerHome.profile',
    variant: 'secondary',
    icon: 'person-outline',
    target: '/customer/profile',
  },
] as const satisfies readonly (Omit<NavigationButton<Href>, 'label'> & { label: TKey })[];

const STEP_PAGES: Readonly<Record<CurrentBookingStep, (status: string) => string>> = {
  pay: (status) => (status === 'PENDING' ? '/payment' : '/upi'),
  view: () => '',
  receipt: () => '/receipt',
};

/**
 * "/customer": the signed-in customer's start: the greeting, the bookings in progress with their
 * next step, then the menu. The greeting comes from the session's user.
 */
export default function CustomerHomeScreen() {
  const router = useRouter();
  // Subscribed, so a name changed on the profile screen shows here as soon as the store has it.
  const user = useAuthStore(selectUser);
  const t = useT();
  const destinations = DESTINATIONS.map((d) => ({ ...d, label: t(d.label) }));
  // "Welcome" the first time this device shows this account's home, "Welcome back" after.
  const [firstVisit, setFirstVisit] = useState(false);
  const userId = user?.id;
  useEffect(() => {
    if (!userId) return;
    let current = true;
    void firstHomeVisit(userId).then((first) => current && setFirstVisit(first));
    return () => {
      current = false;
    };
  }, [userId]);

  return (
    <ScreenContainer>
      <BrandHeader variant="compact" />
      <Divider />
      <GreetingCard name={user?.name} email={user?.email} firstVisit={firstVisit} />
      <CurrentBookings
        onOpen={(booking, step) =>
          router.push(
            `/customer/bookings/${encodeURIComponent(booking.id)}${STEP_PAGES[step](booking.status)}` as Href,
          )
        }
      />
      <NavigationButtons buttons={destinations} onOpen={(href) => router.push(href)} />
      <ThemedText type="small" themeColor="textSecondary">
        {t('customerHome.howItWorks')}
      </ThemedText>
      {/* Free space: keeps "Sign out" at the bottom, away from the everyday buttons. */}
      <View style={styles.spacer} />
      <AppButton
        label={t('customerHome.signOut')}
        variant="secondary"
        onPress={() => useAuthStore.getState().signOut()}
      />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  spacer: { flexGrow: 1 },
});

/*
 * Lists the customer's vehicles as choices, records the pressed one in the booking draft and goes
 * on to the package step. The choice travels in the draft store, the location in the path. A
 * vehicle already in the draft is shown as selected, so coming back to this step keeps the mark.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';

import { listVehicles, useFocusedLoad } from '../../../../client';
import { useBookingDraftStore } from '../../../../features/booking-draft-store';
import { ChoiceCard } from '../../../../features/choice-card';
import {
  AppButton,
  EmptyState,
  ListLoadState,
  ScreenContainer,
  ThemedText,
  vehicleDetailLine,
  useT,
} from '../../../../ui';

/** "/customer/book/{locationId}": the second step, which of the customer's vehicles to park. */
export default function BookVehicleScreen() {
  const { locationId } = useLocalSearchParams<{ locationId: string }>();
  const router = useRouter();
  const t = useT();
  // Each selector picks one value, so this screen follows the vehicle id and not the rest of the
  // draft.
  const chosenId = useBookingDraftStore((draft) => draft.vehicleId);
  const setVehicle = useBookingDraftStore((draft) => draft.setVehicle);
  // Loaded on every focus, so a vehicle added through "Add a vehicle" is listed on return.
  const {
    data: vehicles,
    error,
    reload,
  } = useFocusedLoad(listVehicles, {
    fallback: t('book.vehiclesFailed'),
    logTag: '[book-vehicle]',
  });

  // `vehicles` is undefined until loaded, which is not the same as empty: undefined shows neither
  // the empty message nor the primary button. Only a loaded list of length 0 shows the message and
  // makes "add" the main action.
  return (
    <ScreenContainer>
      <Stack.Screen options={{ title: t('titles.chooseVehicle') }} />
      <ThemedText themeColor="textSecondary">{t('book.whichVehicle')}</ThemedText>
      {vehicles?.map((vehicle) => (
        <ChoiceCard
          key={vehicle.id}
          label={vehicle.number}
          selected={vehicle.id === chosenId}
          onPress={() => {
            // The id and type are stored together, so they describe the same vehicle, and before
            // the push, so the draft is complete when the next step mounts.
            setVehicle(vehicle.id, vehicle.type);
            router.push(`/customer/book/${encodeURIComponent(String(locationId))}/package`);
          }}
        >
          <ThemedText type="smallBold">{vehicle.number}</ThemedText>
          <ThemedText type="small" themeColor="textSecondary">
            {vehicleDetailLine(vehicle, t)}
          </ThemedText>
        </ChoiceCard>
      ))}
      {vehicles?.length === 0 ? (
        <EmptyState icon="car-outline" message={t('book.noVehicles')} />
      ) : null}
      <ListLoadState loaded={vehicles !== undefined} error={error} onRetry={reload} />
      <AppButton
        label={t('book.addVehicle')}
        icon="add"
        variant={vehicles?.length === 0 ? 'primary' : 'secondary'}
        onPress={() => router.push('/customer/vehicles/new')}
      />
    </ScreenContainer>
  );
}

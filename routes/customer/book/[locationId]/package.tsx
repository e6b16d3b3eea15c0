/*
 * Turns the vehicle held in the booking draft into a booking. The outer screen checks that the
 * draft has both a vehicle id and a type, and only then draws the inner component, which loads the
 * location's rates for that type and lets one be picked. The pick is kept in the shared draft
 * store, while the busy flag and the create error are local to the inner component. A successful
 * create unwinds the stack, pushes the new booking's summary and resets the draft, in that order.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';

import { createBooking, failureText, listLocationRates, useFocusedLoad } from '../../../../client';
import { useBookingDraftStore } from '../../../../features/booking-draft-store';
import { ChoiceCard } from '../../../../features/choice-card';
import { formatInr, type VehicleType } from '../../../../shared';
import {
  AppButton,
  EmptyState,
  ErrorBanner,
  LoadingState,
  ScreenContainer,
  ThemedText,
  useT,
  vehicleTypeLabel,
  packageName,
} from '../../../../ui';

const LOG_TAG = '[book-package]';

/**
 * "/customer/book/{locationId}/package": the last step, the package for the chosen vehicle's
 * type; continuing creates the booking and puts its summary in this screen's place.
 */
export default function BookPackageScreen() {
  const { locationId } = useLocalSearchParams<{ locationId: string }>();
  const router = useRouter();
  const t = useT();
  const vehicleId = useBookingDraftStore((draft) => draft.vehicleId);
  const vehicleType = useBookingDraftStore((draft) => draft.vehicleType);
  // The location is read from the route, not the draft: the rates request, the new booking and the
  // way back to the vehicle step all use the id in this screen's path.
  const location = String(locationId);

  // Both draft values are needed, as the rates depend on the type and the booking on the id.
  // Without them the button replaces this screen instead of pushing, so Back does not return to a
  // step that cannot go on.
  return (
    <ScreenContainer>
      <Stack.Screen options={{ title: t('titles.choosePackage') }} />
      {vehicleId && vehicleType ? (
        <PackageChoice locationId={location} vehicleId={vehicleId} vehicleType={vehicleType} />
      ) : (
        <>
          <ThemedText themeColor="textSecondary">{t('book.vehicleFirst')}</ThemedText>
          <AppButton
            label={t('book.chooseVehicle')}
            onPress={() => router.replace(`/customer/book/${encodeURIComponent(location)}`)}
          />
        </>
      )}
    </ScreenContainer>
  );
}

type PackageChoiceProps = { locationId: string; vehicleId: string; vehicleType: VehicleType };

/** Drawn only once the draft holds a vehicle, so the rates are asked for only then. */
function PackageChoice({ locationId, vehicleId, vehicleType }: PackageChoiceProps) {
  const router = useRouter();
  const t = useT();
  // Kept in the store rather than in local state, so it can name a rate that is not in the list
  // loaded here; `chosen` below settles whether it still counts.
  const rateId = useBookingDraftStore((draft) => draft.rateId);
  const setRate = useBookingDraftStore((draft) => draft.setRate);
  const [creating, setCreating] = useState(false);
  const [createError, setCreateError] = useState<string | null>(null);
  // The type is also the reload key because the loader closes over it: rates fetched for one
  // vehicle type say nothing about another.
  const { data: rates, error: loadError } = useFocusedLoad(
    () => listLocationRates(locationId, vehicleType),
    { fallback: t('book.packagesFailed'), logTag: LOG_TAG, reloadKey: vehicleType },
  );

  const typeLabel = vehicleTypeLabel(vehicleType, t);
  // A package the reloaded list no longer holds (withdrawn meanwhile) counts as none.
  const chosen = rates?.find((rate) => rate.id === rateId);

  const create = async () => {
    // The button is disabled in this case too; the check also lets the code below use `chosen.id`
    // without a null test.
    if (!chosen) return;
    setCreating(true);
    // Clears the last failure before the new try; the banner then falls back to the load error, if
    // there is one.
    setCreateError(null);
    try {
      const booking = await createBooking({ locationId, vehicleId, rateId: chosen.id });
      // The wizard's steps leave the stack: Back from the new booking goes home, never into a
      // wizard where the same booking is one tap from being made twice.
      router.dismissTo('/customer');
      router.push(`/customer/bookings/${encodeURIComponent(booking.id)}`);
      // Last on purpose: an emptied draft would switch this screen, if still drawn, to its "choose
      // a vehicle" branch before the navigation. `getState()` reaches the store without
      // subscribing to it.
      useBookingDraftStore.getState().reset();
    } catch (failure) {
      // A failed create throws before the navigation and the reset, so the customer stays here
      // with the same package chosen and can press again.
      setCreateError(failureText(failure, t('book.createFailed'), LOG_TAG));
    } finally {
      setCreating(false);
    }
  };

  return (
    <>
      <ThemedText themeColor="textSecondary">
        {t('book.packagesHere', { type: typeLabel })}
      </ThemedText>
      {!rates && !loadError ? <LoadingState /> : null}
      {rates?.map((rate) => (
        <ChoiceCard
          key={rate.id}
          label={packageName(rate.label, rate.durationMinutes, t)}
          selected={rate.id === rateId}
          onPress={() => setRate(rate.id)}
        >
          <ThemedText type="smallBold">
            {packageName(rate.label, rate.durationMinutes, t)}
          </ThemedText>
          <ThemedText type="smallBold" themeColor="primary">
            {formatInr(rate.priceInPaise)}
          </ThemedText>
        </ChoiceCard>
      ))}
      {rates?.length === 0 ? (
        <EmptyState
          icon="pricetags-outline"
          message={t('book.noPackages', { type: typeLabel.toLowerCase() })}
        />
      ) : null}
      <ErrorBanner message={createError ?? loadError} />
      <AppButton
        label={
          chosen
            ? t('book.continueWith', {
                label: packageName(chosen.label, chosen.durationMinutes, t),
                price: formatInr(chosen.priceInPaise),
              })
            : t('book.choosePackage')
        }
        disabled={!chosen}
        loading={creating}
        onPress={create}
      />
    </>
  );
}

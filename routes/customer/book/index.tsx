/*
 * Lists the locations and starts the booking wizard from the one tapped. The tap stores the
 * location's id in the shared draft and opens the next step with the same id in its path, so draft
 * and route name the same place.
 */
import { useRouter } from 'expo-router';

import { listLocations, useFocusedLoad } from '../../../client';
import { useBookingDraftStore } from '../../../features/booking-draft-store';
import { Card, EmptyState, ListLoadState, ScreenContainer, ThemedText, useT } from '../../../ui';

/** "/customer/book": the first step of booking, where to park. */
export default function BookLocationScreen() {
  const router = useRouter();
  const t = useT();
  const setLocation = useBookingDraftStore((draft) => draft.setLocation);
  const {
    data: locations,
    error,
    reload,
  } = useFocusedLoad(listLocations, {
    fallback: t('book.locationsFailed'),
    logTag: '[book-location]',
  });

  // `locations` is undefined until a load succeeds, so the empty message appears only for a list
  // that arrived with no entries, not while loading or after a failed first load.
  return (
    <ScreenContainer>
      <ThemedText themeColor="textSecondary">{t('book.chooseWhere')}</ThemedText>
      {locations?.map((location) => (
        <Card
          key={location.id}
          onPress={() => {
            // Stored before the push, so the next step finds this location in the draft from its
            // first render.
            setLocation(location.id);
            router.push(`/customer/book/${encodeURIComponent(location.id)}`);
          }}
        >
          <ThemedText type="smallBold">{location.name}</ThemedText>
          <ThemedText type="small" themeColor="textSecondary">
            {`${location.addressLine}, ${location.city}`}
          </ThemedText>
        </Card>
      ))}
      {locations?.length === 0 ? (
        <EmptyState icon="location-outline" message={t('book.noLocations')} />
      ) : null}
      <ListLoadState loaded={locations !== undefined} error={error} onRetry={reload} />
    </ScreenContainer>
  );
}

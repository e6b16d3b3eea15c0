import { useRouter } from 'expo-router';

import { listLocations, useFocusedLoad } from '../../../client';
import { useBookingDraftStore } from '../../../features/booking-draft-store';
import { Card, EmptyState, ListLoadState, ScreenContainer, ThemedText } from '../../../ui';

/** "/customer/book": the first step of booking, where to park. */
export default function BookLocationScreen() {
  const router = useRouter();
  const setLocation = useBookingDraftStore((draft) => draft.setLocation);
  const {
    data: locations,
    error,
    reload,
  } = useFocusedLoad(listLocations, {
    fallback: 'Could not load parking locations.',
    logTag: '[book-location]',
  });

  return (
    <ScreenContainer>
      <ThemedText themeColor="textSecondary">Choose where you&apos;re parking.</ThemedText>
      {locations?.map((location) => (
        <Card
          key={location.id}
          accessibilityLabel={location.name}
          onPress={() => {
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
        <EmptyState
          icon="location-outline"
          message="No parking locations are available right now."
        />
      ) : null}
      <ListLoadState loaded={locations !== undefined} error={error} onRetry={reload} />
    </ScreenContainer>
  );
}

/*
 * Lists the customer's vehicles and lets each be edited or removed. Adding and editing happen on
 * another route, while removal is done in place: ask, mark the card as busy, delete on the
 * service, then drop the item from the list already held, without loading it again. An undefined
 * list means nothing has loaded yet; an empty one shows the empty message.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { deleteVehicle, failureText, listVehicles, useFocusedLoad } from '../../../client';
import type { Vehicle } from '../../../shared';
import {
  AppButton,
  Card,
  confirm,
  EmptyState,
  ListLoadState,
  GENERIC_FAILURE_MESSAGE,
  ScreenContainer,
  showFailure,
  Spacing,
  ThemedText,
  vehicleDetailLine,
  useT,
} from '../../../ui';

const LOG_TAG = '[vehicles]';

/** "/customer/vehicles": the customer's vehicles, with removal; reloaded each time it is shown. */
export default function VehiclesScreen() {
  const router = useRouter();
  const t = useT();
  // Absent until the first load succeeds; a failed reload keeps what was shown.
  const {
    data: vehicles,
    error,
    reload,
    setData: setVehicles,
  } = useFocusedLoad(listVehicles, { fallback: t('vehicles.loadFailed'), logTag: LOG_TAG });
  // Holds one id, so one card at a time shows as busy. If B's removal starts while A's is running,
  // the mark moves to B, and A's end leaves it there.
  const [removingId, setRemovingId] = useState<string | null>(null);

  // The steps depend on their order: the card is marked only after the customer agrees, and the
  // item leaves the list only after the service has deleted it. A failed delete skips the filter,
  // so the vehicle stays visible.
  const remove = async (vehicle: Vehicle) => {
    const confirmed = await confirm({
      title: t('vehicles.removeTitle'),
      message: t('vehicles.removeMessage', { number: vehicle.number }),
      confirmLabel: t('vehicles.remove'),
      destructive: true,
    });
    if (!confirmed) return;
    setRemovingId(vehicle.id);
    try {
      await deleteVehicle(vehicle.id);
      // Filters the list handed in at this moment, not the `vehicles` of the render that started
      // the removal. With A, B and C shown and A and B removed in overlap, C remains whichever
      // finishes first. An undefined list stays undefined.
      setVehicles((shown) => shown && shown.filter((item) => item.id !== vehicle.id));
    } catch (failure) {
      // Awaited, so the `finally` step runs after this settles and the card keeps its busy mark
      // until then.
      await showFailure(
        t('vehicles.removeFailed'),
        failureText(failure, GENERIC_FAILURE_MESSAGE, LOG_TAG),
      );
    } finally {
      // Another removal may have started meanwhile; its mark is not this one's to clear.
      setRemovingId((current) => (current === vehicle.id ? null : current));
    }
  };

  return (
    <ScreenContainer>
      {vehicles?.map((vehicle) => (
        <Card key={vehicle.id}>
          <ThemedText type="heading">{vehicle.number}</ThemedText>
          <ThemedText type="small" themeColor="textSecondary">
            {vehicleDetailLine(vehicle, t)}
          </ThemedText>
          <View style={styles.actions}>
            <AppButton
              label={t('vehicles.edit')}
              variant="secondary"
              // Said with the vehicle: a list of "Edit, Edit, Edit" tells a screen reader nothing.
              accessibilityLabel={`${t('vehicles.edit')} ${vehicle.number}`}
              onPress={() => router.push(`/customer/vehicles/${encodeURIComponent(vehicle.id)}`)}
              style={styles.action}
            />
            <AppButton
              label={t('vehicles.remove')}
              variant="ghost"
              accessibilityLabel={`${t('vehicles.remove')} ${vehicle.number}`}
              loading={removingId === vehicle.id}
              disabled={removingId === vehicle.id}
              onPress={() => remove(vehicle)}
              style={styles.action}
            />
          </View>
        </Card>
      ))}
      {vehicles?.length === 0 ? (
        <EmptyState icon="car-outline" message={t('vehicles.empty')} />
      ) : null}
      <ListLoadState
        loaded={vehicles !== undefined}
        error={error}
        onRetry={reload}
        spinner={false}
      />
      <AppButton label={t('vehicles.add')} onPress={() => router.push('/customer/vehicles/new')} />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: Spacing.two, marginTop: Spacing.two },
  action: { flex: 1 },
});

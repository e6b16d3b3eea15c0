import { zodResolver } from '@hookform/resolvers/zod';
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { useForm } from 'react-hook-form';
import type { z } from 'zod';

import { createVehicle, getVehicle, updateVehicle, useFocusedLoad } from '../../../client';
import {
  VEHICLE_TYPE_LABELS,
  VEHICLE_TYPES,
  VehicleRequestSchema,
  type Vehicle,
  type VehicleRequest,
} from '../../../shared';
import {
  AppButton,
  ChoiceChips,
  ErrorBanner,
  LoadingState,
  ScreenContainer,
  SectionHeader,
  TextField,
  useFormSubmission,
  type ChipOption,
} from '../../../ui';

type VehicleFormValues = z.input<typeof VehicleRequestSchema>;

const EMPTY_VALUES: VehicleFormValues = { number: '', type: 'CAR', makeModel: '' };
const FIELD_NAMES = ['number', 'type', 'makeModel'] as const;
const TYPE_OPTIONS: readonly ChipOption<Vehicle['type']>[] = VEHICLE_TYPES.map((type) => ({
  value: type,
  label: VEHICLE_TYPE_LABELS[type],
}));

function valuesOf(vehicle: Vehicle): VehicleFormValues {
  return { number: vehicle.number, type: vehicle.type, makeModel: vehicle.makeModel ?? '' };
}

/** "/customer/vehicles/{id}": adds a vehicle when the id is "new", else edits that vehicle. */
export default function VehicleFormScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = String(params.id ?? '');
  const adding = id === 'new';
  const router = useRouter();

  const form = useForm<VehicleFormValues, unknown, VehicleRequest>({
    resolver: zodResolver(VehicleRequestSchema),
    defaultValues: EMPTY_VALUES,
  });
  const { control, reset } = form;
  const makeModelInput = useRef<{ focus(): void } | null>(null);
  // The return key and the button both submit; one submission at a time.
  const submitting = useRef(false);

  const {
    banner,
    setBanner,
    submit: save,
    busy,
  } = useFormSubmission(form, FIELD_NAMES, async (body) => {
    if (adding) await createVehicle(body);
    else await updateVehicle(id, body);
    // Opened straight from a link there is nothing to go back to; the list is where it leads.
    if (router.canGoBack()) router.back();
    else router.replace('/customer/vehicles');
  });

  // An edit loads its vehicle once: a reload on focus would overwrite what is being typed.
  const loadVehicle = useCallback(
    () => (adding ? Promise.resolve(null) : getVehicle(id)),
    [adding, id],
  );
  const loaded = useFocusedLoad(loadVehicle, {
    fallback: 'Could not load this vehicle.',
    logTag: '[vehicles]',
    trigger: 'mount',
    reloadKey: id,
  });
  const loading = !adding && loaded.data === undefined && loaded.error === null;
  useEffect(() => {
    if (loaded.data) reset(valuesOf(loaded.data));
  }, [loaded.data, reset]);
  // A failed load shows in the form's banner, which the next submission clears.
  useEffect(() => {
    if (loaded.error) setBanner(loaded.error);
  }, [loaded.error, setBanner]);

  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      await save();
    } finally {
      submitting.current = false;
    }
  };

  const title = <Stack.Screen options={{ title: adding ? 'Add vehicle' : 'Edit vehicle' }} />;

  if (loading) {
    return (
      <ScreenContainer scroll={false} centered>
        {title}
        <LoadingState />
      </ScreenContainer>
    );
  }

  return (
    <ScreenContainer keyboardAware>
      {title}
      <ErrorBanner message={banner} />
      <SectionHeader title="Vehicle identity" divided={false} />
      <TextField
        control={control}
        name="number"
        label="Vehicle number"
        placeholder="MH04AB1234"
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => makeModelInput.current?.focus()}
      />
      <TextField
        ref={(input) => {
          makeModelInput.current = input;
        }}
        control={control}
        name="makeModel"
        label="Make / model"
        placeholder="Honda Activa"
        hint="Optional — helps tell two vehicles apart."
        autoCapitalize="words"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
      />
      <SectionHeader title="Vehicle type" />
      <ChoiceChips control={control} name="type" options={TYPE_OPTIONS} />
      <AppButton
        label={adding ? 'Add vehicle' : 'Save changes'}
        loading={busy}
        disabled={busy}
        onPress={submit}
      />
    </ScreenContainer>
  );
}

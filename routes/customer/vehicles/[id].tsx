/*
 * One form serves both adding and editing a vehicle, and the route's id decides which. When
 * editing, the loaded vehicle is turned into field values by `valuesOf`; on submit the validated
 * body goes to the create or the update call. `useRecordForm` is given these callbacks, and the
 * state it returns feeds both the screen frame and the field chain.
 */
import { useLocalSearchParams } from 'expo-router';
import type { z } from 'zod';

import { createVehicle, getVehicle, updateVehicle } from '../../../client';
import { RecordFormScreen, useRecordForm } from '../../../features/record-form';
import {
  VEHICLE_TYPES,
  VehicleRequestSchema,
  type Vehicle,
  type VehicleRequest,
} from '../../../shared';
import {
  ChoiceChips,
  SectionHeader,
  TextField,
  useFieldChain,
  useForm,
  useWatch,
  type ChipOption,
  useT,
  vehicleTypeLabel,
} from '../../../ui';

/**
 * The schema's input side: what the fields hold before validation. `save` gets the output side,
 * `VehicleRequest`.
 */
type VehicleFormValues = z.input<typeof VehicleRequestSchema>;

const EMPTY_VALUES: VehicleFormValues = { number: '', type: 'CAR', makeModel: '' };

// An example of the chosen kind: a scooter's name under "Car" reads as a mistake.
const MAKE_MODEL_EXAMPLES: Readonly<Record<Vehicle['type'], string>> = {
  BIKE: 'Honda Activa',
  CAR: 'Maruti Swift',
  OTHER: 'Tata Ace',
};
const FIELD_NAMES = ['number', 'type', 'makeModel'] as const;

/**
 * A vehicle may have no make and model, while the form value is text: null or undefined becomes
 * '', any other value passes unchanged.
 */
function valuesOf(vehicle: Vehicle): VehicleFormValues {
  return { number: vehicle.number, type: vehicle.type, makeModel: vehicle.makeModel ?? '' };
}

/** "/customer/vehicles/{id}": adds a vehicle when the id is "new", else edits that vehicle. */
export default function VehicleFormScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  // A missing id becomes '', which is not "new", so it counts as editing.
  const id = String(params.id ?? '');
  const adding = id === 'new';
  const t = useT();
  const typeOptions: readonly ChipOption<Vehicle['type']>[] = VEHICLE_TYPES.map((type) => ({
    value: type,
    label: vehicleTypeLabel(type, t),
  }));
  const form = useForm<VehicleFormValues, VehicleRequest>({
    schema: VehicleRequestSchema,
    defaultValues: EMPTY_VALUES,
  });
  const { control } = form;
  const state = useRecordForm({
    form,
    fieldNames: FIELD_NAMES,
    adding,
    // This closure is a new function on each render; the id is therefore also given as
    // `reloadKey`, a plain string that compares equal until the route changes.
    load: () => getVehicle(id),
    valuesOf,
    reloadKey: id,
    loadFallback: t('vehicles.loadOneFailed'),
    logTag: '[vehicles]',
    // Nothing is caught here: a refused create or update rejects this promise, so the caller
    // learns of the failure.
    save: async (body) => {
      if (adding) await createVehicle(body);
      else await updateVehicle(id, body);
    },
    listHref: '/customer/vehicles',
  });
  // Only the typed fields are chained, in the order they are drawn; `type` is picked with chips
  // and has no keyboard.
  const chain = useFieldChain(['number', 'makeModel'] as const, state.submit);
  // Watched so that tapping a chip redraws the placeholder: BIKE shows "Honda Activa", and a value
  // without an example falls back to the one for CAR.
  const type = useWatch({ control, name: 'type' });

  return (
    <RecordFormScreen
      title={adding ? t('vehicles.add') : t('vehicles.editTitle')}
      submitLabel={adding ? t('vehicles.add') : t('vehicles.saveChanges')}
      state={state}
    >
      <SectionHeader title={t('vehicles.identity')} divided={false} />
      <TextField
        control={control}
        name="number"
        label={t('vehicles.number')}
        placeholder="MH04AB1234"
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        {...chain('number')}
      />
      <TextField
        control={control}
        name="makeModel"
        label={t('vehicles.makeModel')}
        placeholder={MAKE_MODEL_EXAMPLES[type as Vehicle['type']] ?? MAKE_MODEL_EXAMPLES.CAR}
        hint={t('vehicles.makeModelHint')}
        autoCapitalize="words"
        {...chain('makeModel')}
      />
      <SectionHeader title={t('vehicles.type')} />
      <ChoiceChips control={control} name="type" options={typeOptions} />
    </RecordFormScreen>
  );
}

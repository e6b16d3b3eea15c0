/*
 * Creates or edits one rate of a location, depending on whether the rate id is "new". The price
 * changes unit on its way through: stored paise become field text in valuesOf, the schema reads
 * that text as paise, and `save` turns it back into rupees for the request. Loading and saving run
 * through useRecordForm, to which the screen gives the functions, the field names and the routes.
 */
import { useLocalSearchParams } from 'expo-router';

import { createAdminRate, getAdminRate, updateAdminRate } from '../../../../../client';
import { durationHint, priceFieldText } from '../../../../../features/rate-form-text';
import { RecordFormScreen, useRecordForm } from '../../../../../features/record-form';
import {
  ParkingRateRequestSchema,
  VEHICLE_TYPES,
  paiseToRupees,
  type AdminParkingRate,
  type ParkingRateRequest,
  type VehicleType,
} from '../../../../../shared';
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
} from '../../../../../ui';

type RateFormValues = {
  vehicleType: VehicleType;
  durationMinutes: string;
  /**
   * Text in rupees here, but the field of the same name in the validated ParkingRateRequest is a
   * number in paise.
   */
  priceInRupees: string;
  /** Not shown: a new rate gets 0, an edited one keeps its place. */
  sortOrder: number;
  isActive: boolean;
};

/**
 * A new rate opens as an active car rate for 60 minutes, with only the price left blank.
 */
const EMPTY_VALUES: RateFormValues = {
  vehicleType: 'CAR',
  durationMinutes: '60',
  priceInRupees: '',
  sortOrder: 0,
  isActive: true,
};
/**
 * Names just the fields that have an input; sortOrder travels in the form values without one.
 */
const FIELD_NAMES = ['vehicleType', 'durationMinutes', 'priceInRupees', 'isActive'] as const;

/**
 * sortOrder is copied although no input shows it: without it the form of an edited rate would hold
 * the default 0 and the rate's place would be lost.
 */
function valuesOf(rate: AdminParkingRate): RateFormValues {
  return {
    vehicleType: rate.vehicleType,
    durationMinutes: String(rate.durationMinutes),
    priceInRupees: priceFieldText(rate.priceInPaise),
    sortOrder: rate.sortOrder,
    isActive: rate.isActive,
  };
}

/** "/admin/locations/{id}/rates/{rateId}": adds a rate when the rateId is "new", else edits it. */
export default function AdminRateFormScreen() {
  const t = useT();
  // Built during render because the labels are finished texts from `t`, which only exists inside
  // the component.
  const typeOptions: readonly ChipOption<VehicleType>[] = VEHICLE_TYPES.map((type) => ({
    value: type,
    label: vehicleTypeLabel(type, t),
  }));
  const statusOptions: readonly ChipOption<boolean>[] = [
    { value: true, label: t('rates.active') },
    { value: false, label: t('rates.retired') },
  ];
  const params = useLocalSearchParams<{ id: string; rateId: string }>();
  const locationId = String(params.id ?? '');
  const rateId = String(params.rateId ?? '');
  const adding = rateId === 'new';

  const form = useForm<RateFormValues, ParkingRateRequest>({
    // The inputs hold texts; the schema reads them as numbers (and the price as paise).
    schema: ParkingRateRequestSchema,
    defaultValues: EMPTY_VALUES,
  });
  const { control } = form;
  // Watched so that the hint under the duration field follows the text as it changes.
  const duration = useWatch({ control, name: 'durationMinutes' });
  const state = useRecordForm({
    form,
    fieldNames: FIELD_NAMES,
    adding,
    // A rate is found by location and rate id together, so the reload key joins both.
    load: () => getAdminRate(locationId, rateId),
    valuesOf,
    reloadKey: `${locationId}/${rateId}`,
    loadFallback: t('rates.loadOneFailed'),
    logTag: '[admin-rates]',
    save: async (validated) => {
      // The validated request holds the price in paise; the service is sent rupees, as typed
      // (70.50 goes as 70.5), and converts them itself.
      const body = { ...validated, priceInRupees: paiseToRupees(validated.priceInRupees) };
      // Both calls must get `body` and not `validated`: a price of 70.50 is 7050 in the validated
      // request, and sent as rupees it would be a hundred times too high.
      if (adding) await createAdminRate(locationId, body);
      else await updateAdminRate(locationId, rateId, body);
    },
    listHref: `/admin/locations/${encodeURIComponent(locationId)}/rates`,
  });
  // Only the two typed fields take part, in the order they are drawn; the chips have no return
  // key.
  const chain = useFieldChain(['durationMinutes', 'priceInRupees'] as const, state.submit);

  return (
    <RecordFormScreen
      title={adding ? t('rates.add') : t('rates.editTitle')}
      submitLabel={adding ? t('rates.add') : t('rates.saveChanges')}
      state={state}
    >
      <SectionHeader title={t('rates.rate')} divided={false} />
      <ChoiceChips
        control={control}
        name="vehicleType"
        label={t('rates.vehicleType')}
        options={typeOptions}
      />
      <TextField
        control={control}
        name="durationMinutes"
        label={t('rates.duration')}
        placeholder="60"
        hint={durationHint(duration, t)}
        keyboardType="number-pad"
        {...chain('durationMinutes')}
      />
      <TextField
        control={control}
        name="priceInRupees"
        label={t('rates.price')}
        placeholder="70"
        keyboardType="decimal-pad"
        {...chain('priceInRupees')}
      />
      <SectionHeader title={t('rates.status')} />
      <ChoiceChips control={control} name="isActive" options={statusOptions} />
    </RecordFormScreen>
  );
}

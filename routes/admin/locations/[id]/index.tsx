/*
 * Builds one form that creates or edits a parking location, depending on whether the route id is
 * "new". useForm holds the values, and useRecordForm is given the functions to load, convert and
 * save them. An existing location passes through valuesOf to become input texts; the validated
 * request then goes to the create or the update call. The text inputs are drawn from two field
 * tables, whose order also sets the path of the return key.
 */
import { useLocalSearchParams } from 'expo-router';
import type { TextInputProps } from 'react-native';

import { createAdminLocation, getAdminLocation, updateAdminLocation } from '../../../../client';
import { RecordFormScreen, useRecordForm } from '../../../../features/record-form';
import {
  ParkingLocationRequestSchema,
  serviceQrPath,
  type AdminParkingLocation,
  type ParkingLocationRequest,
} from '../../../../shared';
import {
  ChoiceChips,
  SectionHeader,
  TextField,
  useFieldChain,
  useForm,
  useT,
  type TKey,
} from '../../../../ui';

/** Every field is held as the text in its input, except the status. */
type LocationFormValues = {
  name: string;
  code: string;
  addressLine: string;
  city: string;
  state: string;
  pincode: string;
  contactPhone: string;
  /**
   * An empty text stands for a location without a capacity, which the service gives as null.
   */
  capacity: string;
  isActive: boolean;
  upiVpa: string;
  upiQrImageUrl: string;
};

/**
 * The status is a boolean drawn as chips, so it is kept out of the field tables and with them out
 * of the return-key order.
 */
type TextFieldName = Exclude<keyof LocationFormValues, 'isActive'>;

/**
 * The starting values of a new location, which is active unless changed. FIELD_NAMES is derived
 * from these keys.
 */
const EMPTY_VALUES: LocationFormValues = {
  name: '',
  code: '',
  addressLine: '',
  city: '',
  state: '',
  pincode: '',
  contactPhone: '',
  capacity: '',
  isActive: true,
  upiVpa: '',
  upiQrImageUrl: '',
};
/**
 * Object.keys returns plain strings, hence the cast. It holds because the annotation on
 * EMPTY_VALUES makes the compiler demand every key of the type and refuse extra ones in the
 * literal.
 */
const FIELD_NAMES = Object.keys(EMPTY_VALUES) as (keyof LocationFormValues)[];

// Labels and hints are catalog keys; placeholders are sample values, the same in every language
// unless `placeholderKey` names a text.
type FieldSetup = {
  name: TextFieldName;
  label: TKey;
  placeholder: string;
  /**
   * Wins over `placeholder` when set. The plain one must still be given, as the capacity field
   * does with both.
   */
  placeholderKey?: TKey;
  hint?: TKey;
} & Pick<TextInputProps, 'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete'>;

/**
 * The keyboard and capitalisation settings are passed through to TextField unchanged by the rest
 * spread in renderField.
 */
const DETAIL_FIELDS: readonly FieldSetup[] = [
  { name: 'name', label: 'locations.name', placeholder: 'Kalyan', autoCapitalize: 'words' },
  {
    name: 'code',
    label: 'locations.code',
    placeholder: 'KLY',
    hint: 'locations.codeHint',
    autoCapitalize: 'characters',
    autoCorrect: false,
    autoComplete: 'off',
  },
  {
    name: 'addressLine',
    label: 'locations.address',
    placeholder: 'Station Road, near Kalyan railway station',
    autoCapitalize: 'sentences',
  },
  { name: 'city', label: 'locations.city', placeholder: 'Kalyan', autoCapitalize: 'words' },
  { name: 'state', label: 'locations.state', placeholder: 'Maharashtra', autoCapitalize: 'words' },
  {
    name: 'pincode',
    label: 'locations.pincode',
    placeholder: '421301',
    hint: 'locations.optional',
    keyboardType: 'number-pad',
  },
  {
    name: 'contactPhone',
    label: 'locations.contact',
    placeholder: '98765 43210',
    hint: 'locations.optional',
    keyboardType: 'phone-pad',
  },
  {
    name: 'capacity',
    label: 'locations.capacity',
    placeholder: 'e.g. 50',
    placeholderKey: 'locations.capacityPlaceholder',
    hint: 'locations.capacityHint',
    keyboardType: 'number-pad',
  },
];

/**
 * Automatic capitals and corrections are off because both values are read by machines: one letter
 * changed by the keyboard would make a different ID or address.
 */
const UPI_FIELDS: readonly FieldSetup[] = [
  {
    name: 'upiVpa',
    label: 'locations.upiId',
    placeholder: 'kalyanparking@okaxis',
    hint: 'locations.upiIdHint',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoCorrect: false,
  },
  {
    name: 'upiQrImageUrl',
    label: 'locations.qrUrl',
    placeholder: 'https://example.in/upi/kalyan-qr.png',
    hint: 'locations.qrUrlHint',
    keyboardType: 'url',
    autoCapitalize: 'none',
    autoCorrect: false,
  },
];

// The return key walks through the text fields in the order they are drawn.
const FIELD_ORDER = [...DETAIL_FIELDS, ...UPI_FIELDS].map((field) => field.name);

const STATUS_OPTIONS: readonly { value: boolean; label: TKey }[] = [
  { value: true, label: 'locations.active' },
  { value: false, label: 'locations.inactive' },
];

/**
 * Inputs hold strings, so missing optional values become empty texts. Capacity is compared with
 * null and not tested for truthiness: 50 becomes "50", null becomes "", and a 0 would still show
 * as "0".
 */
function valuesOf(location: AdminParkingLocation): LocationFormValues {
  return {
    name: location.name,
    code: location.code,
    addressLine: location.addressLine,
    city: location.city,
    state: location.state,
    pincode: location.pincode ?? '',
    contactPhone: location.contactPhone ?? '',
    capacity: location.capacity === null ? '' : String(location.capacity),
    isActive: location.isActive,
    upiVpa: location.upiVpa ?? '',
    // The QR the service draws is no address the administrator gave: the field stays blank.
    upiQrImageUrl:
      location.upiQrImageUrl === serviceQrPath(location.id) ? '' : (location.upiQrImageUrl ?? ''),
  };
}

/** "/admin/locations/{id}": adds a location when the id is "new", else edits that location. */
export default function AdminLocationFormScreen() {
  const t = useT();
  const params = useLocalSearchParams<{ id: string }>();
  const id = String(params.id ?? '');
  // The list's add button opens "/admin/locations/new", which lands on this same route with "new"
  // in place of an id.
  const adding = id === 'new';

  // The second type argument is what the schema yields, so saving works with a
  // ParkingLocationRequest and not with the raw texts.
  const form = useForm<LocationFormValues, ParkingLocationRequest>({
    // The schema accepts any value for its optional fields; this form only ever gives it texts.
    schema: ParkingLocationRequestSchema,
    defaultValues: EMPTY_VALUES,
  });
  const { control } = form;
  const state = useRecordForm({
    form,
    fieldNames: FIELD_NAMES,
    adding,
    load: () => getAdminLocation(id),
    valuesOf,
    reloadKey: id,
    loadFallback: t('locations.loadOneFailed'),
    logTag: '[admin-locations]',
    // Nothing is caught here: a failed request rejects this promise and is left to useRecordForm.
    // The update takes its target from the route's id, not from the form.
    save: async (body) => {
      if (adding) await createAdminLocation(body);
      else await updateAdminLocation(id, body);
    },
    listHref: '/admin/locations',
  });
  // Takes `state.submit`, so it has to come after useRecordForm.
  const chain = useFieldChain(FIELD_ORDER, state.submit);

  // Used directly as a map callback, which is why it sets the key itself. The props from `chain`
  // are spread last and so win over a setting of the same name in the table.
  const renderField = ({
    name,
    label,
    hint,
    placeholder,
    placeholderKey,
    ...inputProps
  }: FieldSetup) => (
    <TextField
      key={name}
      control={control}
      name={name}
      label={t(label)}
      hint={hint ? t(hint) : undefined}
      placeholder={placeholderKey ? t(placeholderKey) : placeholder}
      {...inputProps}
      {...chain(name)}
    />
  );

  return (
    <RecordFormScreen
      title={adding ? t('locations.add') : t('locations.editTitle')}
      submitLabel={adding ? t('locations.add') : t('locations.saveChanges')}
      state={state}
    >
      <SectionHeader title={t('locations.details')} divided={false} />
      {DETAIL_FIELDS.map(renderField)}
      <SectionHeader title={t('locations.upiPayment')} />
      {UPI_FIELDS.map(renderField)}
      <SectionHeader title={t('locations.status')} />
      <ChoiceChips
        control={control}
        name="isActive"
        options={STATUS_OPTIONS.map((option) => ({ ...option, label: t(option.label) }))}
        hint={t('locations.inactiveHint')}
      />
    </RecordFormScreen>
  );
}

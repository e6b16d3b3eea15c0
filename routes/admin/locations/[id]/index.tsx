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
  type ChipOption,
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
  capacity: string;
  isActive: boolean;
  upiVpa: string;
  upiQrImageUrl: string;
};

type TextFieldName = Exclude<keyof LocationFormValues, 'isActive'>;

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
const FIELD_NAMES = Object.keys(EMPTY_VALUES) as (keyof LocationFormValues)[];

type FieldSetup = { name: TextFieldName; label: string; placeholder: string; hint?: string } & Pick<
  TextInputProps,
  'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete'
>;

const DETAIL_FIELDS: readonly FieldSetup[] = [
  { name: 'name', label: 'Location name', placeholder: 'Kalyan', autoCapitalize: 'words' },
  {
    name: 'code',
    label: 'Branch code',
    placeholder: 'KLY',
    hint: '2-8 letters/numbers, used as the booking-number prefix.',
    autoCapitalize: 'characters',
    autoCorrect: false,
    autoComplete: 'off',
  },
  {
    name: 'addressLine',
    label: 'Address',
    placeholder: 'Station Road, near Kalyan railway station',
    autoCapitalize: 'sentences',
  },
  { name: 'city', label: 'City', placeholder: 'Kalyan', autoCapitalize: 'words' },
  { name: 'state', label: 'State', placeholder: 'Maharashtra', autoCapitalize: 'words' },
  {
    name: 'pincode',
    label: 'Pincode',
    placeholder: '421301',
    hint: 'Optional',
    keyboardType: 'number-pad',
  },
  {
    name: 'contactPhone',
    label: 'Contact number',
    placeholder: '98765 43210',
    hint: 'Optional',
    keyboardType: 'phone-pad',
  },
  {
    name: 'capacity',
    label: 'Capacity',
    placeholder: 'e.g. 50',
    hint: 'Optional — how many vehicles the location holds.',
    keyboardType: 'number-pad',
  },
];

const UPI_FIELDS: readonly FieldSetup[] = [
  {
    name: 'upiVpa',
    label: 'UPI ID',
    placeholder: 'kalyanparking@okaxis',
    hint: "Optional — shown on the customer's UPI payment screen.",
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoCorrect: false,
  },
  {
    name: 'upiQrImageUrl',
    label: 'UPI QR code image URL',
    placeholder: 'https://example.in/upi/kalyan-qr.png',
    hint: 'Optional — leave it blank and the app shows a QR code drawn from the UPI ID.',
    keyboardType: 'url',
    autoCapitalize: 'none',
    autoCorrect: false,
  },
];

// The return key walks through the text fields in the order they are drawn.
const FIELD_ORDER = [...DETAIL_FIELDS, ...UPI_FIELDS].map((field) => field.name);

const STATUS_OPTIONS: readonly ChipOption<boolean>[] = [
  { value: true, label: 'Active' },
  { value: false, label: 'Inactive' },
];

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
  const params = useLocalSearchParams<{ id: string }>();
  const id = String(params.id ?? '');
  const adding = id === 'new';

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
    loadFallback: 'Could not load this location.',
    logTag: '[admin-locations]',
    save: async (body) => {
      if (adding) await createAdminLocation(body);
      else await updateAdminLocation(id, body);
    },
    listHref: '/admin/locations',
  });
  const chain = useFieldChain(FIELD_ORDER, state.submit);

  const renderField = ({ name, ...inputProps }: FieldSetup) => (
    <TextField key={name} control={control} name={name} {...inputProps} {...chain(name)} />
  );

  return (
    <RecordFormScreen
      title={adding ? 'Add location' : 'Edit location'}
      submitLabel={adding ? 'Add location' : 'Save changes'}
      state={state}
    >
      <SectionHeader title="Location details" divided={false} />
      {DETAIL_FIELDS.map(renderField)}
      <SectionHeader title="UPI payment" />
      {UPI_FIELDS.map(renderField)}
      <SectionHeader title="Status" />
      <ChoiceChips
        control={control}
        name="isActive"
        options={STATUS_OPTIONS}
        hint="Inactive locations no longer appear in the customer app."
      />
    </RecordFormScreen>
  );
}

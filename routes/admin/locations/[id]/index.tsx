import { zodResolver } from '@hookform/resolvers/zod';
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { useForm, type Resolver } from 'react-hook-form';
import type { TextInputProps } from 'react-native';

import {
  createAdminLocation,
  getAdminLocation,
  updateAdminLocation,
  useFocusedLoad,
} from '../../../../client';
import {
  ParkingLocationRequestSchema,
  type AdminParkingLocation,
  type ParkingLocationRequest,
} from '../../../../shared';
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
    hint: 'Optional headcount, shown on the admin dashboard.',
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
    hint: 'Optional — a static QR image the app displays for UPI payment.',
    keyboardType: 'url',
    autoCapitalize: 'none',
    autoCorrect: false,
  },
];

const ALL_FIELDS = [...DETAIL_FIELDS, ...UPI_FIELDS];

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
    upiQrImageUrl: location.upiQrImageUrl ?? '',
  };
}

/** "/admin/locations/{id}": adds a location when the id is "new", else edits that location. */
export default function AdminLocationFormScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = String(params.id ?? '');
  const adding = id === 'new';
  const router = useRouter();

  const form = useForm<LocationFormValues, unknown, ParkingLocationRequest>({
    // The schema accepts any value for its optional fields; this form only ever gives it texts.
    resolver: zodResolver(ParkingLocationRequestSchema) as Resolver<
      LocationFormValues,
      unknown,
      ParkingLocationRequest
    >,
    defaultValues: EMPTY_VALUES,
  });
  const { control, reset } = form;

  // Loaded once: a form being filled in must not be overwritten by a later reload.
  const loadLocation = useCallback(
    async () => (adding ? null : getAdminLocation(id)),
    [adding, id],
  );
  const { data: location, error: loadError } = useFocusedLoad(loadLocation, {
    fallback: 'Could not load this location.',
    logTag: '[admin-locations]',
    trigger: 'mount',
    reloadKey: id,
  });
  const loading = !adding && location === undefined && loadError === null;

  const inputs = useRef<Partial<Record<TextFieldName, { focus(): void } | null>>>({});
  // The return key and the button both submit; one submission at a time.
  const submitting = useRef(false);

  const {
    banner,
    setBanner,
    submit: save,
    busy,
  } = useFormSubmission(form, FIELD_NAMES, async (body) => {
    if (adding) await createAdminLocation(body);
    else await updateAdminLocation(id, body);
    if (router.canGoBack()) router.back();
    else router.replace('/admin/locations');
  });

  useEffect(() => {
    if (location) reset(valuesOf(location));
  }, [location, reset]);
  useEffect(() => {
    if (loadError) setBanner(loadError);
  }, [loadError, setBanner]);

  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      await save();
    } finally {
      submitting.current = false;
    }
  };

  const renderField = (setup: FieldSetup) => {
    const index = ALL_FIELDS.indexOf(setup);
    const next = ALL_FIELDS[index + 1];
    const { name, ...inputProps } = setup;
    return (
      <TextField
        key={name}
        ref={(input) => {
          inputs.current[name] = input;
        }}
        control={control}
        name={name}
        {...inputProps}
        returnKeyType={next ? 'next' : 'done'}
        submitBehavior={next ? 'submit' : undefined}
        onSubmitEditing={() => {
          if (next) inputs.current[next.name]?.focus();
          else void submit();
        }}
      />
    );
  };

  const title = <Stack.Screen options={{ title: adding ? 'Add location' : 'Edit location' }} />;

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
      <AppButton
        label={adding ? 'Add location' : 'Save changes'}
        loading={busy}
        disabled={busy}
        onPress={submit}
      />
    </ScreenContainer>
  );
}

/*
 * Registers a new customer and takes them straight into the signed-in area. The form checks the
 * input against RegisterRequestSchema, the submit handler passes the result to the auth store's
 * register, and openSignedInArea follows with no separate sign-in step. The button and the end of
 * the keyboard chain share the same createAccount.
 */
import { useRouter } from 'expo-router';
import type { z } from 'zod';

import { openSignedInArea, useAuthStore } from '../client';
import { RegisterRequestSchema, type RegisterRequest } from '../shared';
import {
  AppButton,
  BrandHeader,
  EMAIL_INPUT,
  ErrorBanner,
  FULL_NAME_INPUT,
  LinkPrompt,
  MOBILE_NUMBER_INPUT,
  NEW_PASSWORD_INPUT,
  ScreenContainer,
  ScreenIntro,
  TextField,
  useFieldChain,
  useForm,
  useFormSubmission,
} from '../ui';

/**
 * Must match the order of the fields on screen, since the keyboard chain follows it: name, email,
 * phone, password, then createAccount.
 */
const FIELDS = ['name', 'email', 'phone', 'password'] as const;

/** "/sign-up": creates an account and signs in with it. */
export default function SignUpScreen() {
  const router = useRouter();

  // Every field starts as a string, the optional phone included; the schema turns these inputs
  // into the RegisterRequest that is sent.
  const form = useForm<z.input<typeof RegisterRequestSchema>, RegisterRequest>({
    schema: RegisterRequestSchema,
    defaultValues: { name: '', email: '', phone: '', password: '' },
  });

  // The validated values: name trimmed, e-mail lower-cased, phone as ten digits or left out.
  const {
    banner,
    submit: createAccount,
    busy,
  } = useFormSubmission(form, FIELDS, async (values) => {
    // Has to finish first: a rejected registration skips the navigation and leaves the customer on
    // this form, with the error passed to useFormSubmission.
    await useAuthStore.getState().register(values);
    openSignedInArea(router);
  });
  // Created after useFormSubmission because it needs createAccount as its last step.
  const chain = useFieldChain(FIELDS, createAccount);

  return (
    <ScreenContainer keyboardAware centered>
      <BrandHeader variant="large" />
      <ScreenIntro title="Create account">
        You will need this to book parking and get your receipt.
      </ScreenIntro>
      <ErrorBanner message={banner} />
      <TextField control={form.control} name="name" {...FULL_NAME_INPUT} {...chain('name')} />
      <TextField control={form.control} name="email" {...EMAIL_INPUT} {...chain('email')} />
      <TextField
        control={form.control}
        name="phone"
        {...MOBILE_NUMBER_INPUT}
        hint="Optional. Printed on your parking receipt."
        {...chain('phone')}
      />
      <TextField
        control={form.control}
        name="password"
        label="Password"
        placeholder="At least 8 characters"
        {...NEW_PASSWORD_INPUT}
        {...chain('password')}
      />
      <AppButton label="Create account" loading={busy} onPress={createAccount} />
      <LinkPrompt
        prompt="Already have an account?"
        label="Sign in"
        onPress={() => router.dismissTo('/sign-in')}
      />
    </ScreenContainer>
  );
}

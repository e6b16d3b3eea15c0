/*
 * Collects the details for a new account, checks them against the schema, registers, then opens
 * the signed-in area. The submit button and the field chain share one submit function, so both
 * routes go through the same validation. Failures come back as the banner above the fields.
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
  useT,
} from '../ui';

/**
 * Serves both the submission and the field chain, and follows the order in which the fields are
 * drawn; a field added to the form belongs here too.
 */
const FIELDS = ['name', 'email', 'phone', 'password'] as const;

/** "/sign-up": creates an account and signs in with it. */
export default function SignUpScreen() {
  const router = useRouter();
  const t = useT();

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
    // Read through `getState()` at the moment of submitting, so the screen does not subscribe to
    // the store. A rejected registration leaves this handler before the navigation below, and the
    // customer stays on the form.
    await useAuthStore.getState().register(values);
    openSignedInArea(router);
  });
  const chain = useFieldChain(FIELDS, createAccount);

  return (
    <ScreenContainer keyboardAware centered>
      <BrandHeader variant="large" />
      <ScreenIntro title={t('signUp.title')}>{t('signUp.intro')}</ScreenIntro>
      <ErrorBanner message={banner} />
      <TextField control={form.control} name="name" {...FULL_NAME_INPUT} {...chain('name')} />
      <TextField control={form.control} name="email" {...EMAIL_INPUT} {...chain('email')} />
      <TextField
        control={form.control}
        name="phone"
        {...MOBILE_NUMBER_INPUT}
        hint={t('signUp.phoneHint')}
        {...chain('phone')}
      />
      <TextField
        control={form.control}
        name="password"
        label={t('fields.password')}
        placeholder={t('signUp.passwordPlaceholder')}
        {...NEW_PASSWORD_INPUT}
        {...chain('password')}
      />
      <AppButton label={t('signUp.submit')} loading={busy} onPress={createAccount} />
      <LinkPrompt
        prompt={t('signUp.haveAccount')}
        label={t('signUp.signIn')}
        onPress={() => router.dismissTo('/sign-in')}
      />
    </ScreenContainer>
  );
}

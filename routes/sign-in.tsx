import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import type { z } from 'zod';

import {
  GoogleSignInError,
  isApiError,
  isGoogleSignInAvailable,
  openSignedInArea,
  useAuthStore,
} from '../client';
import { LoginRequestSchema, type LoginRequest } from '../shared';
import {
  AppButton,
  applyApiError,
  BrandHeader,
  CURRENT_PASSWORD_INPUT,
  Divider,
  EMAIL_INPUT,
  ErrorBanner,
  LinkPrompt,
  LinkText,
  NEW_PASSWORD_INPUT,
  ScreenContainer,
  ScreenIntro,
  TextField,
  useFieldChain,
  useForm,
  useFormSubmission,
  useT,
} from '../ui';

const FIELDS = ['email', 'password'] as const;
// After the office reset the password, the temporary one signs in only with a new one beside it.
const WITH_NEW_PASSWORD = ['email', 'password', 'newPassword'] as const;

/** "/sign-in": e-mail and password, or Google where this build can offer it. */
export default function SignInScreen() {
  const router = useRouter();
  const t = useT();
  // Decided once per showing: whether the build has the module does not change while it runs.
  const [googleOffered] = useState(isGoogleSignInAvailable);
  const [googleBusy, setGoogleBusy] = useState(false);
  // Either sign-in blocks the other; a ref, so a press in the same frame as the first sees it.
  const running = useRef(false);

  const form = useForm<z.input<typeof LoginRequestSchema>, LoginRequest>({
    schema: LoginRequestSchema,
    defaultValues: { email: '', password: '', newPassword: '' },
  });
  // Asked for by the service's refusal of a temporary password alone.
  const [needsNewPassword, setNeedsNewPassword] = useState(false);
  const fields = needsNewPassword ? WITH_NEW_PASSWORD : FIELDS;
  const {
    banner,
    setBanner,
    submit: submitPassword,
    busy: passwordBusy,
  } = useFormSubmission(form, fields, async (values) => {
    running.current = true;
    try {
      await useAuthStore.getState().signInWithPassword(values);
      openSignedInArea(router);
    } catch (error) {
      if (isApiError(error) && error.fields?.newPassword) setNeedsNewPassword(true);
      throw error;
    } finally {
      running.current = false;
    }
  });

  const signInWithPassword = () => {
    if (running.current) return;
    return submitPassword();
  };
  const chain = useFieldChain(fields, signInWithPassword);

  const signInWithGoogle = async () => {
    if (running.current) return;
    running.current = true;
    setBanner(undefined);
    setGoogleBusy(true);
    try {
      // False means the user closed the account chooser: nothing to say, nothing to do.
      if (await useAuthStore.getState().signInWithGoogle()) openSignedInArea(router);
    } catch (error) {
      setBanner(
        error instanceof GoogleSignInError
          ? error.message
          : applyApiError(error, form.setError, FIELDS),
      );
    } finally {
      running.current = false;
      setGoogleBusy(false);
    }
  };

  return (
    <ScreenContainer keyboardAware centered>
      <BrandHeader variant="large" />
      <ScreenIntro title={t('signIn.title')}>{t('signIn.intro')}</ScreenIntro>
      <ErrorBanner message={banner} />
      <TextField control={form.control} name="email" {...EMAIL_INPUT} {...chain('email')} />
      <TextField
        control={form.control}
        name="password"
        label={t('fields.password')}
        placeholder={t('signIn.passwordPlaceholder')}
        {...CURRENT_PASSWORD_INPUT}
        {...chain('password')}
      />
      {needsNewPassword ? (
        <TextField
          control={form.control}
          name="newPassword"
          label={t('signIn.newPassword')}
          hint={t('signIn.newPasswordHint')}
          {...NEW_PASSWORD_INPUT}
          {...chain('newPassword')}
        />
      ) : null}
      <AppButton
        label={t('signIn.submit')}
        loading={passwordBusy}
        disabled={googleBusy}
        onPress={signInWithPassword}
      />
      <LinkText
        label={t('signIn.forgot')}
        type="small"
        themeColor="primary"
        centred
        onPress={() => router.push('/forgot-password')}
      />
      {googleOffered ? (
        <>
          <Divider label={t('signIn.or')} />
          <AppButton
            label={t('signIn.google')}
            variant="secondary"
            icon="logo-google"
            loading={googleBusy}
            disabled={passwordBusy}
            onPress={signInWithGoogle}
          />
        </>
      ) : null}
      <LinkPrompt
        prompt={t('signIn.newHere')}
        label={t('signIn.createAccount')}
        onPress={() => router.push('/sign-up')}
      />
    </ScreenContainer>
  );
}

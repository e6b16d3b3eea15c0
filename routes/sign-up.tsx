import { zodResolver } from '@hookform/resolvers/zod';
import { useRouter } from 'expo-router';
import { useRef, type ComponentRef } from 'react';
import { useForm } from 'react-hook-form';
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
  useFormSubmission,
  type AppTextInput,
} from '../ui';

const FIELDS = ['name', 'email', 'phone', 'password'] as const;

type InputRef = ComponentRef<typeof AppTextInput>;

/** "/sign-up": creates an account and signs in with it. */
export default function SignUpScreen() {
  const router = useRouter();
  const emailRef = useRef<InputRef>(null);
  const phoneRef = useRef<InputRef>(null);
  const passwordRef = useRef<InputRef>(null);

  const form = useForm<z.input<typeof RegisterRequestSchema>, unknown, RegisterRequest>({
    resolver: zodResolver(RegisterRequestSchema),
    defaultValues: { name: '', email: '', phone: '', password: '' },
  });

  // The validated values: name trimmed, e-mail lower-cased, phone as ten digits or left out.
  const {
    banner,
    submit: createAccount,
    busy,
  } = useFormSubmission(form, FIELDS, async (values) => {
    await useAuthStore.getState().register(values);
    openSignedInArea(router);
  });

  return (
    <ScreenContainer keyboardAware centered>
      <BrandHeader variant="large" />
      <ScreenIntro title="Create account">
        You will need this to book parking and get your receipt.
      </ScreenIntro>
      <ErrorBanner message={banner} />
      <TextField
        control={form.control}
        name="name"
        {...FULL_NAME_INPUT}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailRef.current?.focus()}
      />
      <TextField
        ref={emailRef}
        control={form.control}
        name="email"
        {...EMAIL_INPUT}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => phoneRef.current?.focus()}
      />
      <TextField
        ref={phoneRef}
        control={form.control}
        name="phone"
        {...MOBILE_NUMBER_INPUT}
        hint="Optional. Printed on your parking receipt."
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <TextField
        ref={passwordRef}
        control={form.control}
        name="password"
        label="Password"
        placeholder="At least 8 characters"
        {...NEW_PASSWORD_INPUT}
        returnKeyType="done"
        onSubmitEditing={() => void createAccount()}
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

/*
 * Lets the signed-in user edit their name and phone, change a password where the account has one,
 * end sessions on other devices and pick a language. The stored user fills the form at once; a
 * profile loaded on focus then refreshes the store and, the first time only, the form. Saving
 * sends the values out and feeds the reply back into the store, the loaded profile and the fields.
 * The password section waits for that same profile, because only it tells whether a password
 * exists. The password form and the other-devices card keep their own busy and message state, so a
 * failure in one leaves the others alone.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { z } from 'zod';

import {
  changePassword,
  failureText,
  getProfile,
  selectUser,
  signOutOtherDevices,
  updateProfile,
  useAuthStore,
  useFocusedLoad,
} from '../client';
import {
  ChangePasswordFormSchema,
  UpdateProfileRequestSchema,
  type ChangePasswordForm,
  type SessionUser,
  type UpdateProfileRequest,
} from '../shared';
import {
  AppButton,
  Card,
  confirm,
  CURRENT_PASSWORD_INPUT,
  ErrorBanner,
  FULL_NAME_INPUT,
  LoadingState,
  MOBILE_NUMBER_INPUT,
  NEW_PASSWORD_INPUT,
  ScreenContainer,
  SectionHeader,
  Spacing,
  SuccessBanner,
  TextField,
  ThemedText,
  useFieldChain,
  useForm,
  useFormSubmission,
  useT,
} from '../ui';

import { LanguageChoice } from './language-choice';

/**
 * Both the submission and the field chain take this list, so it has to match the names of the
 * fields rendered below.
 */
const PROFILE_FIELDS = ['name', 'phone'] as const;
const PASSWORD_FIELDS = ['currentPassword', 'newPassword', 'confirmNewPassword'] as const;
/**
 * Serves as the starting values and as what the form returns to after a successful change.
 */
const EMPTY_PASSWORDS = { currentPassword: '', newPassword: '', confirmNewPassword: '' };

/**
 * A missing user or phone becomes an empty string, so the text fields hold a string from the first
 * render.
 */
const formValuesOf = (user: SessionUser | null) => ({
  name: user?.name ?? '',
  phone: user?.phone ?? '',
});

/**
 * Name and mobile number of the signed-in account, and its password. Shown by the customer's and
 * the administrator's profile screens; `extra` is what the embedding screen adds under "More".
 */
export function ProfileEditor({ extra }: { extra?: ReactNode }) {
  const user = useAuthStore(selectUser);
  const t = useT();
  // Goes back to false only when the next save starts; editing a field afterwards does not hide
  // the success message.
  const [saved, setSaved] = useState(false);
  // Filled from the first profile that arrives in this showing; later loads (coming back from
  // another screen) must not overwrite what the user is typing.
  const filled = useRef(false);

  const form = useForm<z.input<typeof UpdateProfileRequestSchema>, UpdateProfileRequest>({
    schema: UpdateProfileRequestSchema,
    defaultValues: formValuesOf(user),
  });
  // Taken out of the form so that `fill` depends on `reset` alone. `fill` is a dependency of the
  // effect below: if it changed on every render, the effect would write to the store after every
  // render.
  const { reset } = form;

  // keepIsSubmitted: once the form was submitted, fields go on validating as they change.
  const fill = useCallback(
    (next: SessionUser) => reset(formValuesOf(next), { keepIsSubmitted: true }),
    [reset],
  );

  const profile = useFocusedLoad(getProfile, {
    fallback: t('profile.loadFailed'),
    logTag: '[profile]',
  });
  const received = profile.data;
  // Stays undefined until a profile is there, which the password section treats differently from
  // false.
  const hasPassword = received?.hasPassword;
  useEffect(() => {
    if (!received) return;
    void useAuthStore.getState().updateUser(received.user);
    // The store takes every profile, the form only the first. Example: the first load fills in the
    // name, the user starts changing it, visits another screen and comes back; the second load
    // updates the store but leaves the typed text.
    if (!filled.current) {
      filled.current = true;
      fill(received.user);
    }
  }, [received, fill]);

  const {
    banner,
    submit: save,
    busy,
  } = useFormSubmission(form, PROFILE_FIELDS, async (values) => {
    // Cleared before the request, so a save that fails does not show its error beside the previous
    // save's success.
    setSaved(false);
    const updated = await updateProfile(values);
    await useAuthStore.getState().updateUser(updated.user);
    // A save can finish before any profile has loaded; without this, a load arriving later would
    // count as the first and overwrite the fields.
    filled.current = true;
    // The new data runs the effect above once more, which repeats the store update but skips the
    // form because `filled` is already set.
    profile.setData(updated);
    // Shows what the service keeps, e.g. the phone as its ten digits.
    fill(updated.user);
    // Comes last, so success shows only once the request and the store update have both gone
    // through.
    setSaved(true);
  });
  const chain = useFieldChain(PROFILE_FIELDS, save);

  return (
    <ScreenContainer keyboardAware>
      <SectionHeader title={t('profile.personalInfo')} divided={false} />
      <ErrorBanner message={banner} />
      <SuccessBanner message={saved ? t('profile.saved') : undefined} />
      <View style={styles.readOnly}>
        <ThemedText type="smallBold">{t('profile.email')}</ThemedText>
        <ThemedText themeColor="textSecondary">{user?.email ?? ''}</ThemedText>
      </View>
      <TextField control={form.control} name="name" {...FULL_NAME_INPUT} {...chain('name')} />
      <TextField
        control={form.control}
        name="phone"
        {...MOBILE_NUMBER_INPUT}
        hint={t('profile.phoneHint')}
        {...chain('phone')}
      />
      <AppButton label={t('profile.saveChanges')} loading={busy} onPress={save} />
      <SectionHeader title={t('profile.security')} description={t('profile.securityDescription')} />
      <PasswordSection
        hasPassword={hasPassword}
        loadError={profile.error ?? undefined}
        onRetry={profile.reload}
      />
      <OtherDevicesCard />
      <LanguageChoice />
      {extra ? (
        <>
          <SectionHeader title={t('profile.more')} />
          {extra}
        </>
      ) : null}
    </ScreenContainer>
  );
}

type PasswordSectionProps = {
  /** Undetermined until a profile has arrived. */
  hasPassword: boolean | undefined;
  /**
   * Shown only while `hasPassword` is undefined; once a profile is held, a failed reload does not
   * replace the form.
   */
  loadError: string | undefined;
  onRetry: () => Promise<void>;
};

/** What the security section can offer: the password form, or why there is none. */
export function PasswordSection({ hasPassword, loadError, onRetry }: PasswordSectionProps) {
  const t = useT();
  // Tested apart from false: a plain falsy check would tell every user that they have no password
  // while the profile is still loading.
  if (hasPassword === undefined) {
    if (!loadError) return <LoadingState fill={false} />;
    return (
      <Card>
        <ThemedText type="smallBold">{t('profile.changePassword')}</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {loadError}
        </ThemedText>
        <AppButton label={t('profile.tryAgain')} variant="secondary" onPress={onRetry} />
      </Card>
    );
  }
  if (!hasPassword) {
    return (
      <Card>
        <ThemedText type="smallBold">{t('profile.googleTitle')}</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {t('profile.googleText')}
        </ThemedText>
      </Card>
    );
  }
  // A component of its own, so the password form and its state are created only once a password is
  // known to exist.
  return <ChangePasswordCard />;
}

/** The password change. The session on this device is unaffected by it. */
export function ChangePasswordCard() {
  const t = useT();
  const [changed, setChanged] = useState(false);

  const form = useForm<z.input<typeof ChangePasswordFormSchema>, ChangePasswordForm>({
    schema: ChangePasswordFormSchema,
    defaultValues: EMPTY_PASSWORDS,
  });

  const { banner, submit, busy } = useFormSubmission(
    form,
    PASSWORD_FIELDS,
    async ({ currentPassword, newPassword }) => {
      setChanged(false);
      // Passwords go exactly as typed; the confirmation stays on the device.
      await changePassword({ currentPassword, newPassword });
      // Reached only when the change succeeded; after a refusal the entries stay for correction.
      // Without `keepIsSubmitted` the form counts as new, so the emptied fields are not validated
      // as if already submitted.
      form.reset(EMPTY_PASSWORDS);
      setChanged(true);
    },
  );
  const chain = useFieldChain(PASSWORD_FIELDS, submit);

  return (
    <Card style={styles.passwordCard}>
      <ThemedText type="smallBold">{t('profile.changePassword')}</ThemedText>
      <ErrorBanner message={banner} />
      <SuccessBanner message={changed ? t('profile.passwordChanged') : undefined} />
      <TextField
        control={form.control}
        name="currentPassword"
        label={t('profile.currentPassword')}
        {...CURRENT_PASSWORD_INPUT}
        {...chain('currentPassword')}
      />
      <TextField
        control={form.control}
        name="newPassword"
        label={t('profile.newPassword')}
        placeholder={t('profile.newPasswordPlaceholder')}
        {...NEW_PASSWORD_INPUT}
        {...chain('newPassword')}
      />
      <TextField
        control={form.control}
        name="confirmNewPassword"
        label={t('profile.confirmPassword')}
        {...NEW_PASSWORD_INPUT}
        {...chain('confirmNewPassword')}
      />
      <AppButton label={t('profile.changePassword')} loading={busy} onPress={submit} />
      <ThemedText type="small" themeColor="textSecondary">
        {t('profile.stayNote')}
      </ThemedText>
    </Card>
  );
}

/** Ends the account's sessions everywhere but here: the answer to a lost or stolen phone. */
export function OtherDevicesCard() {
  const t = useT();
  const [busy, setBusy] = useState(false);
  const [banner, setBanner] = useState<string | undefined>();
  const [done, setDone] = useState<string | undefined>();

  const signOutOthers = async () => {
    const confirmed = await confirm({
      title: t('otherDevices.confirmTitle'),
      message: t('otherDevices.confirmMessage'),
      confirmLabel: t('otherDevices.confirmLabel'),
      destructive: true,
    });
    // Declining leaves everything as it was, including the message of an earlier attempt.
    if (!confirmed) return;
    setBusy(true);
    setBanner(undefined);
    setDone(undefined);
    try {
      const { sessionsEnded } = await signOutOtherDevices();
      // Zero, one and many have separate texts: 0 gives the "none" text, 1 the "one" text, and 3
      // the "many" text with a count of 3.
      setDone(
        sessionsEnded === 0
          ? t('otherDevices.none')
          : sessionsEnded === 1
            ? t('otherDevices.one')
            : t('otherDevices.many', { count: sessionsEnded }),
      );
    } catch (failure) {
      setBanner(failureText(failure, t('otherDevices.failed'), '[profile]'));
    } finally {
      // Runs after success and failure alike, so the button never stays in its loading state.
      setBusy(false);
    }
  };

  return (
    <Card style={styles.passwordCard}>
      <ThemedText type="smallBold">{t('otherDevices.title')}</ThemedText>
      <ErrorBanner message={banner} />
      <SuccessBanner message={done} />
      <ThemedText type="small" themeColor="textSecondary">
        {t('otherDevices.explain')}
      </ThemedText>
      <AppButton
        label={t('otherDevices.button')}
        variant="secondary"
        loading={busy}
        onPress={signOutOthers}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  readOnly: { gap: Spacing.one },
  passwordCard: { gap: Spacing.three },
});

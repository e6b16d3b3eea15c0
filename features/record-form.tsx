import { Stack, useRouter, type Href } from 'expo-router';
import { useEffect, useRef, type ReactNode } from 'react';

import { useFocusedLoad } from '../client';
import {
  AppButton,
  ErrorBanner,
  LoadingState,
  ScreenContainer,
  useFormSubmission,
  type FieldPath,
  type FieldValues,
  type Form,
} from '../ui';

export interface RecordFormSetup<Values extends FieldValues, Submitted, Loaded> {
  form: Form<Values, Submitted>;
  /** The fields a service refusal may name; its other messages go to the banner. */
  fieldNames: readonly FieldPath<Values>[];
  /** True for "new": nothing is loaded and the form starts from its defaults. */
  adding: boolean;
  /** Loads the record being edited. */
  load: () => Promise<Loaded>;
  /** The record as the form's values; a module function, so it keeps its identity across renders. */
  valuesOf: (record: Loaded) => Values;
  /** Which record: a new key loads again. */
  reloadKey: string;
  /** The screen's text for a failed load that is not the service's. */
  loadFallback: string;
  logTag: string;
  /** Creates or updates the record from the validated values. */
  save: (values: Submitted) => Promise<void>;
  /** Where a saved form goes when there is no screen below it to go back to. */
  listHref: Href;
}

export interface RecordForm {
  /** True while the record being edited has neither arrived nor failed. */
  loading: boolean;
  banner: string | undefined;
  busy: boolean;
  submit: () => Promise<void>;
}

/**
 * What an add-or-edit screen does around its fields. The record is loaded once when the screen
 * opens (a reload on focus would overwrite what is being typed) and put into the form; a failed
 * load shows in the form's banner, which the next submission clears. Only one submission runs at
 * a time, whether from the button or the return key, and a saved form goes back to the list.
 */
export function useRecordForm<Values extends FieldValues, Submitted, Loaded>({
  form,
  fieldNames,
  adding,
  load,
  valuesOf,
  reloadKey,
  loadFallback,
  logTag,
  save,
  listHref,
}: RecordFormSetup<Values, Submitted, Loaded>): RecordForm {
  const router = useRouter();
  const { reset } = form;
  const submitting = useRef(false);

  const {
    banner,
    setBanner,
    submit: send,
    busy,
  } = useFormSubmission(form, fieldNames, async (values) => {
    await save(values);
    // Opened straight from a link there is nothing to go back to; the list is where it leads.
    if (router.canGoBack()) router.back();
    else router.replace(listHref);
  });

  const loaded = useFocusedLoad(async () => (adding ? null : load()), {
    fallback: loadFallback,
    logTag,
    trigger: 'mount',
    reloadKey,
  });
  useEffect(() => {
    if (loaded.data) reset(valuesOf(loaded.data));
  }, [loaded.data, reset, valuesOf]);
  useEffect(() => {
    if (loaded.error) setBanner(loaded.error);
  }, [loaded.error, setBanner]);

  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      await send();
    } finally {
      submitting.current = false;
    }
  };

  return {
    loading: !adding && loaded.data === undefined && loaded.error === null,
    banner,
    busy,
    submit,
  };
}

/**
 * The frame of an add-or-edit screen: its header title, a centred spinner while the record
 * loads, else the banner, the fields and the submit button.
 */
export function RecordFormScreen({
  title,
  submitLabel,
  state,
  children,
}: {
  title: string;
  submitLabel: string;
  state: RecordForm;
  children: ReactNode;
}) {
  const header = <Stack.Screen options={{ title }} />;
  if (state.loading) {
    return (
      <ScreenContainer scroll={false} centered>
        {header}
        <LoadingState />
      </ScreenContainer>
    );
  }
  return (
    <ScreenContainer keyboardAware>
      {header}
      <ErrorBanner message={state.banner} />
      {children}
      <AppButton
        label={submitLabel}
        loading={state.busy}
        disabled={state.busy}
        onPress={state.submit}
      />
    </ScreenContainer>
  );
}

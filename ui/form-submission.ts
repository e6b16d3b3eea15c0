import { useState } from 'react';
import { applyApiError } from './apply-api-error';
import type { FieldPath, FieldValues, Form } from './form';

/**
 * The submit path the app's forms share. Each submission first clears the form's error banner,
 * before the fields are validated;
 * when `send` fails, the failure is spread over the form (messages under the fields named in
 * `fieldNames`, the rest as the banner text, and focus on the first marked field so a long
 * form scrolls to it). `send` gets the validated values, and is not called
 * at all while a field's own rule is broken.
 *
 * `setBanner` is there for a form with another way to fail besides its submit (sign-in with
 * Google); `busy` is true while a submission runs.
 */
export function useFormSubmission<Values extends FieldValues, Submitted>(
  form: Form<Values, Submitted>,
  fieldNames: readonly FieldPath<Values>[],
  send: (values: Submitted) => Promise<void>,
) {
  const [banner, setBanner] = useState<string>();
  const sendValid = form.handleSubmit(async (values) => {
    try {
      await send(values);
    } catch (error) {
      setBanner(applyApiError(error, form.setError, fieldNames));
      form.focusFirstError();
    }
  });
  // Cleared before validation: a banner from an earlier failure must not stand next to the
  // field messages of a submission that never reached the service.
  const submit = async () => {
    setBanner(undefined);
    await sendValid();
  };
  return { banner, setBanner, submit, busy: form.formState.isSubmitting };
}

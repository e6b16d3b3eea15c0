import { refusalText } from '../shared';

/**
 * What a form needs of a service failure. The client's `ApiError` has this shape; ui/ cannot
 * import client/, so the check is structural.
 */
export interface ApiErrorLike {
  code: string;
  message: string;
  status: number;
  fields?: Readonly<Record<string, readonly string[]>>;
}

// English, as every other message here; the banner shows it in the app's language.
export const GENERIC_FAILURE_MESSAGE = 'Something went wrong. Please try again.';

/** Puts one message on one form field; a form's `setError` fits. */
export type SetFieldError<Name extends string = string> = (
  name: Name,
  error: { type: 'server'; message: string },
) => void;

export function isApiErrorLike(error: unknown): error is ApiErrorLike {
  if (typeof error !== 'object' || error === null) return false;
  const candidate = error as Record<string, unknown>;
  return (
    typeof candidate.code === 'string' &&
    typeof candidate.message === 'string' &&
    typeof candidate.status === 'number' &&
    (candidate.fields === undefined ||
      (typeof candidate.fields === 'object' && candidate.fields !== null))
  );
}

/** The key under which the service sends messages about the whole form. */
const FORM_LEVEL_KEY = '_';

/**
 * Spreads a failed submission over a form: the first message of each field the service names
 * goes under that field, and the returned text (or nothing) is what the form's error banner
 * shows. "_" messages never go on a field; the banner then shows the error's main message, and
 * only when no field received one.
 *
 * `fieldNames`, when given, lists the fields the form shows. A message for any other name would
 * land on a field nobody can see while the banner stays empty, so such entries are skipped and,
 * if nothing else was marked, the banner shows the first of their messages instead (the main
 * message of a validation refusal says only that something needs correcting).
 */
export function applyApiError<Name extends string>(
  error: unknown,
  setFieldError: SetFieldError<Name>,
  fieldNames?: readonly Name[],
): string | undefined {
  if (!isApiErrorLike(error)) {
    console.error('[form-errors] unexpected error:', error);
    return GENERIC_FAILURE_MESSAGE;
  }
  if (!error.fields) return error.message;

  let marked = false;
  for (const [key, messages] of Object.entries(error.fields)) {
    if (key === FORM_LEVEL_KEY) continue;
    const first = Array.isArray(messages) ? messages[0] : undefined;
    if (typeof first !== 'string' || first.trim() === '') continue;
    if (fieldNames && !fieldNames.includes(key as Name)) {
      console.warn('[form-errors] no field on this form for a service message:', key);
      continue;
    }
    setFieldError(key as Name, { type: 'server', message: first });
    marked = true;
  }
  // Nothing went on a field this form shows: the banner says what was refused.
  return marked ? undefined : refusalText(error);
}

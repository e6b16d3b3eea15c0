import type { ApiErrorCode } from '../shared';

/** Per-field messages: a form field's path to its messages, first message first; "_" is form-level. */
export type ApiErrorFields = Record<string, string[]>;

/** The one failure type of service calls. `message` is fit to show to the user unchanged. */
export class ApiError extends Error {
  readonly code: ApiErrorCode;
  readonly status: number;
  readonly fields?: ApiErrorFields;

  constructor(code: ApiErrorCode, message: string, status: number, fields?: ApiErrorFields) {
    super(message);
    // Transpiled subclasses of Error can lose their prototype; keep `instanceof ApiError` working.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    if (fields !== undefined) this.fields = fields;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/**
 * True when asking again cannot change the answer: the record is not there (or not the caller's),
 * not in a state that has it (a receipt before confirmation), or the request itself is refused.
 * A screen offers no "Try again" for these.
 */
export function isLastingFailure(error: unknown): boolean {
  return (
    isApiError(error) &&
    (['NOT_FOUND', 'CONFLICT', 'FORBIDDEN', 'VALIDATION_ERROR'] as const).some(
      (code) => code === error.code,
    )
  );
}

/** True when the failure means no reply arrived (no network, time-out). */
export function isNetworkError(error: unknown): boolean {
  return isApiError(error) && error.code === 'SERVICE_UNAVAILABLE' && error.status === 0;
}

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

/** True when the failure means no reply arrived (no network, time-out). */
export function isNetworkError(error: unknown): boolean {
  return isApiError(error) && error.code === 'SERVICE_UNAVAILABLE' && error.status === 0;
}

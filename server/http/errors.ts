import { API_ERROR_STATUS, type ApiErrorCode } from '../../shared';

/** Messages per request field (key "_" for the form as a whole), first message first. */
export type FieldMessages = Record<string, string[]>;

/**
 * The one failure type of route handlers and services. Its message is shown to the user as it
 * stands, so it must be a plain sentence that reveals nothing internal. The HTTP status follows
 * the code unless a more exact one is given (413 for an over-large body, say).
 */
export class ServiceError extends Error {
  override name = 'ServiceError';
  readonly statusCode: number;

  /** Seconds the client should wait before trying again; sent as Retry-After. */
  retryAfterSeconds?: number;

  constructor(
    readonly code: ApiErrorCode,
    message: string,
    readonly fields?: FieldMessages,
    statusCode?: number,
  ) {
    super(message);
    this.statusCode = statusCode ?? API_ERROR_STATUS[code];
  }
}

/** A 503 for work the service sheds while busy; the client learns when to come back. */
export function busy(retryAfterSeconds: number, message: string = MESSAGES.unavailable) {
  const err = new ServiceError('SERVICE_UNAVAILABLE', message);
  err.retryAfterSeconds = retryAfterSeconds;
  return err;
}

export function isServiceError(err: unknown): err is ServiceError {
  return err instanceof ServiceError;
}

export const MESSAGES = {
  unauthenticated: 'Please sign in to continue.',
  sessionExpired: 'Your session has expired. Please sign in again.',
  accountDisabled: 'This account has been disabled. Please contact support.',
  forbidden: 'Only administrators can do this.',
  notFound: 'We could not find what you were looking for.',
  validation: 'Some details need correcting.',
  badJson: 'The request could not be read.',
  forbiddenKey: 'The request contains a field name that is not allowed.',
  tooLarge: 'The request is too large.',
  unsupportedMediaType: 'The request is in a format the service does not accept.',
  rateLimited: 'Too many attempts. Please wait a minute and try again.',
  internal: 'Something went wrong on our side. Please try again.',
  unavailable: 'The service is temporarily unavailable. Please try again shortly.',
} as const;

/** The 429 sentence, agreeing with the Retry-After sent beside it. */
export function rateLimitedMessage(retryAfterSeconds: number): string {
  const wait =
    retryAfterSeconds <= 60
      ? 'a minute'
      : retryAfterSeconds <= 5400
        ? `${Math.ceil(retryAfterSeconds / 60)} minutes`
        : `${Math.ceil(retryAfterSeconds / 3600)} hours`;
  return `Too many attempts. Please wait ${wait} and try again.`;
}

export const notFound = (message: string = MESSAGES.notFound) =>
  new ServiceError('NOT_FOUND', message);
export const conflict = (message: string, fields?: FieldMessages) =>
  new ServiceError('CONFLICT', message, fields);
export const invalidTransition = (message: string) =>
  new ServiceError('INVALID_STATE_TRANSITION', message);
export const validationError = (fields: FieldMessages, message: string = MESSAGES.validation) =>
  new ServiceError('VALIDATION_ERROR', message, fields);
/** A 422 naming one field, for rules only the service can check (a rate of another location). */
export const fieldError = (field: string, fieldMessage: string) =>
  validationError({ [field]: [fieldMessage] });

/** The PostgreSQL error behind a failed query (drizzle wraps it in DrizzleQueryError.cause). */
export function pgErrorOf(err: unknown): { code?: string; constraint?: string } | null {
  let current: unknown = err;
  for (let depth = 0; depth < 5 && current && typeof current === 'object'; depth++) {
    const candidate = current as { code?: unknown; constraint?: unknown; cause?: unknown };
    if (typeof candidate.code === 'string' && /^[0-9A-Z]{5}$/.test(candidate.code)) {
      return {
        code: candidate.code,
        constraint: typeof candidate.constraint === 'string' ? candidate.constraint : undefined,
      };
    }
    current = candidate.cause;
  }
  return null;
}

export const UNIQUE_VIOLATION = '23505';

export function isUniqueViolation(err: unknown, constraint?: string): boolean {
  const pgError = pgErrorOf(err);
  return (
    pgError?.code === UNIQUE_VIOLATION &&
    (constraint === undefined || pgError.constraint === constraint)
  );
}

export interface UniqueField {
  field: string;
  message: string;
}

/**
 * Turns a unique violation of one of the given constraints (index names of server/db/schema.ts)
 * into 409 CONFLICT naming the field; any other error is returned unchanged. A duplicate is the
 * expected loser of a race, never a 500.
 *
 *   catch (err) {
 *     throw uniqueConflict(err, { users_email_key: { field: 'email', message: '...' } });
 *   }
 */
export function uniqueConflict(err: unknown, constraints: Record<string, UniqueField>): unknown {
  const pgError = pgErrorOf(err);
  if (pgError?.code !== UNIQUE_VIOLATION || !pgError.constraint) return err;
  const known = constraints[pgError.constraint];
  if (!known) return err;
  return conflict(known.message, { [known.field]: [known.message] });
}

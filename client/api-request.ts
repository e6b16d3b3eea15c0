import type { ApiErrorCode } from '../shared';
import { ApiError, type ApiErrorFields } from './api-error';
import { appConfig } from './config';

export { ApiError, isApiError, isNetworkError, type ApiErrorFields } from './api-error';

export const TIMEOUT_MESSAGE =
  'The server took too long to respond. Check your connection and try again.';
export const UNREACHABLE_MESSAGE =
  'Could not reach the server. Check your connection and try again.';
export const UNREADABLE_MESSAGE = 'The server returned an unreadable response.';
export const UNAVAILABLE_MESSAGE =
  'The service is unavailable right now. Please try again in a moment.';

// A proxy in front of the service answers these with its own page while the service is down or
// restarting: that is an outage to wait out, not a reply the app failed to read.
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

function unreadable(status: number): ApiError {
  return GATEWAY_STATUSES.has(status)
    ? new ApiError('SERVICE_UNAVAILABLE', UNAVAILABLE_MESSAGE, status)
    : new ApiError('INTERNAL_ERROR', UNREADABLE_MESSAGE, status);
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface ApiRequestOptions {
  method?: HttpMethod;
  /** A multipart form (sent as it is) or any JSON value (sent as JSON text). */
  body?: unknown;
  /** Send no token and leave the session alone on an UNAUTHORIZED reply (sign-in calls). */
  anonymous?: boolean;
  /** Time-out of this request in milliseconds; the configured default when absent. */
  timeoutMs?: number;
}

export type AuthTokenProvider = () => string | null | undefined;
export type UnauthorizedHandler = () => unknown;

let tokenProvider: AuthTokenProvider = () => undefined;
let unauthorizedHandler: UnauthorizedHandler = () => {};

/** Replaces the function asked for the bearer token at every request. */
export function setAuthTokenProvider(provider: AuthTokenProvider): void {
  tokenProvider = provider;
}

/** Replaces the function called when a signed-in request is answered with UNAUTHORIZED. */
export function setUnauthorizedHandler(handler: UnauthorizedHandler): void {
  unauthorizedHandler = handler;
}

export function joinApiUrl(baseUrl: string, path: string): string {
  return path.startsWith('/') ? `${baseUrl}${path}` : `${baseUrl}/${path}`;
}

function isMultipart(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function describeFailure(failure: unknown): unknown {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return failure;
}

function isAbortError(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { name?: unknown }).name === 'AbortError'
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readFields(value: unknown): ApiErrorFields | undefined {
  if (!isRecord(value)) return undefined;
  const fields: ApiErrorFields = {};
  for (const [key, messages] of Object.entries(value)) {
    if (Array.isArray(messages))
      fields[key] = messages.filter((m): m is string => typeof m === 'string');
    else if (typeof messages === 'string') fields[key] = [messages];
  }
  return fields;
}

function callUnauthorizedHandler(): void {
  // The handler signs out in the background; the caller still gets the error right away, so a
  // failing handler must neither replace that error nor surface as an unhandled rejection.
  try {
    const result = unauthorizedHandler();
    if (result instanceof Promise) {
      result.catch((error: unknown) =>
        console.error('[apiRequest] the unauthorized handler failed:', error),
      );
    }
  } catch (error) {
    console.error('[apiRequest] the unauthorized handler failed:', error);
  }
}

/**
 * Sends one request to the booking service and yields the envelope's `data`, or raises ApiError.
 * No retries, no queue: each call stands alone.
 */
export async function apiRequest<T = unknown>(
  path: string,
  options: ApiRequestOptions = {},
): Promise<T> {
  const method = options.method ?? 'GET';
  const url = joinApiUrl(appConfig.apiBaseUrl, path);
  const hasBody = options.body !== undefined;
  const multipart = hasBody && isMultipart(options.body);

  const headers: Record<string, string> = { Accept: 'application/json' };
  // A multipart body gets its content type, with the boundary, from the HTTP layer.
  if (hasBody && !multipart) headers['Content-Type'] = 'application/json';
  if (!options.anonymous) {
    const token = tokenProvider();
    if (token) headers.Authorization = `Bearer ${token}`;
  }

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? appConfig.apiTimeoutMs);

  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers,
      body: !hasBody
        ? undefined
        : multipart
          ? (options.body as FormData)
          : JSON.stringify(options.body),
      signal: controller.signal,
    });
  } catch (failure) {
    clearTimeout(timer);
    console.warn(`[apiRequest] ${method} ${url} failed:`, describeFailure(failure));
    const message = timedOut || isAbortError(failure) ? TIMEOUT_MESSAGE : UNREACHABLE_MESSAGE;
    throw new ApiError('SERVICE_UNAVAILABLE', message, 0);
  }
  // The head has arrived: the time-out covers waiting for a reply, not reading a large body.
  clearTimeout(timer);

  let envelope: unknown;
  try {
    envelope = JSON.parse(await response.text());
  } catch {
    throw unreadable(response.status);
  }
  if (!envelope || !isRecord(envelope)) {
    throw unreadable(response.status);
  }

  if (envelope.ok === true) return envelope.data as T;

  const error = envelope.error;
  if (!isRecord(error) || typeof error.code !== 'string' || typeof error.message !== 'string') {
    // JSON, but neither a success nor an error envelope: as unreadable as an HTML page.
    throw unreadable(response.status);
  }
  if (!options.anonymous && error.code === 'UNAUTHORIZED') callUnauthorizedHandler();
  throw new ApiError(
    error.code as ApiErrorCode,
    error.message,
    response.status,
    readFields(error.fields),
  );
}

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
  /**
   * A GET reloaded often: the last reply is kept with its entity tag and sent as If-None-Match,
   * and a 304 yields the kept data again, without the body travelling twice.
   */
  reuseUnchanged?: boolean;
}

// The replies kept for `reuseUnchanged` requests, by caller and address; a new caller (another
// token) never meets an earlier caller's. A few screens' worth, the oldest out first.
const KEPT_REPLIES = 8;
const keptReplies = new Map<string, { tag: string; data: unknown }>();

function keepReply(key: string, tag: string, data: unknown) {
  keptReplies.delete(key);
  keptReplies.set(key, { tag, data });
  if (keptReplies.size > KEPT_REPLIES) keptReplies.delete(keptReplies.keys().next().value!);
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
  let token: string | null | undefined;
  if (!options.anonymous) {
    token = tokenProvider();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  const keptKey = options.reuseUnchanged && method === 'GET' ? `${token ?? ''} ${url}` : null;
  const kept = keptKey === null ? undefined : keptReplies.get(keptKey);
  if (kept) headers['If-None-Match'] = kept.tag;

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
  if (response.status === 304 && kept && keptKey !== null) {
    keepReply(keptKey, kept.tag, kept.data);
    return kept.data as T;
  }
  if (keptKey !== null) keptReplies.delete(keptKey);

  let envelope: unknown;
  try {
    envelope = JSON.parse(await response.text());
  } catch {
    throw unreadable(response.status);
  }
  if (!envelope || !isRecord(envelope)) {
    throw unreadable(response.status);
  }

  if (envelope.ok === true) {
    const tag = keptKey === null ? null : response.headers.get('etag');
    if (keptKey !== null && tag) keepReply(keptKey, tag, envelope.data);
    return envelope.data as T;
  }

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

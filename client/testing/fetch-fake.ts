/**
 * A stand-in for the booking service at the `fetch` boundary, for app tests. Replies are real
 * envelopes in real Responses, so everything above fetch (apiRequest, stores, screens) runs as
 * in the app. Install it in a test with `const service = installFetchFake()`.
 */
import type { ApiErrorCode } from '../../shared';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The path and query, without the base URL. */
  path: string;
  headers: Record<string, string>;
  /** The parsed JSON body, the FormData as sent, or undefined. */
  body: unknown;
  signal: AbortSignal | undefined;
}

export interface FakeReply {
  status: number;
  /** Sent as it stands: an envelope's JSON text, an HTML page, anything (none with a 304). */
  text: string;
  /** Headers beside the JSON content type (an ETag, say). */
  headers?: Record<string, string>;
}

type Responder = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

export function okEnvelope(data: unknown, status = 200): FakeReply {
  return { status, text: JSON.stringify({ ok: true, data }) };
}

export function errorEnvelope(
  code: ApiErrorCode,
  message: string,
  status: number,
  fields?: Record<string, string[]>,
): FakeReply {
  return {
    status,
    text: JSON.stringify({ ok: false, error: { code, message, ...(fields ? { fields } : {}) } }),
  };
}

/** A reply the test sends when it chooses, to look at what happens while a request runs. */
export function deferredReply() {
  let release: (reply: FakeReply) => void = () => {};
  const reply = new Promise<FakeReply>((resolve) => (release = resolve));
  return { responder: () => reply, release: (r: FakeReply) => release(r) };
}

function normaliseHeaders(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

function pathOf(url: string): string {
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}`;
}

export function installFetchFake() {
  const routes: { method: string; path: string | RegExp; responder: Responder; once: boolean }[] =
    [];
  const requests: RecordedRequest[] = [];

  const fetchFake = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const request: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path: pathOf(url),
      headers: normaliseHeaders(init.headers),
      body:
        init.body === undefined || init.body === null
          ? undefined
          : typeof init.body === 'string'
            ? JSON.parse(init.body)
            : init.body,
      signal: init.signal ?? undefined,
    };
    requests.push(request);
    const index = routes.findIndex(
      (route) =>
        route.method === request.method &&
        (typeof route.path === 'string'
          ? route.path === request.path
          : route.path.test(request.path)),
    );
    const route = routes[index];
    const reply = route
      ? typeof route.responder === 'function'
        ? await route.responder(request)
        : route.responder
      : errorEnvelope('NOT_FOUND', `No fake reply for ${request.method} ${request.path}`, 404);
    if (route?.once) routes.splice(index, 1);
    return new Response(reply.status === 304 ? null : reply.text, {
      status: reply.status,
      headers: { 'Content-Type': 'application/json', ...reply.headers },
    });
  });

  global.fetch = fetchFake as unknown as typeof fetch;

  const service = {
    fetch: fetchFake,
    requests,
    /** Answers every matching request (latest registration wins). */
    on(method: string, path: string | RegExp, responder: Responder) {
      routes.unshift({ method, path, responder, once: false });
      return service;
    },
    /** Answers the next matching request only. */
    once(method: string, path: string | RegExp, responder: Responder) {
      routes.unshift({ method, path, responder, once: true });
      return service;
    },
    /** Never answers until the request is aborted, like a server that has gone quiet. */
    hang(method: string, path: string | RegExp) {
      routes.unshift({
        method,
        path,
        once: false,
        responder: (request) =>
          new Promise<FakeReply>((_, reject) => {
            request.signal?.addEventListener('abort', () =>
              reject(new DOMException('The operation was aborted.', 'AbortError')),
            );
          }),
      });
      return service;
    },
    requestsTo(method: string, path: string) {
      return requests.filter((r) => r.method === method && r.path === path);
    },
  };
  return service;
}

export type FetchFake = ReturnType<typeof installFetchFake>;

/*
 * Pins down the behaviour of apiRequest by running it against a fetch fake that each test loads
 * with replies. A test queues or registers a reply, makes the call, then checks the resolved value
 * or the ApiError, and often the request the fake recorded. The token provider, the unauthorized
 * handler and the kept replies live in the request module itself, so they outlast a single test:
 * the first two are set again before each one, the kept replies are not. Tests of time-outs switch
 * to fake timers before making the call.
 */
import {
  ApiError,
  apiRequest,
  setAuthTokenProvider,
  setUnauthorizedHandler,
  TIMEOUT_MESSAGE,
  UNREACHABLE_MESSAGE,
  UNAVAILABLE_MESSAGE,
  UNREADABLE_MESSAGE,
} from './api-request';
import { appConfig } from './config';
import { errorEnvelope, installFetchFake, okEnvelope, type FetchFake } from './testing/fetch-fake';

let service: FetchFake;
let warn: jest.SpyInstance;
let onUnauthorized: jest.Mock;

// The default caller is signed in with "token-123"; a test that needs another caller replaces the
// provider itself. Silencing console.warn keeps the expected failure logs out of the output and
// lets tests assert on them.
beforeEach(() => {
  service = installFetchFake();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  onUnauthorized = jest.fn();
  setAuthTokenProvider(() => 'token-123');
  setUnauthorizedHandler(onUnauthorized);
});

// Runs after failed tests too, so fake timers switched on by one test cannot stall the next.
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

/**
 * Turns the expected rejection into a value the test can inspect. Because it awaits the promise
 * from the moment it is called, a test may start it, advance the fake clock and collect the error
 * later without an unhandled rejection in between.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Reached only when the promise resolved. It stands outside the try block, so the catch above
  // cannot take it for the failure under test.
  throw new Error('expected the call to fail with an ApiError');
}

describe('a request', () => {
  it('yields the envelope data and sends the JSON and bearer-token headers', async () => {
    service.on('POST', '/api/vehicles', okEnvelope({ id: 'v1' }, 201));

    await expect(
      apiRequest('/api/vehicles', { method: 'POST', body: { number: 'KA01AB1234' } }),
    ).resolves.toEqual({
      id: 'v1',
    });

    const [sent] = service.requests;
    expect(sent?.url).toBe(`${appConfig.apiBaseUrl}/api/vehicles`);
    // An exact match, so an additional header with a value would fail here too.
    expect(sent?.headers).toEqual({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer token-123',
    });
    expect(sent?.body).toEqual({ number: 'KA01AB1234' });
  });

  it.each(['api/bookings', '/api/bookings'])(
    'joins "%s" to the base URL with one slash',
    async (path) => {
      service.on('GET', '/api/bookings', okEnvelope({ items: [] }));
      await apiRequest(path);
      expect(service.requests[0]?.url).toBe(`${appConfig.apiBaseUrl}/api/bookings`);
    },
  );

  // The recorded content type alone would not show a stray body, so the raw init passed to fetch
  // is looked at as well.
  it('sends neither a body nor a content type when there is no body', async () => {
    service.on('GET', '/api/auth/me', okEnvelope({ user: null }));
    await apiRequest('/api/auth/me');
    const init = service.fetch.mock.calls[0]?.[1];
    expect(init?.body).toBeUndefined();
    expect(service.requests[0]?.headers['content-type']).toBeUndefined();
  });

  // A body counts as present when it is not undefined, so an empty object still travels. The raw
  // text is compared because the recorded body is already parsed.
  it('sends an empty object as "{}"', async () => {
    service.on('POST', '/api/bookings/b1/cancel', okEnvelope({ id: 'b1' }));
    await apiRequest('/api/bookings/b1/cancel', { method: 'POST', body: {} });
    expect(service.fetch.mock.calls[0]?.[1]?.body).toBe('{}');
  });

  it('passes a multipart form through unchanged and leaves its content type to the HTTP layer', async () => {
    const form = new FormData();
    form.append('utr', 'ABCD12345678');
    service.on('POST', '/api/bookings/b1/utr', okEnvelope({ id: 'b1' }));

    await apiRequest('/api/bookings/b1/utr', { method: 'POST', body: form });

    // Identity, not equality: the very same form object must reach fetch, since turning it into
    // JSON would lose its parts.
    expect(service.requests[0]?.body).toBe(form);
    expect(service.requests[0]?.headers['content-type']).toBeUndefined();
  });

  // The anonymous case never asks the provider, although a token is available. The other two ask
  // it and get a falsy value, which must not end up as a header such as "Bearer null".
  it.each([
    { case: 'anonymous', anonymous: true, token: 'token-123' },
    { case: 'signed out', anonymous: false, token: null },
    { case: 'empty token', anonymous: false, token: '' },
  ])('sends no Authorization header when $case', async ({ anonymous, token }) => {
    setAuthTokenProvider(() => token);
    service.on('POST', '/api/auth/login', okEnvelope({}));
    await apiRequest('/api/auth/login', { method: 'POST', body: {}, anonymous });
    expect(service.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('reads the token afresh for every request', async () => {
    let token: string | null = 'first';
    setAuthTokenProvider(() => token);
    service.on('GET', '/api/auth/me', okEnvelope({}));
    await apiRequest('/api/auth/me');
    token = null;
    await apiRequest('/api/auth/me');
    expect(service.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      undefined,
    ]);
  });
});

describe('the envelope decides, not the HTTP status', () => {
  // Only ok being true makes a success; the 500 is not consulted once the envelope has been read.
  it('treats ok true with an error status as a success', async () => {
    service.on('GET', '/api/health', okEnvelope('fine', 500));
    await expect(apiRequest('/api/health')).resolves.toBe('fine');
  });

  it('raises ok false with status 200 as a failure carrying status 200 and the fields', async () => {
    service.on(
      'POST',
      '/api/vehicles',
      errorEnvelope('VALIDATION_ERROR', 'Check the highlighted fields.', 200, {
        number: ['Enter a valid number'],
      }),
    );
    const error = await failureOf(apiRequest('/api/vehicles', { method: 'POST', body: {} }));
    expect(error).toMatchObject({
      name: 'ApiError',
      code: 'VALIDATION_ERROR',
      message: 'Check the highlighted fields.',
      status: 200,
      fields: { number: ['Enter a valid number'] },
    });
  });

  it('leaves fields out when the service sent none', async () => {
    service.on('GET', '/api/bookings/x', errorEnvelope('NOT_FOUND', 'Booking not found.', 404));
    const error = await failureOf(apiRequest('/api/bookings/x'));
    expect(error.fields).toBeUndefined();
    // The check above would also pass for a property holding undefined; this one demands that the
    // property is absent, as the constructor assigns it only when given.
    expect('fields' in error).toBe(false);
  });
});

describe('an unreadable reply', () => {
  // The rows fail at different steps. The HTML page and the empty body make JSON.parse throw;
  // null, false, 0 and the empty text parse, but are not objects; the last two are objects without
  // a usable error, one lacking it altogether and one lacking its code.
  it.each([
    { case: 'an HTML error page', status: 500, text: '<html><body>Oops</body></html>' },
    { case: 'an empty body', status: 200, text: '' },
    { case: 'null', status: 200, text: 'null' },
    { case: 'false', status: 200, text: 'false' },
    { case: '0', status: 200, text: '0' },
    { case: 'an empty text', status: 200, text: '""' },
    { case: 'JSON without an envelope', status: 500, text: '{"message":"boom"}' },
    { case: 'an error without a code', status: 400, text: '{"ok":false,"error":{"message":"x"}}' },
  ])('becomes INTERNAL_ERROR with the reply status for $case', async ({ status, text }) => {
    service.on('GET', '/api/bookings', { status, text });
    const error = await failureOf(apiRequest('/api/bookings'));
    expect(error).toMatchObject({ code: 'INTERNAL_ERROR', status, message: UNREADABLE_MESSAGE });
    // The warning belongs to calls that got no reply; here one arrived, however unusable.
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("a proxy's page while the service is down", () => {
  it.each([
    { status: 502, text: '<html><body>Bad Gateway</body></html>' },
    { status: 503, text: '' },
    { status: 504, text: '{"message":"upstream timed out"}' },
  ])('becomes SERVICE_UNAVAILABLE saying so for $status', async ({ status, text }) => {
    service.on('GET', '/api/bookings', { status, text });
    const error = await failureOf(apiRequest('/api/bookings'));
    expect(error).toMatchObject({
      code: 'SERVICE_UNAVAILABLE',
      status,
      message: UNAVAILABLE_MESSAGE,
    });
  });

  // A readable error envelope wins over the gateway wording, which is used only when the reply
  // cannot be read.
  it("keeps the service's own envelope on a 503", async () => {
    service.on('GET', '/api/health', errorEnvelope('SERVICE_UNAVAILABLE', 'Database down.', 503));
    const error = await failureOf(apiRequest('/api/health'));
    expect(error.message).toBe('Database down.');
  });
});

describe('no reply', () => {
  it('raises SERVICE_UNAVAILABLE with status 0 and logs the failure', async () => {
    service.on('GET', '/api/locations', () => {
      throw new TypeError('Network request failed');
    });
    const error = await failureOf(apiRequest('/api/locations'));
    expect(error).toMatchObject({
      code: 'SERVICE_UNAVAILABLE',
      status: 0,
      message: UNREACHABLE_MESSAGE,
    });
    expect(warn).toHaveBeenCalledWith(
      `[apiRequest] GET ${appConfig.apiBaseUrl}/api/locations failed:`,
      'TypeError: Network request failed',
    );
  });

  it('logs a thrown value that is not an error object as it is', async () => {
    service.on('GET', '/api/locations', () => {
      throw 'offline';
    });
    await failureOf(apiRequest('/api/locations'));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[apiRequest] GET'), 'offline');
  });

  it('cancels the request when the time-out fires', async () => {
    jest.useFakeTimers();
    service.hang('GET', '/api/bookings');
    // The fake timers must be in place before this call, or the request would set its time-out on
    // the real clock.
    const pending = failureOf(apiRequest('/api/bookings'));

    // The async variant also lets promise callbacks run, so the abort can travel through fetch to
    // the caller.
    await jest.advanceTimersByTimeAsync(appConfig.apiTimeoutMs);

    const error = await pending;
    expect(error).toMatchObject({
      code: 'SERVICE_UNAVAILABLE',
      status: 0,
      message: TIMEOUT_MESSAGE,
    });
    expect(service.requests[0]?.signal?.aborted).toBe(true);
  });

  it('honours a longer time-out of its own', async () => {
    jest.useFakeTimers();
    service.hang('POST', '/api/bookings/b1/utr');
    // Lets the test see that the call is still pending, which awaiting it could not show.
    let settled = false;
    const pending = failureOf(
      apiRequest('/api/bookings/b1/utr', {
        method: 'POST',
        body: new FormData(),
        timeoutMs: 90000,
      }),
    ).finally(() => {
      settled = true;
    });

    // Both sides of the limit: nothing has happened at 89999 ms, and the one further millisecond
    // reaches 90000 and ends the call.
    await jest.advanceTimersByTimeAsync(89999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toMatchObject({ message: TIMEOUT_MESSAGE });
  });

  it('stops the timer once the reply head has arrived, however long the body takes', async () => {
    jest.useFakeTimers();
    let finishBody: (text: string) => void = () => {};
    // Like a real body stream, this one fails if the request is cancelled while it is read.
    service.fetch.mockImplementationOnce(async (_url, init) => {
      // The reply head is available at once, while text() is replaced by a promise that stays open
      // until the test calls finishBody.
      const response = new Response('{}', { status: 200 });
      const body = new Promise<string>((resolve, reject) => {
        finishBody = resolve;
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
      jest.spyOn(response, 'text').mockReturnValue(body);
      return response;
    });

    const pending = apiRequest('/api/admin/reports');
    // Twice the time-out passes while the body is still being read. Were the timer still running,
    // the abort would reject the body and the call would fail as unreadable.
    await jest.advanceTimersByTimeAsync(appConfig.apiTimeoutMs * 2);
    finishBody(JSON.stringify({ ok: true, data: 'report' }));

    await expect(pending).resolves.toBe('report');
  });
});

describe('an UNAUTHORIZED reply', () => {
  // The handler runs only when both conditions hold: the call was not anonymous and the code is
  // UNAUTHORIZED. A wrong password at sign-in, for instance, must not end a session.
  it.each([
    {
      case: 'a signed-in call answered UNAUTHORIZED',
      code: 'UNAUTHORIZED',
      anonymous: false,
      calls: 1,
    },
    {
      case: 'an anonymous call answered UNAUTHORIZED',
      code: 'UNAUTHORIZED',
      anonymous: true,
      calls: 0,
    },
    { case: 'a signed-in call answered FORBIDDEN', code: 'FORBIDDEN', anonymous: false, calls: 0 },
  ] as const)(
    'calls the unauthorized handler $calls time(s) for $case',
    async ({ code, anonymous, calls }) => {
      service.on(
        'GET',
        '/api/admin/dashboard',
        errorEnvelope(code, 'Not allowed.', code === 'FORBIDDEN' ? 403 : 401),
      );
      const error = await failureOf(apiRequest('/api/admin/dashboard', { anonymous }));
      expect(error.code).toBe(code);
      expect(onUnauthorized).toHaveBeenCalledTimes(calls);
    },
  );

  it('still raises the service error when the handler fails', async () => {
    const logError = jest.spyOn(console, 'error').mockImplementation(() => {});
    setUnauthorizedHandler(() => Promise.reject(new Error('storage broken')));
    service.on('GET', '/api/auth/me', errorEnvelope('UNAUTHORIZED', 'Please sign in again.', 401));

    const error = await failureOf(apiRequest('/api/auth/me'));
    // The handler is not awaited by the request, so this gives its rejection another turn to reach
    // the logging catch before the log is checked.
    await Promise.resolve();

    expect(error).toMatchObject({
      code: 'UNAUTHORIZED',
      status: 401,
      message: 'Please sign in again.',
    });
    expect(logError).toHaveBeenCalledWith(
      '[apiRequest] the unauthorized handler failed:',
      expect.any(Error),
    );
    logError.mockRestore();
  });
});

describe('a reply reused while unchanged', () => {
  // A success envelope with an entity tag, which is what makes a reply worth keeping.
  const tagged = (data: unknown, tag: string) => ({ ...okEnvelope(data), headers: { ETag: tag } });
  // One entry per GET in the order sent, undefined where no tag was offered.
  const tagsSent = (path: string) =>
    service.requestsTo('GET', path).map((r) => r.headers['if-none-match']);

  it('sends the kept tag, takes a 304 as the kept data, and keeps a changed reply instead', async () => {
    const LIST = '/api/bookings';
    service.once('GET', LIST, tagged({ items: ['b1'] }, '"v1"'));
    expect(await apiRequest(LIST, { reuseUnchanged: true })).toEqual({ items: ['b1'] });
    // The body is empty, so this passes only if a 304 is answered from the kept data before any
    // parsing.
    service.once('GET', LIST, { status: 304, text: '' });
    expect(await apiRequest(LIST, { reuseUnchanged: true })).toEqual({ items: ['b1'] });
    service.once('GET', LIST, tagged({ items: ['b2', 'b1'] }, '"v2"'));
    expect(await apiRequest(LIST, { reuseUnchanged: true })).toEqual({ items: ['b2', 'b1'] });
    service.once('GET', LIST, { status: 304, text: '' });
    expect(await apiRequest(LIST, { reuseUnchanged: true })).toEqual({ items: ['b2', 'b1'] });
    // The first call has nothing to offer. The second and third both send "v1", since the 304 in
    // between left it kept, and the fourth sends "v2" from the changed reply.
    expect(tagsSent(LIST)).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
  });

  it('never offers one caller’s kept reply for another’s, nor after a refusal', async () => {
    // The query makes this a different address from the previous test's. Kept replies survive
    // between tests, so the plain list address with the same token would already offer "v2" on the
    // first call.
    const LIST = '/api/bookings?status=PENDING';
    service.once('GET', LIST, tagged({ items: ['mine'] }, '"a"'));
    await apiRequest(LIST, { reuseUnchanged: true });
    // The token is part of the key a reply is kept under, so the same address now finds nothing.
    setAuthTokenProvider(() => 'token-456');
    service.once('GET', LIST, tagged({ items: [] }, '"b"'));
    expect(await apiRequest(LIST, { reuseUnchanged: true })).toEqual({ items: [] });

    // This request still offers "b", but any answer other than a 304 drops the kept reply before
    // the body is read, so the next request goes out without a tag.
    service.once('GET', LIST, errorEnvelope('INTERNAL_ERROR', 'Something went wrong.', 500));
    await failureOf(apiRequest(LIST, { reuseUnchanged: true }));
    service.once('GET', LIST, tagged({ items: [] }, '"b"'));
    await apiRequest(LIST, { reuseUnchanged: true });
    // Without the option nothing is kept or offered.
    service.once('GET', LIST, tagged({ items: [] }, '"b"'));
    await apiRequest(LIST);
    // In order: first caller, nothing kept; second caller, nothing of its own; its "b" offered and
    // refused; nothing left after the refusal; and no tag without the option, although the fourth
    // call had kept "b" again.
    expect(tagsSent(LIST)).toEqual([undefined, undefined, '"b"', undefined, undefined]);
  });
});

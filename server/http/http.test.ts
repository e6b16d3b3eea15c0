/*
 * Drives a complete test app over its routes and checks what they share: the reply envelope, error
 * mapping, logging, security headers, rate limits, CORS, sessions and the administrator gate.
 * Small probe routes are mounted beside the real ones so that each behaviour can be triggered on
 * its own. Most cases share one app with its database, clock and log, so a case that needs a user
 * signs in a new one and finds its log lines by request id. Cases that depend on different
 * settings, or on a failing start, build their own app.
 */
import { Writable } from 'node:stream';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  BookingListQuerySchema,
  ParkingLocationRequestSchema,
  VehicleRequestSchema,
} from '../../shared';
import { buildApp } from '../app';
import type { RouteModule } from '../context';
import { locations, sessions, users } from '../db/schema';
import { type TestApp, buildTestApp } from '../test/app';
import { authOf } from './auth';
import { ok } from './envelope';
import { ServiceError, uniqueConflict } from './errors';
import { redactUrl } from './logging';
import { parseBody, parseQuery } from './validate';

/**
 * 86,400,000 ms; a session's 30 days are 2,592,000,000 ms.
 */
const SESSION_DAY_MS = 24 * 60 * 60 * 1000;

// Routes that exercise the foundation the way real modules will.
const probeRoutes: RouteModule = async (app, ctx) => {
  // The public flag lets a request without a token reach the handler. Returning the parsed body
  // shows the caller what the schema made of its input.
  app.post('/api/probe/vehicles', { config: { public: true } }, async (request) =>
    ok(parseBody(request, VehicleRequestSchema)),
  );
  app.get('/api/probe/query', { config: { public: true } }, async (request) =>
    ok(parseQuery(request, BookingListQuerySchema)),
  );
  // Insert first and translate the failure, rather than look for the code beforehand: the unique
  // index decides, even between two simultaneous requests.
  app.post('/api/probe/locations', { config: { public: true } }, async (request) => {
    const body = parseBody(request, ParkingLocationRequestSchema);
    try {
      const [row] = await ctx.db.insert(locations).values(body).returning();
      return ok({ id: row!.id });
    } catch (err) {
      // uniqueConflict returns an error instead of throwing it, hence the throw. Anything but a
      // violation of the named index comes back unchanged and is still reported as a failure.
      throw uniqueConflict(err, {
        locations_code_key: { field: 'code', message: 'That code is already in use.' },
      });
    }
  });
  // The message holds a marker, "secret-detail", which a test looks for in the reply (must be
  // absent) and in the log (must be present).
  app.get('/api/probe/crash', { config: { public: true } }, async () => {
    throw new Error('connection to 10.0.0.7 refused: secret-detail');
  });
  app.get('/api/probe/too-large', { config: { public: true } }, async () => {
    // The fourth argument replaces the status that BAD_REQUEST would give; the undefined before it
    // leaves the reply without field messages.
    throw new ServiceError(
      'BAD_REQUEST',
      'The screenshot must be 10 MB or smaller.',
      undefined,
      413,
    );
  });
  // Not marked public, so authOf runs only for a request whose session was accepted.
  app.get('/api/probe/me', async (request) => ok(authOf(request).user));
  // Two requests a minute is low enough for a test to exceed with its third.
  app.post(
    '/api/probe/limited',
    { config: { public: true, rateLimit: { max: 2, timeWindow: '1 minute' } } },
    async () => ok(true),
  );
  // Nothing on this route mentions a role: the /api/admin prefix alone has to bring the
  // administrator check.
  app.get('/api/admin/probe', async (request) => ok({ role: authOf(request).user.role }));
};

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ extraRoutes: probeRoutes });
});
afterAll(() => t?.close());

describe('envelope and error mapping', () => {
  it('wraps a success as { ok: true, data } with the normalised body', async () => {
    // Spaces and the hyphen are removed and letters raised: "mh 04 ab-1234" becomes "MH04AB1234".
    const res = await t.request('POST', '/api/probe/vehicles', {
      body: { number: 'mh 04 ab-1234', type: 'CAR', makeModel: '  ', role: 'ADMIN' },
    });
    expect(res.status).toBe(200);
    // Unknown fields (role) are dropped, blank optional fields left out.
    expect(res.body).toEqual({ ok: true, data: { number: 'MH04AB1234', type: 'CAR' } });
  });

  it('answers a failed validation with 422 and the rule messages per field, first rule first', async () => {
    const res = await t.request('POST', '/api/probe/vehicles', {
      body: { number: 'X', type: 'TRUCK', makeModel: 'x'.repeat(61) },
    });
    expect(res.status).toBe(422);
    expect(res.body.ok).toBe(false);
    expect(res.body.error.code).toBe('VALIDATION_ERROR');
    // Index 0 is the message a form shows first. A value may break several rules, so only the
    // first message is fixed here.
    expect(res.body.error.fields.number[0]).toBe('Enter a valid vehicle number');
    expect(res.body.error.fields.makeModel[0]).toBe('Keep it under 60 characters');
    expect(res.body.error.fields.type).toHaveLength(1);
    expect(typeof res.body.error.message).toBe('string');
  });

  it('validates the query string with the same schemas', async () => {
    const good = await t.request('GET', '/api/probe/query?status=CONFIRMED&pageSize=50');
    // The absent page is filled in as 1, and pageSize arrives as the text "50" but leaves as a
    // number.
    expect(good.body.data).toEqual({ status: 'CONFIRMED', page: 1, pageSize: 50 });
    const bad = await t.request('GET', '/api/probe/query?status=confirmed&pageSize=500');
    expect(bad.status).toBe(422);
    // Both mistakes are reported in one reply. Sorting keeps the test independent of the order in
    // which the fields are listed.
    expect(Object.keys(bad.body.error.fields).sort()).toEqual(['pageSize', 'status']);
  });

  // The first three are refused as the body is parsed, before any schema sees it. In the last,
  // makeModel alone is 1,048,586 characters, 10 more than 1 MiB, and the reply keeps 413 while its
  // code stays BAD_REQUEST.
  it.each([
    ['malformed JSON', '{"number": "MH04AB1234",', 400],
    ['a __proto__ key', '{"number":"MH04AB1234","type":"CAR","__proto__":{"isAdmin":true}}', 400],
    ['an empty JSON body', '', 400],
    [
      'a body over the 1 MiB limit',
      JSON.stringify({ makeModel: 'x'.repeat(1024 * 1024 + 10) }),
      413,
    ],
  ])('refuses %s with BAD_REQUEST in the envelope', async (_case, payload, status) => {
    const res = await t.request('POST', '/api/probe/vehicles', {
      body: payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(status);
    // Exact equality also rules out a fields key: an unreadable body has no field to blame.
    expect(res.body).toEqual({
      ok: false,
      error: { code: 'BAD_REQUEST', message: expect.any(String) },
    });
  });

  it('keeps an exact status a handler gives (413 for an over-large upload)', async () => {
    const res = await t.request('GET', '/api/probe/too-large');
    expect(res.status).toBe(413);
    expect(res.body.error).toEqual({
      code: 'BAD_REQUEST',
      message: 'The screenshot must be 10 MB or smaller.',
    });
  });

  // The administrator path is included because an unknown route there must also answer 404, not
  // 401 or 403.
  it.each(['/api/nothing-here', '/api/admin/nothing-here', '/nothing-here'])(
    'answers an unknown route %s with 404 NOT_FOUND in the envelope, even without a token',
    async (url) => {
      const res = await t.request('GET', url);
      expect(res.status).toBe(404);
      expect(res.body.error.code).toBe('NOT_FOUND');
    },
  );

  it('answers an unexpected failure with a generic 500 and keeps the detail in the log only', async () => {
    const res = await t.request('GET', '/api/probe/crash');
    expect(res.status).toBe(500);
    expect(res.body.error.code).toBe('INTERNAL_ERROR');
    // The raw text is searched rather than one property, so a leak anywhere in the reply is found;
    // "at " would betray a line of a stack trace.
    expect(res.text).not.toContain('secret-detail');
    expect(res.text).not.toContain('at ');
    // The id in the reply header picks out the log lines of this very request from a log shared
    // with other cases.
    const logged = t
      .logs()
      .filter((l) => l.msg === 'request failed' && l.reqId === res.headers['x-request-id']);
    expect(JSON.stringify(logged)).toContain('secret-detail');
  });

  it('maps a unique violation to 409 CONFLICT naming the field', async () => {
    const body = {
      name: 'Central',
      code: 'kly',
      addressLine: '1 Road',
      city: 'Kalyan',
      state: 'MH',
    };
    expect((await t.request('POST', '/api/probe/locations', { body })).status).toBe(200);
    // " KLY " differs from "kly" only in blanks and case. Both must be stored in one form, or the
    // index would see two codes and accept the second.
    const again = await t.request('POST', '/api/probe/locations', {
      body: { ...body, code: ' KLY ' },
    });
    expect(again.status).toBe(409);
    expect(again.body.error).toEqual({
      code: 'CONFLICT',
      message: 'That code is already in use.',
      fields: { code: ['That code is already in use.'] },
    });
  });

  it('logs each request with id, route and status, never the Authorization header', async () => {
    const { token } = await t.signedIn();
    const res = await t.request('GET', '/api/probe/me', {
      token,
      headers: { 'x-request-id': 'req-abc.123' },
    });
    // An id sent by the caller is kept and returned, which lets the test find its own line below.
    expect(res.headers['x-request-id']).toBe('req-abc.123');
    const line = t.logs().find((l) => l.reqId === 'req-abc.123' && l.msg === 'request');
    expect(line).toMatchObject({ route: '/api/probe/me', status: 200, method: 'GET' });
    expect(typeof line?.ms).toBe('number');
    // The whole log is searched, not just the request line, since a token could slip into any
    // entry.
    expect(JSON.stringify(t.logs())).not.toContain(token);
  });
});

describe('what the log and the caches keep', () => {
  it('keeps what an administrator searched for out of the request log', async () => {
    const { token } = await t.signedIn('ADMIN');
    const res = await t.request('GET', '/api/admin/users?search=asha.rao%40example.com&page=1', {
      token,
      headers: { 'x-request-id': 'search-1' },
    });
    expect(res.status).toBe(200);
    const line = t.logs().find((l) => l.reqId === 'search-1' && l.msg === 'request');
    expect(line?.url).toBe('/api/admin/users?search=[redacted]&page=1');
    // Letters and the dot are not percent-encoded in the request, so this text would show up in a
    // logged URL whether it was decoded or not.
    expect(JSON.stringify(t.logs())).not.toContain('asha.rao');
  });

  // The name is decoded before it is compared (%73 is "s", %6E is "n") and case is ignored, but it
  // is logged as the caller spelled it. %E0%A4 is a cut-off UTF-8 sequence that cannot be decoded,
  // so its value is hidden as a precaution. A name with no value has nothing to hide.
  it.each([
    ['/api/uploads/u1?%73earch=asha.rao&page=2', '/api/uploads/u1?%73earch=[redacted]&page=2'],
    ['/x?expires=9&%73ignature=SIGVALUE', '/x?expires=9&%73ignature=[redacted]'],
    ['/x?SIGNATURE=SIGVALUE&a=1', '/x?SIGNATURE=[redacted]&a=1'],
    ['/x?sig%6Eature=SIGVALUE', '/x?sig%6Eature=[redacted]'],
    ['/x?%E0%A4=SIGVALUE', '/x?%E0%A4=[redacted]'],
    ['/x?search&page=1', '/x?search&page=1'],
    ['/x?page=1&pageSize=20', '/x?page=1&pageSize=20'],
  ])('redacts a secret parameter however its name is spelled: %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('keeps a percent-encoded search term out of the log while the search runs', async () => {
    const { token } = await t.signedIn('ADMIN');
    const res = await t.request('GET', '/api/admin/users?%73earch=asha.rao%40example.com', {
      token,
      headers: { 'x-request-id': 'search-2' },
    });
    // The 200 shows the encoded name was accepted as a request; redaction changes the log line
    // only.
    expect(res.status).toBe(200);
    expect(JSON.stringify(t.logs())).not.toContain('asha.rao');
  });

  it('tells browsers and proxies to store no API reply, failures included', async () => {
    const { token } = await t.signedIn();
    const replies = [
      await t.request('GET', '/api/probe/me', { token }),
      await t.request('GET', '/api/health'),
      await t.request('GET', '/api/nothing-here'),
      await t.request('POST', '/api/auth/login', {
        body: { email: 'nobody@example.com', password: 'wrong-password' },
      }),
    ];
    // Pairing status with header makes sure each reply is the kind intended: a private success, a
    // public one, an unknown route and a failed sign-in.
    expect(replies.map((r) => [r.status, r.headers['cache-control']])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [404, 'no-store'],
      [401, 'no-store'],
    ]);
  });

  it('sends the security headers on every reply, failures included', async () => {
    const replies = [
      await t.request('GET', '/api/health'),
      await t.request('GET', '/api/nothing-here'),
      await t.request('POST', '/api/auth/login', {
        body: { email: 'nobody@example.com', password: 'wrong-password' },
      }),
    ];
    for (const res of replies) {
      // A partial match: further headers may be added without breaking the test, but these values
      // must stay.
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'cross-origin-resource-policy': 'same-site',
        'referrer-policy': 'no-referrer',
      });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("img-src 'self' data: blob: https: http:");
    }
  });

  // The last two rows send the same x-forwarded-proto header and differ only in trustProxy, so the
  // header counts only when it comes from a listed proxy.
  it.each([
    ['plain HTTP', {}, {}, false],
    ['an https public address', { publicUrl: 'https://park.example.in' }, {}, true],
    [
      'a forwarded https from a trusted proxy',
      { trustProxy: ['127.0.0.1'] },
      { 'x-forwarded-proto': 'https' },
      true,
    ],
    ['a forwarded https from anyone else', {}, { 'x-forwarded-proto': 'https' }, false],
  ])(
    'sends Strict-Transport-Security only over HTTPS: %s',
    async (_how, settings, headers, sent) => {
      // These settings are given when an app is built, so each row needs its own; the finally
      // block closes it even when the expectation fails.
      const app = await buildTestApp({ settings });
      try {
        const res = await app.request('GET', '/api/health', { headers });
        expect(res.headers['strict-transport-security'] !== undefined).toBe(sent);
      } finally {
        await app.close();
      }
    },
  );
});

describe('rate limits and CORS', () => {
  it('answers a route over its opted-in limit with 429 RATE_LIMITED in the envelope', async () => {
    const statuses = [];
    // One request at a time, so the order of the statuses is certain: two pass and the third is
    // refused.
    for (let i = 0; i < 3; i++)
      statuses.push((await t.request('POST', '/api/probe/limited', { body: {} })).status);
    expect(statuses).toEqual([200, 200, 429]);
    const res = await t.request('POST', '/api/probe/limited', { body: {} });
    expect(res.body.error.code).toBe('RATE_LIMITED');
    expect(res.headers['retry-after']).toBeDefined();
  });

  it('leaves routes without a limit alone', async () => {
    // Five calls exceed the probe route's limit of two, so a limit applied to every route by
    // mistake would show.
    for (let i = 0; i < 5; i++) expect((await t.request('GET', '/api/health')).status).toBe(200);
  });

  it.each([
    ['the Expo dev server', 'http://localhost:8081', 'http://localhost:8081'],
    ['the public address', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['a foreign site', 'https://evil.example', undefined],
  ])('answers a preflight from %s', async (_who, origin, allowed) => {
    // A browser sends a preflight without the Authorization header, so it has to be answered
    // although the route itself needs a session. For a foreign origin the allowing header is
    // absent, and the browser then withholds the reply from the page.
    const res = await t.request('OPTIONS', '/api/probe/me', {
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('bearer sessions', () => {
  it('lets a live session through and exposes its user', async () => {
    const { user, token } = await t.signedIn();
    const res = await t.request('GET', '/api/probe/me', { token });
    expect(res.status).toBe(200);
    // Exact equality: another column of the user, such as isActive, would fail the test if it
    // reached the client.
    expect(res.body.data).toEqual({
      id: user.id,
      email: user.email,
      name: user.name,
      phone: null,
      imageUrl: null,
      role: 'USER',
    });
  });

  type Case = [string, () => Promise<Record<string, string>>];
  // Each case is a function because this table is read while tests are being collected, before
  // beforeAll has set t. The made-up token has 43 characters, the length of 32 bytes in base64url,
  // so it is refused for being unknown and not for its shape.
  const refusals: Case[] = [
    ['no Authorization header', async () => ({})],
    ['a non-bearer scheme', async () => ({ authorization: `Basic ${btoa('a:b')}` })],
    ['a token nobody was given', async () => ({ authorization: `Bearer ${'x'.repeat(43)}` })],
    [
      'an expired session',
      async () => {
        const { token } = await t.signedIn();
        // One millisecond past the 30 days. The clock is shared and stays moved, which later cases
        // allow for by signing in after it.
        t.clock.advance(30 * SESSION_DAY_MS + 1);
        return { authorization: `Bearer ${token}` };
      },
    ],
    [
      'a revoked session',
      async () => {
        const { user, token } = await t.signedIn();
        // The user was created just above, so selecting by user id touches no session of another
        // case.
        await t.db
          .update(sessions)
          .set({ revokedAt: t.clock.now() })
          .where(eq(sessions.userId, user.id));
        return { authorization: `Bearer ${token}` };
      },
    ],
    [
      'a disabled user',
      async () => {
        const { user, token } = await t.signedIn();
        // The session stays unexpired and unrevoked: the user's own state must be checked on each
        // request, not just at sign-in.
        await t.db.update(users).set({ isActive: false }).where(eq(users.id, user.id));
        return { authorization: `Bearer ${token}` };
      },
    ],
  ];

  it.each(refusals)('refuses %s with 401 UNAUTHORIZED', async (_case, makeHeaders) => {
    // Runs the case's preparation now that the app is up.
    const headers = await makeHeaders();
    const res = await t.request('GET', '/api/probe/me', { headers });
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('UNAUTHORIZED');
  });

  it('accepts a session until the last moment of its 30 days', async () => {
    const { token } = await t.signedIn();
    // 2,591,999,999 ms after sign-in, the near side of the limit; the expired case above takes the
    // far side.
    t.clock.advance(30 * SESSION_DAY_MS - 1);
    expect((await t.request('GET', '/api/probe/me', { token })).status).toBe(200);
  });

  it('stores only the SHA-256 of a token', async () => {
    const { user, token } = await t.signedIn();
    const [row] = await t.db.select().from(sessions).where(eq(sessions.userId, user.id));
    // 64 hexadecimal digits are the 32 bytes of a SHA-256 digest.
    expect(row!.tokenHash).toMatch(/^[0-9a-f]{64}$/);
    expect(row!.tokenHash).not.toContain(token);
    // The token itself carries 32 bytes, that is 256 bits, so it cannot be found by guessing.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });
});

describe('administrator routes', () => {
  it.each([
    ['a customer', 'USER', 403, 'FORBIDDEN'],
    ['an administrator', 'ADMIN', 200, undefined],
  ] as const)('answer %s with %i', async (_who, role, status, code) => {
    const { token } = await t.signedIn(role);
    const res = await t.request('GET', '/api/admin/probe', { token });
    expect(res.status).toBe(status);
    // A successful reply has no error, so the optional access yields undefined, which is what the
    // administrator row expects.
    expect(res.body.error?.code).toBe(code);
  });

  it('refuse a caller without a session with 401 before checking the role', async () => {
    // 403 would mean the role was judged before anyone was identified.
    expect((await t.request('GET', '/api/admin/probe')).status).toBe(401);
  });

  it('cannot be declared public', async () => {
    // Calls buildApp directly because the start is expected to fail. Settings, database and pool
    // are borrowed from the shared app, which closes them at the end. The promise is kept
    // unawaited so that the rejection can be examined below.
    const build = buildApp({
      settings: t.settings,
      db: t.db,
      pool: t.pool,
      logStream: new Writable({ write: (_chunk, _enc, done) => done() }),
      // The stream above discards each line but still calls done, without which the writable would
      // stop after its first write.
      extraRoutes: async (app) => {
        app.get('/api/admin/open', { config: { public: true } }, async () => ok(1));
      },
    });
    // The refusal comes while the app is being built, so such a route can never serve a request.
    // Without the await the test would end before the promise settles.
    await expect(build).rejects.toThrow(/cannot be public/);
  });
});

/*
 * Registers two probe routes through `sessionInStatementRoute` and calls them as callers whose
 * session or account is in different states. Each refusal is checked twice: by its status, and by
 * the shared counter `sent`, which shows whether the route's `send` step ran. `tokenOf` prepares
 * the caller in the database before the request goes out. The last test builds a second app on the
 * same database and expects the build itself to fail.
 */
import { Writable } from 'node:stream';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';

import { buildApp } from '../app';
import type { RouteModule } from '../context';
import { sessions, users } from '../db/schema';
import { type TestApp, buildTestApp } from '../test/app';
import { sessionInStatementRoute } from './auth';
import { ok } from './envelope';
import { MESSAGES } from './errors';
import { parseQuery } from './validate';

// Routes whose "statement" is the session lookup alone, and whose reply tells nothing of the
// session: whatever a route's own steps forget, the caller is checked between read and send.
let sent = 0;
const probes: RouteModule = async (app, ctx) => {
  for (const url of ['/api/probe-in-statement', '/api/admin/probe-in-statement']) {
    // Both paths get identical steps, so a customer's 403 under /api/admin comes from the path and
    // not from anything the probe does.
    sessionInStatementRoute(
      app,
      ctx,
      { method: 'GET', url },
      {
        // The query text "2" is coerced to the number 2, while "x" becomes NaN and is refused with
        // 422.
        parse: (request) => parseQuery(request, z.object({ n: z.coerce.number().int() })),
        // Hands over whatever the lookup found without judging it, which leaves the decision to
        // the helper.
        read: async (token) => ({ session: await ctx.sessions.findSession(token, ctx.now()) }),
        send: (_result, _reply, auth, { n }) => {
          sent++;
          return ok({ n, role: auth.user.role });
        },
      },
    );
  }
};

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ extraRoutes: probes });
});
afterAll(() => t?.close());

type Caller = 'signed out' | 'revoked' | 'disabled' | 'customer' | 'administrator';

/**
 * Signs the caller in first and spoils the session or account afterwards, so the token is one the
 * service really issued. A signed-out caller has no token at all.
 */
async function tokenOf(caller: Caller): Promise<string | undefined> {
  if (caller === 'signed out') return undefined;
  const { user, token } = await t.signedIn(caller === 'administrator' ? 'ADMIN' : 'USER');
  // Matches on the user, so it revokes all of that user's sessions, stamped with the test app's
  // clock and not the machine's.
  if (caller === 'revoked')
    await t.db
      .update(sessions)
      .set({ revokedAt: t.clock.now() })
      .where(eq(sessions.userId, user.id));
  if (caller === 'disabled')
    await t.db.update(users).set({ isActive: false }).where(eq(users.id, user.id));
  return token;
}

describe('a route that checks the session in its statement', () => {
  // A null message means that only the status is compared. The two rows with n=x show the order of
  // checks: the same bad query gives 401 to a revoked caller and 422 to a live one.
  it.each<[Caller, string, number, string | null]>([
    ['signed out', '/api/probe-in-statement?n=1', 401, MESSAGES.unauthenticated],
    ['revoked', '/api/probe-in-statement?n=1', 401, MESSAGES.sessionExpired],
    ['disabled', '/api/probe-in-statement?n=1', 401, MESSAGES.accountDisabled],
    // A malformed request from a caller without a live session hears of the session first.
    ['revoked', '/api/probe-in-statement?n=x', 401, MESSAGES.sessionExpired],
    ['customer', '/api/admin/probe-in-statement?n=1', 403, MESSAGES.forbidden],
    ['customer', '/api/probe-in-statement?n=x', 422, null],
  ])(
    'answers a %s caller of %s with %i, never with its reply',
    async (caller, url, status, message) => {
      // `sent` carries over from case to case, so it is compared with its value just before the
      // request, not with zero.
      const before = sent;
      const res = await t.request('GET', url, { token: await tokenOf(caller) });
      expect(res.status).toBe(status);
      if (message !== null) expect(res.body.error.message).toBe(message);
      expect(sent).toBe(before);
    },
  );

  it.each<[Caller, string, string]>([
    ['customer', '/api/probe-in-statement?n=2', 'USER'],
    ['administrator', '/api/admin/probe-in-statement?n=2', 'ADMIN'],
  ])('sends its reply to an accepted %s', async (caller, url, role) => {
    const res = await t.request('GET', url, { token: await tokenOf(caller) });
    expect(res.status).toBe(200);
    // The numeric 2 shows that the parsed query reached `send`, and the role shows that the helper
    // passed on the signed-in user.
    expect(res.body.data).toEqual({ n: 2, role });
  });

  it('cannot be declared by hand, skipping the helper’s check', async () => {
    const build = buildApp({
      settings: t.settings,
      db: t.db,
      pool: t.pool,
      logStream: new Writable({ write: (_chunk, _enc, done) => done() }),
      extraRoutes: async (app) => {
        // The cast gets the flag past the type checker, so the refusal under test is the one made
        // at run time.
        app.get('/api/by-hand', { config: { sessionInStatement: true } as never }, async () =>
          ok('data for anyone'),
        );
      },
    });
    // The error has to name the helper, which tells whoever declared the route what to use
    // instead.
    await expect(build).rejects.toThrow(/sessionInStatementRoute/);
  });
});

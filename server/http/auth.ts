import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { SessionUser } from '../../shared';
import type { SessionLookup, SessionQueries, SessionRefusal } from '../security/session-tokens';
import { MESSAGES, ServiceError } from './errors';

export interface AuthContext {
  user: SessionUser;
  sessionId: string;
  /** The bearer token of this request (for sign-out). Never log or store it. */
  token: string;
}

/**
 * The mark of a route made by `sessionInStatementRoute`, the only holder of it: a route that
 * sets `sessionInStatement` any other way is refused when it is registered.
 */
const STATEMENT_CHECKS_SESSION: unique symbol = Symbol('the statement checks the session');

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set on every /api route that is not public. */
    auth: AuthContext | null;
  }
  interface FastifyContextConfig {
    /** Routes that answer without a session (health, sign-in, sign-up). */
    public?: boolean;
    /**
     * Set by `sessionInStatementRoute` alone: the hook only requires a well-formed bearer token
     * and the route's statement reads the session.
     */
    sessionInStatement?: typeof STATEMENT_CHECKS_SESSION;
  }
}

const REFUSAL_MESSAGES: Record<SessionRefusal, string> = {
  missing: MESSAGES.sessionExpired,
  expired: MESSAGES.sessionExpired,
  revoked: MESSAGES.sessionExpired,
  disabled: MESSAGES.accountDisabled,
};

export const ADMIN_PREFIX = '/api/admin';

const BEARER_TOKENS = new WeakMap<FastifyRequest, string>();

/** The bearer token of a `sessionInStatement` route, checked for form only. */
function bearerOf(request: FastifyRequest): string {
  const token = BEARER_TOKENS.get(request);
  if (!token) throw new ServiceError('UNAUTHORIZED', MESSAGES.unauthenticated);
  return token;
}

/**
 * The one verdict on a request's session, for the hook and for `sessionInStatement` routes
 * alike: 401 for a missing, revoked or expired session or a disabled user, then 403 under
 * /api/admin for anyone but an administrator.
 */
function admit(request: FastifyRequest, found: SessionLookup, token: string): AuthContext {
  if (!found.ok) throw new ServiceError('UNAUTHORIZED', REFUSAL_MESSAGES[found.reason]);
  request.auth = { user: found.user, sessionId: found.sessionId, token };
  const route = request.routeOptions.url;
  if (route !== undefined && isUnder(route, ADMIN_PREFIX) && found.user.role !== 'ADMIN') {
    throw new ServiceError('FORBIDDEN', MESSAGES.forbidden);
  }
  return request.auth;
}

/**
 * Parses a `sessionInStatement` route's request. Before a malformed request is refused, the
 * caller's session is looked up as the hook would: a caller without a live session (or a
 * customer on an administrators' route) hears that first, and learns nothing of what the route
 * accepts.
 */
async function parsedAfterSession<T>(
  request: FastifyRequest,
  ctx: { sessions: SessionQueries; now(): Date },
  parse: () => T,
): Promise<T> {
  try {
    return parse();
  } catch (err) {
    const token = bearerOf(request);
    admit(request, await ctx.sessions.findSession(token, ctx.now()), token);
    throw err;
  }
}

/** The three steps of a route whose statement checks the caller's session itself. */
export interface SessionInStatementSteps<P, R extends { session: SessionLookup }> {
  /**
   * Reads the request (params, query, body) with the shared schemas. A malformed request is
   * refused only once the caller's session is checked, as the hook would: a caller without a
   * live session (or a customer on an administrators' route) hears that first.
   */
  parse(request: FastifyRequest): P;
  /** The statement: reads the session of `token` with the route's data, in one round trip. */
  read(token: string, parsed: P, request: FastifyRequest): Promise<R>;
  /** The reply, for an accepted caller only. */
  send(result: R, reply: FastifyReply, auth: AuthContext, parsed: P): unknown;
}

/**
 * A hot route that saves the session's round trip by reading the session in its own statement:
 * bearer token -> parse -> statement -> the session's verdict -> reply, in that order and in
 * one place. The verdict is the hook's (401 for a missing, revoked or expired session or a
 * disabled user, then 403 under /api/admin for anyone but an administrator) and comes before
 * `send` is called, so no such route can answer a caller whose session it did not accept.
 */
export function sessionInStatementRoute<P, R extends { session: SessionLookup }>(
  app: FastifyInstance,
  ctx: { sessions: SessionQueries; now(): Date },
  route: { method: 'GET' | 'POST'; url: string },
  steps: SessionInStatementSteps<P, R>,
): void {
  app.route({
    ...route,
    config: { sessionInStatement: STATEMENT_CHECKS_SESSION },
    handler: async (request, reply) => {
      const token = bearerOf(request);
      const parsed = await parsedAfterSession(request, ctx, () => steps.parse(request));
      const result = await steps.read(token, parsed, request);
      const auth = admit(request, result.session, token);
      return steps.send(result, reply, auth, parsed);
    },
  });
}

/** The caller of a route that requires a session. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new ServiceError('UNAUTHORIZED', MESSAGES.unauthenticated);
  return request.auth;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header);
  return match ? match[1]! : null;
}

function isUnder(url: string, prefix: string): boolean {
  return url === prefix || url.startsWith(`${prefix}/`);
}

/**
 * Every /api route requires a live session unless its config says `public: true`, and every
 * /api/admin route requires the ADMIN role: protection is the default, so a new route cannot
 * forget it. Runs at onRequest, before any body (or upload) is read.
 */
export function registerAuth(
  app: FastifyInstance,
  deps: { sessions: SessionQueries; now: () => Date },
) {
  app.decorateRequest('auth', null);
  app.addHook('onRoute', (route) => {
    if (route.config?.public && isUnder(route.url, ADMIN_PREFIX)) {
      throw new Error(`${route.method} ${route.url}: administrator routes cannot be public`);
    }
    const inStatement = (route.config as { sessionInStatement?: unknown } | undefined)
      ?.sessionInStatement;
    if (inStatement !== undefined && inStatement !== STATEMENT_CHECKS_SESSION) {
      throw new Error(
        `${route.method} ${route.url}: a route that checks the session in its statement is made with sessionInStatementRoute`,
      );
    }
  });
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    if (request.is404 || route === undefined || !isUnder(route, '/api')) return;
    if (request.routeOptions.config.public) return;

    const token = bearerToken(request);
    if (!token) throw new ServiceError('UNAUTHORIZED', MESSAGES.unauthenticated);
    if (request.routeOptions.config.sessionInStatement === STATEMENT_CHECKS_SESSION) {
      BEARER_TOKENS.set(request, token);
      return;
    }
    admit(request, await deps.sessions.findSession(token, deps.now()), token);
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SessionUser } from '../../shared';
import type { SessionLookup, SessionQueries, SessionRefusal } from '../security/session-tokens';
import { MESSAGES, ServiceError } from './errors';

export interface AuthContext {
  user: SessionUser;
  sessionId: string;
  /** The bearer token of this request (for sign-out). Never log or store it. */
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set on every /api route that is not public. */
    auth: AuthContext | null;
  }
  interface FastifyContextConfig {
    /** Routes that answer without a session (health, sign-in, sign-up). */
    public?: boolean;
    /**
     * A hot read that checks the session in its own statement, saving a round trip: the hook
     * only requires a well-formed bearer token (`bearerOf`), and the handler must pass what its
     * statement read through `acceptSession` before anything else. Until it does, `authOf`
     * refuses, so a handler that forgets answers 401, never data. Under /api/admin,
     * `acceptSession` refuses anyone but an administrator, as the hook does; the statement
     * itself must write nothing for other callers.
     */
    sessionInStatement?: boolean;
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
export function bearerOf(request: FastifyRequest): string {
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

/** Accepts (or refuses, as the hook would) the session a `sessionInStatement` route read. */
export function acceptSession(request: FastifyRequest, found: SessionLookup): AuthContext {
  return admit(request, found, bearerOf(request));
}

/**
 * Parses a `sessionInStatement` route's request. Before a malformed request is refused, the
 * caller's session is looked up as the hook would: a caller without a live session (or a
 * customer on an administrators' route) hears that first, and learns nothing of what the route
 * accepts.
 */
export async function parsedAfterSession<T>(
  request: FastifyRequest,
  ctx: { sessions: SessionQueries; now(): Date },
  parse: () => T,
): Promise<T> {
  try {
    return parse();
  } catch (err) {
    acceptSession(request, await ctx.sessions.findSession(bearerOf(request), ctx.now()));
    throw err;
  }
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
  });
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    if (request.is404 || route === undefined || !isUnder(route, '/api')) return;
    if (request.routeOptions.config.public) return;

    const token = bearerToken(request);
    if (!token) throw new ServiceError('UNAUTHORIZED', MESSAGES.unauthenticated);
    if (request.routeOptions.config.sessionInStatement) {
      BEARER_TOKENS.set(request, token);
      return;
    }
    admit(request, await deps.sessions.findSession(token, deps.now()), token);
  });
}

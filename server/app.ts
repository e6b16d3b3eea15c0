import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from 'fastify';
import type pg from 'pg';

import type { Settings } from './config';
import { type AppContext, type RouteModule, createAppContext } from './context';
import { configurePasswordHashing } from './security/passwords';
import type { Db } from './db';
import { registerAuth } from './http/auth';
import { registerErrorHandling, sendNotFound } from './http/error-handler';
import { ServiceError, rateLimitedMessage } from './http/errors';
import { createLogger, genRequestId, registerRequestLog } from './http/logging';
import { registerMetrics } from './http/metrics';
import { registerReplyHeaders } from './http/reply-headers';
import { registerSecurityHeaders } from './http/security-headers';
import { isSpaPath, registerWebApp, sendIndexHtml } from './http/static';
import { registerBodyTimeouts, serverTimeoutOptions } from './http/timeouts';
import { registerPathGuard } from './http/validate';
import { adminRoutes } from './modules/admin/routes';
import { bankStatementRoutes } from './modules/bank-statements/routes';
import { postgresRateLimitStore } from './modules/auth/rate-limit-store';
import { authRoutes } from './modules/auth/routes';
import { bookingsRoutes } from './modules/bookings/routes';
import { healthRoutes } from './modules/health/routes';
import { outboxDepth } from './modules/push/outbox';
import { locationsRoutes } from './modules/locations/routes';
import { openapiRoutes } from './modules/openapi/routes';
import { recordApiRoutes } from './modules/openapi/route-table';
import { profileRoutes } from './modules/profile/routes';
import { pushRoutes } from './modules/push/routes';
import { uploadsRoutes } from './modules/uploads/routes';
import { vehiclesRoutes } from './modules/vehicles/routes';

/** Every route module of the service, registered in this order. Add yours with one line. */
export const ROUTE_MODULES: RouteModule[] = [
  healthRoutes,
  adminRoutes,
  bankStatementRoutes,
  authRoutes,
  profileRoutes,
  vehiclesRoutes,
  pushRoutes,
  locationsRoutes,
  bookingsRoutes,
  uploadsRoutes,
  openapiRoutes,
];

export interface BuildAppOptions {
  settings: Settings;
  db: Db;
  pool: pg.Pool;
  /** The process's logger (main shares one); by default one is made from the settings. */
  logger?: FastifyBaseLogger;
  /** Where log lines go when no logger is given (default stdout); tests read them. */
  logStream?: NodeJS.WritableStream;
  /** Extra routes for tests (a handler that throws, say). */
  extraRoutes?: RouteModule;
  /** The context to build on (main shares it with the jobs); by default one is made. */
  context?: AppContext;
}

const JSON_BODY_LIMIT = 1024 * 1024;

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const ctx = options.context ?? createAppContext(options);
  configurePasswordHashing({ concurrency: settings.passwordHashConcurrency });

  const app = Fastify({
    loggerInstance: options.logger ?? createLogger(settings, options.logStream),
    // Our own one line per request (http/logging.ts) replaces Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: genRequestId,
    requestIdHeader: false,
    trustProxy: settings.trustProxy === false ? false : settings.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    onProtoPoisoning: 'error',
    return503OnClosing: true,
    routerOptions: { ignoreTrailingSlash: true },
    ...serverTimeoutOptions(settings),
  });
  registerBodyTimeouts(app, settings);

  registerErrorHandling(app);
  registerRequestLog(app);
  registerMetrics(app, ctx.metrics, {
    serve: settings.metrics,
    allowPublic: settings.metricsPublic,
  });
  ctx.metrics.watchPool('requests', ctx.pool);
  ctx.metrics.watchOutbox(() => outboxDepth(ctx.pool));

  registerSecurityHeaders(app);
  registerReplyHeaders(app, settings);

  const allowedOrigins = new Set(settings.corsOrigins);
  if (settings.publicUrl) allowedOrigins.add(new URL(settings.publicUrl).origin);
  const devOrigin = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
  await app.register(cors, {
    // The phone app sends no Origin; browsers get the web build's origin(s). Tokens travel in
    // the Authorization header, never in cookies, so no credentials mode.
    origin: (origin, callback) => {
      const allowed =
        origin === undefined ||
        allowedOrigins.has(origin) ||
        (settings.environment !== 'production' && devOrigin.test(origin));
      callback(null, allowed);
    },
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Request-Id', 'If-None-Match'],
    exposedHeaders: ['X-Request-Id', 'Retry-After', 'ETag'],
    maxAge: 600,
  });

  // Registered for all, applied by none: a route opts in with `config: { rateLimit: {...} }`.
  await app.register(rateLimit, {
    global: false,
    // Counted in PostgreSQL, so a limit holds across worker processes and instances.
    store: postgresRateLimitStore({ pool: ctx.pool, now: ctx.now }),
    errorResponseBuilder: (_request, context) =>
      new ServiceError('RATE_LIMITED', rateLimitedMessage(Math.ceil(context.ttl / 1000))),
  });

  registerAuth(app, { sessions: ctx.sessions, now: ctx.now });
  recordApiRoutes(app);
  registerPathGuard(app);

  for (const routes of ROUTE_MODULES) await app.register(routes, ctx);
  if (options.extraRoutes) await app.register(options.extraRoutes, ctx);

  if (settings.webDist) await registerWebApp(app, settings.webDist);
  app.setNotFoundHandler((request, reply) => {
    if (settings.webDist && isSpaPath(request)) return sendIndexHtml(reply);
    return sendNotFound(reply);
  });

  return app;
}

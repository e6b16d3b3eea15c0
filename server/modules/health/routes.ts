/*
 * Answers the public health check by pinging the database and reading the app's clock. A null
 * latency means the ping failed; the reply then says "degraded" and "down", still with status 200.
 */
import type { FastifyInstance } from 'fastify';

import type { HealthResponse } from '../../../shared';
import type { AppContext } from '../../context';
import { pingDatabase } from '../../db';
import { ok } from '../../http/envelope';

export async function healthRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/api/health', { config: { public: true } }, async () => {
    const latency = await pingDatabase(ctx.pool);
    const now = ctx.now();
    // Uptime is floored to whole seconds and held at 0 if the clock reads earlier than the start.
    const health: HealthResponse = {
      status: latency === null ? 'degraded' : 'ok',
      database: latency === null ? 'down' : 'up',
      databaseLatencyMs: latency,
      version: ctx.settings.version,
      environment: ctx.settings.environment,
      uptimeSeconds: Math.max(0, Math.floor((now.getTime() - ctx.startedAt.getTime()) / 1000)),
      timestamp: now.toISOString(),
    };
    return ok(health);
  });
}

import type { FastifyInstance } from 'fastify';

import type { HealthResponse } from '../../../shared';
import type { AppContext } from '../../context';
import { pingDatabase } from '../../db';
import { failure, ok } from '../../http/envelope';
import { RETRY_AFTER_SECONDS } from '../../http/error-handler';
import { MAX_SCREENSHOT_BYTES } from '../uploads/storage';

const READY_PING_TIMEOUT_MS = 1_000;

export async function healthRoutes(app: FastifyInstance, ctx: AppContext) {
  // For people: always 200, saying what is up and what is not.
  app.get('/api/health', { config: { public: true } }, async () => {
    const latency = await pingDatabase(ctx.pool);
    const now = ctx.now();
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

  // For load balancers: 503 while this instance cannot take a booking, so traffic goes to
  // another one: PostgreSQL does not answer, the upload disk has no room for a screenshot, or
  // the service is stopping.
  app.get('/api/ready', { config: { public: true } }, async (_request, reply) => {
    const [latency, space] = await Promise.all([
      ctx.lifecycle.draining ? null : pingDatabase(ctx.pool, READY_PING_TIMEOUT_MS),
      ctx.screenshots.spaceLeft(),
    ]);
    const problems: string[] = [];
    if (ctx.lifecycle.draining) problems.push('the service is stopping');
    else if (latency === null) problems.push('the database does not answer');
    if (space !== null && space < MAX_SCREENSHOT_BYTES) {
      problems.push('the upload disk has no room for a screenshot');
    }
    if (problems.length === 0) return ok({ ready: true });
    return reply
      .status(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .header('cache-control', 'no-store')
      .send(failure('SERVICE_UNAVAILABLE', `Not ready: ${problems.join('; ')}.`));
  });
}

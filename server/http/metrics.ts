import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type pg from 'pg';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import { sendNotFound } from './error-handler';

/**
 * The process's figures for Prometheus: requests and their latency per route, the database
 * pools, the push outbox, the sweeps. One per process, shared by the routes' and the jobs'
 * contexts; with WORKERS > 1 each worker counts its own requests and the primary the jobs.
 */
export interface ServiceMetrics {
  registry: Registry;
  requests: Counter<'method' | 'route' | 'status'>;
  requestSeconds: Histogram<'method' | 'route'>;
  sweeps: Counter<'outcome'>;
  sweptBookings: Counter<'change'>;
  pushNotices: Counter<'outcome'>;
  /** Reports this pool's connections under `name` ("requests", "jobs"). */
  watchPool(name: string, pool: pg.Pool): void;
  /** Asked at each scrape for the notices waiting in the outbox. */
  watchOutbox(depth: () => Promise<number>): void;
}

export function createServiceMetrics(): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'tarnwick_' });
  const pools = new Map<string, pg.Pool>();
  let outboxDepth: (() => Promise<number>) | undefined;
  new Gauge({
    name: 'tarnwick_db_pool_connections',
    help: 'Connections of the database pools by state (waiting: queries queued for one).',
    labelNames: ['pool', 'state'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [name, pool] of pools) {
        this.set({ pool: name, state: 'open' }, pool.totalCount);
        this.set({ pool: name, state: 'idle' }, pool.idleCount);
        this.set({ pool: name, state: 'waiting' }, pool.waitingCount);
        this.set({ pool: name, state: 'max' }, pool.options.max ?? 10);
      }
    },
  });
  new Gauge({
    name: 'tarnwick_push_outbox_depth',
    help: 'Push notices waiting in the outbox (due or waiting for a retry).',
    registers: [registry],
    async collect() {
      // A database that does not answer leaves the figure out rather than failing the scrape.
      const depth = await outboxDepth?.().catch(() => undefined);
      if (depth === undefined) this.reset();
      else this.set(depth);
    },
  });
  return {
    registry,
    requests: new Counter({
      name: 'tarnwick_http_requests_total',
      help: 'Requests answered, by route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      registers: [registry],
    }),
    requestSeconds: new Histogram({
      name: 'tarnwick_http_request_duration_seconds',
      help: 'Time to answer a request, by route pattern.',
      labelNames: ['method', 'route'],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    }),
    sweeps: new Counter({
      name: 'tarnwick_sweep_runs_total',
      help: 'Runs of the expiry sweep, by outcome (ok, failed, more: stopped at its batch limit).',
      labelNames: ['outcome'],
      registers: [registry],
    }),
    sweptBookings: new Counter({
      name: 'tarnwick_sweep_bookings_total',
      help: 'Bookings the sweep changed (expired).',
      labelNames: ['change'],
      registers: [registry],
    }),
    pushNotices: new Counter({
      name: 'tarnwick_push_notices_total',
      help: 'Push notices handled by the outbox, by outcome (delivered, retrying, dropped).',
      labelNames: ['outcome'],
      registers: [registry],
    }),
    watchPool: (name, pool) => void pools.set(name, pool),
    watchOutbox: (depth) => {
      outboxDepth = depth;
    },
  };
}

const LOOPBACK_OR_PRIVATE = [
  /^127\./,
  /^10\./,
  /^192\.168\./,
  /^172\.(1[6-9]|2\d|3[01])\./,
  /^::1$/,
  /^f[cd][0-9a-f]{2}:/i,
];

/**
 * Whether a request reached us on the public address: through the reverse proxy (it adds a
 * forwarding header) or from an address outside loopback and the private ranges. The figures
 * name routes and load, so by default only a scraper on the machine or its network reads them.
 */
export function isPublicRequest(request: FastifyRequest): boolean {
  const headers = request.headers;
  if (headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined) return true;
  let remote = request.raw.socket.remoteAddress ?? '';
  if (remote.startsWith('::ffff:') && isIP(remote.slice(7)) === 4) remote = remote.slice(7);
  return !LOOPBACK_OR_PRIVATE.some((range) => range.test(remote));
}

/** Counts every request, and serves GET /metrics when the settings ask for it. */
export function registerMetrics(
  app: FastifyInstance,
  metrics: ServiceMetrics,
  options: { serve: boolean; allowPublic: boolean },
) {
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the raw URL: ids in paths would make a series per booking.
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    metrics.requestSeconds.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });
  if (!options.serve) return;
  app.get('/metrics', async (request, reply) => {
    if (!options.allowPublic && isPublicRequest(request)) {
      return sendNotFound(reply);
    }
    return reply
      .header('content-type', metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.registry.metrics());
  });
}

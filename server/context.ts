import type { FastifyInstance } from 'fastify';
import type pg from 'pg';

import type { Settings } from './config';
import type { Db } from './db';
import {
  type AdminBookingQueries,
  createAdminBookingQueries,
} from './modules/admin/booking-statements';
import { type BookingQueries, createBookingQueries } from './modules/bookings/statements';
import type { CounterStore } from './modules/auth/rate-limit';
import { postgresCounterStore } from './modules/auth/rate-limit-store';
import { type ServiceMetrics, createServiceMetrics } from './http/metrics';
import { type PushSender, createPushSender } from './modules/push/sender';
import { createScreenshotStore } from './modules/uploads/screenshot-stores';
import type { ScreenshotStore } from './modules/uploads/store';
import { type SessionQueries, createSessionQueries } from './security/session-tokens';

/**
 * What every route module, service and job receives. Built once per process (or test app) by
 * createAppContext: the modules' prepared statements and the push sender live here, not in
 * caches keyed by database handle, so whoever holds the context holds the one copy of each.
 */
export interface AppContext {
  settings: Settings;
  db: Db;
  pool: pg.Pool;
  /** The injected clock (settings.now): read time only through it. */
  now: () => Date;
  startedAt: Date;
  sessions: SessionQueries;
  bookings: BookingQueries;
  adminBookings: AdminBookingQueries;
  /** Where the push-outbox job sends notices (the routes only write outbox rows). */
  pushSender: PushSender;
  /** Where payment screenshots are kept (the upload folder or an S3 bucket). */
  screenshots: ScreenshotStore;
  /** The process's figures for /metrics (shared by the routes' and the jobs' contexts). */
  metrics: ServiceMetrics;
  /** Set when the service begins to stop: readiness answers 503 so load balancers move on. */
  lifecycle: { draining: boolean };
  /** Where request limits (sign-in, sign-up, password change) keep their counts. */
  rateLimitStore: CounterStore;
}

/** A route module: `export async function vehiclesRoutes(app, ctx) { app.get(...) }`. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

export interface AppContextOptions {
  settings: Settings;
  db: Db;
  pool: pg.Pool;
  /** Where notifications go; by default the settings choose (Expo or a recorder). */
  pushSender?: PushSender;
  /** The process's metrics, when another context already made them. */
  metrics?: ServiceMetrics;
  lifecycle?: { draining: boolean };
}

export function createAppContext(options: AppContextOptions): AppContext {
  const { settings, db, pool } = options;
  return {
    settings,
    db,
    pool,
    now: settings.now,
    startedAt: settings.now(),
    sessions: createSessionQueries(db),
    bookings: createBookingQueries(),
    adminBookings: createAdminBookingQueries(),
    pushSender: options.pushSender ?? createPushSender(settings),
    screenshots: createScreenshotStore(settings),
    metrics: options.metrics ?? createServiceMetrics(),
    lifecycle: options.lifecycle ?? { draining: false },
    rateLimitStore: postgresCounterStore(pool),
  };
}

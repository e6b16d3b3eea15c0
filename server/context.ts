import type { FastifyInstance } from 'fastify';
import type pg from 'pg';

import type { Settings } from './config';
import type { Db } from './db';

/** What every route module and service receives. */
export interface AppContext {
  settings: Settings;
  db: Db;
  pool: pg.Pool;
  /** The injected clock (settings.now): read time only through it. */
  now: () => Date;
  startedAt: Date;
}

/** A route module: `export async function vehiclesRoutes(app, ctx) { app.get(...) }`. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

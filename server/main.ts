import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { ConfigError, type Settings, keepGeneratedSigningSecret, loadSettings } from './config';
import { createAppContext } from './context';
import {
  DEFAULT_POOL_SIZE,
  type Database,
  JOBS_POOL_SIZE,
  connect,
  migrateDatabase,
  openDatabase,
} from './db';
import { createLogger } from './http/logging';
import { JOBS } from './jobs';
import { unsafeProductionSettings } from './production-checks';
import { type WorkerMessage, servePrimary, workerPoolSize } from './workers';

export interface RunningService {
  app: FastifyInstance;
  database: Database;
  /** http://host:port as bound (the real port when PORT=0). */
  address: string;
  /** Stops accepting, lets requests and jobs finish, closes the database. Safe to call twice. */
  stop(): Promise<void>;
}

export interface StartOptions {
  /**
   * One of WORKERS processes: the primary has migrated the database and runs the jobs, so the
   * worker only answers requests, with its share of the connections.
   */
  worker?: boolean;
}

/** Opens the database, migrates, builds the app, listens and starts the background jobs. */
export async function startService(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningService> {
  const worker = options.worker ?? false;
  const logger = createLogger(settings);
  const servingPool = settings.databasePoolSize ?? DEFAULT_POOL_SIZE;
  const database = await openDatabase(settings, {
    max: worker ? workerPoolSize(settings) : servingPool,
    statementTimeoutMs: settings.statementTimeoutMs,
    serverConnections: servingPool + JOBS_POOL_SIZE,
    onLog: (line) => logger.debug({ source: 'postgres' }, line),
    onError: (err) => logger.warn({ err }, 'database connection lost'),
  });
  const ctx = createAppContext({ settings, db: database.db, pool: database.pool });
  let app: FastifyInstance | undefined;
  try {
    if (!worker) await migrateDatabase(database.url);
    app = await buildApp({ settings, db: database.db, pool: database.pool, logger, context: ctx });
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app?.close().catch(() => undefined);
    await database.close().catch(() => undefined);
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new ConfigError([
        `PORT ${settings.port} on ${settings.host} is in use; choose another PORT`,
      ]);
    }
    throw err;
  }
  // The jobs on a small pool of their own, so a sweep or a push backlog never takes the
  // connections customers' requests wait for.
  const jobsDatabase = worker
    ? null
    : connect(database.url, {
        max: JOBS_POOL_SIZE,
        statementTimeoutMs: settings.statementTimeoutMs,
        onError: (err) => logger.warn({ err }, 'database connection lost'),
      });
  if (jobsDatabase) ctx.metrics.watchPool('jobs', jobsDatabase.pool);
  const jobs = jobsDatabase
    ? JOBS.map((job) => ({
        name: job.name,
        handle: job.start(
          createAppContext({
            settings,
            db: jobsDatabase.db,
            pool: jobsDatabase.pool,
            pushSender: ctx.pushSender,
            metrics: ctx.metrics,
            lifecycle: ctx.lifecycle,
          }),
        ),
      }))
    : [];

  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let stopping: Promise<void> | undefined;
  const running = app;
  return {
    app: running,
    database,
    address: `http://${host}:${port}`,
    stop: () =>
      (stopping ??= (async () => {
        ctx.lifecycle.draining = true;
        await Promise.allSettled([running.close(), ...jobs.map((j) => j.handle.stop())]);
        await jobsDatabase?.close();
        await database.close();
      })()),
  };
}

const STOP_DEADLINE_MS = 20_000;

/** `serve`: runs until SIGINT/SIGTERM, then stops gracefully. Resolves with the exit code. */
export async function serve(
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  let settings: Settings;
  try {
    settings = loadSettings(env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      return 2;
    }
    throw err;
  }
  const unsafe = unsafeProductionSettings(env, settings);
  if (unsafe.length > 0) {
    console.error(`Refusing to start in production:\n${unsafe.map((p) => `  - ${p}`).join('\n')}`);
    return 2;
  }
  // Only now, with every check passed: before the workers fork, so they all read this one.
  keepGeneratedSigningSecret(settings);
  const worker = settings.workers > 1 && cluster.isWorker;
  let service: RunningService;
  try {
    if (settings.workers > 1 && cluster.isPrimary) return await servePrimary(settings);
    service = await startService(settings, { worker });
  } catch (err) {
    console.error(
      err instanceof ConfigError ? err.message : `Could not start the service: ${describe(err)}`,
    );
    return 1;
  }
  return new Promise<number>((resolve) => {
    let stopping = false;
    const onSignal = (signal: NodeJS.Signals | 'primary') => {
      if (stopping) {
        // A worker hears a terminal's Ctrl-C and its primary's request: one stop is enough.
        if (worker) return;
        // A second signal: the operator wants out now.
        process.exit(130);
      }
      stopping = true;
      service.app.log.info({ signal }, 'stopping');
      const deadline = setTimeout(() => {
        console.error('graceful stop took too long; exiting');
        process.exit(1);
      }, STOP_DEADLINE_MS);
      service.stop().then(
        () => {
          clearTimeout(deadline);
          resolve(0);
        },
        (err: unknown) => {
          clearTimeout(deadline);
          console.error(`error while stopping: ${describe(err)}`);
          resolve(1);
        },
      );
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    // Started through npm (`npm run service -- serve`), a SIGTERM to npm ends npm and its shell
    // but reaches nobody below them, and the service would go on answering. Whoever started
    // npm meant to stop what it runs: once the parent is gone, stop as on a signal.
    if (!worker && env.npm_lifecycle_event) {
      const parent = process.ppid;
      const watch = setInterval(() => {
        if (process.ppid !== parent) {
          clearInterval(watch);
          onSignal('SIGHUP');
        }
      }, 500);
      watch.unref();
    }
    if (worker) {
      process.on('message', (message: WorkerMessage) => {
        if (message.type === 'stop') onSignal('primary');
      });
      // The primary is gone (killed): nobody will ask any more. Node's cluster would end this
      // process the moment its channel closes, cutting every request it holds; marked as a
      // disconnect it expects, the worker instead stops as on a signal, finishing those requests
      // within the stop's deadline.
      if (cluster.worker) cluster.worker.exitedAfterDisconnect = true;
      process.on('disconnect', () => onSignal('primary'));
    }
    // Announced only now that a signal stops it cleanly: whoever reads this line (a process
    // manager, a test) may send one at once, and before its handler is in place a SIGTERM ends
    // the process on the spot, leaving PostgreSQL running. A worker's address is announced by
    // its primary, once every worker listens.
    if (!worker) console.log(`listening on ${service.address}`);
  });
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

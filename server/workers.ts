import cluster, { type Worker } from 'node:cluster';

import type { Settings } from './config';
import { createAppContext } from './context';
import { JOBS_POOL_SIZE, migrateDatabase, openDatabase } from './db';
import { createLogger } from './http/logging';
import { JOBS } from './jobs';

// WORKERS > 1: this process (the primary) owns the database — the embedded PostgreSQL when there
// is no DATABASE_URL — migrates it and runs the background jobs once; the workers only answer
// requests, all on the one port (Node's cluster hands each new connection to one of them).

/**
 * Connections all workers' pools share unless DATABASE_POOL_SIZE says otherwise; PostgreSQL does
 * best with a few per core, not hundreds.
 */
const WORKER_POOL_BUDGET = 40;
const MIN_WORKER_POOL = 5;
const RESTART_DELAY_MS = 1_000;
const STOP_DEADLINE_MS = 20_000;

/** The pool of each of `workers` processes: their share of the connections. */
export function workerPoolSize(settings: Pick<Settings, 'workers' | 'databasePoolSize'>): number {
  const budget = settings.databasePoolSize ?? WORKER_POOL_BUDGET;
  return Math.max(MIN_WORKER_POOL, Math.ceil(budget / settings.workers));
}

/** What the primary tells a worker; `stop` asks for a graceful stop. */
export interface WorkerMessage {
  type: 'stop';
}

/**
 * The primary of `serve` with WORKERS > 1: opens and migrates the database, starts the jobs,
 * forks the workers with the database's address and restarts one that dies. Resolves with the
 * exit code after SIGINT/SIGTERM has stopped the workers, the jobs and the database, in that
 * order.
 */
export async function servePrimary(settings: Settings): Promise<number> {
  const logger = createLogger(settings).child({ role: 'primary' });
  const poolSize = workerPoolSize(settings);
  const database = await openDatabase(settings, {
    max: JOBS_POOL_SIZE,
    statementTimeoutMs: settings.statementTimeoutMs,
    serverConnections: settings.workers * poolSize + JOBS_POOL_SIZE,
    onLog: (line) => logger.debug({ source: 'postgres' }, line),
    onError: (err) => logger.warn({ err }, 'database connection lost'),
  });
  try {
    await migrateDatabase(database.url);
  } catch (err) {
    await database.close().catch(() => undefined);
    throw err;
  }
  const ctx = createAppContext({ settings, db: database.db, pool: database.pool });
  const jobs = JOBS.map((job) => job.start(ctx));
  // The workers reach the database this process opened, whatever DATABASE_URL said.
  const workerEnv = { DATABASE_URL: database.url };

  let stopping = false;
  const fork = () => cluster.fork(workerEnv);
  const shutDown = async () => {
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    await Promise.all(
      alive.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const force = setTimeout(() => worker.process.kill('SIGKILL'), STOP_DEADLINE_MS);
            worker.once('exit', () => {
              clearTimeout(force);
              resolve();
            });
            worker.send({ type: 'stop' } satisfies WorkerMessage);
          }),
      ),
    );
    await Promise.allSettled(jobs.map((job) => job.stop()));
    await database.close();
  };

  // Every worker listening, or the first one to die before it could.
  const ready = new Promise<string>((resolve, reject) => {
    let listening = 0;
    const onListening = (_worker: Worker, address: { address: string; port: number }) => {
      listening += 1;
      if (listening < settings.workers) return;
      cluster.off('listening', onListening);
      cluster.off('exit', onEarlyExit);
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      resolve(`http://${host}:${address.port}`);
    };
    const onEarlyExit = (_worker: Worker, code: number | null) => {
      cluster.off('listening', onListening);
      cluster.off('exit', onEarlyExit);
      reject(new Error(`a worker stopped while starting (exit code ${code})`));
    };
    cluster.on('listening', onListening);
    cluster.on('exit', onEarlyExit);
  });
  for (let i = 0; i < settings.workers; i++) fork();
  let address: string;
  try {
    address = await ready;
  } catch (err) {
    await shutDown();
    throw err;
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    // `pid` on every line is the primary's own; the dead worker's is named apart.
    logger.error({ workerPid: worker.process.pid, code, signal }, 'worker died; starting another');
    setTimeout(() => {
      if (!stopping) fork();
    }, RESTART_DELAY_MS);
  });
  return new Promise<number>((resolve) => {
    const onSignal = (signal: NodeJS.Signals) => {
      if (stopping) process.exit(130); // a second signal: the operator wants out now
      logger.info({ signal }, 'stopping');
      shutDown().then(
        () => resolve(0),
        (err: unknown) => {
          logger.error({ err }, 'error while stopping');
          resolve(1);
        },
      );
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    // Only once a signal stops everything cleanly (see serve in main.ts).
    console.log(`listening on ${address} (${settings.workers} workers)`);
  });
}

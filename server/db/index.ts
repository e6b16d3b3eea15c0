import path from 'node:path';
import { drizzle, type NodePgDatabase } from 'drizzle-orm/node-postgres';
import { migrate } from 'drizzle-orm/node-postgres/migrator';
import pg from 'pg';

import type { Settings } from '../config';
import { type EmbeddedServer, startEmbeddedPostgres } from './embedded';
import * as schema from './schema';

export { schema };
export type Db = NodePgDatabase<typeof schema>;
/** The handle inside `db.transaction(async (tx) => ...)`: use it for every query in there. */
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];
/** Either a db or a transaction, for query functions that may run inside one. */
export type DbOrTx = Db | Tx;

export interface Database {
  /** Connection URL; may hold a password, so never log it. */
  url: string;
  db: Db;
  pool: pg.Pool;
  /** Ends the pool; stops the embedded server when this process owns it. */
  close(): Promise<void>;
}

export const MIGRATIONS_FOLDER = path.join(__dirname, 'migrations');

// node-postgres returns int8 (count(*), sum()) as text to avoid precision loss. Counts and
// paise sums stay far below 2^53, so read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** Connections of one process's pool. */
export const DEFAULT_POOL_SIZE = 20;
/**
 * The background jobs' own pool: the sweep and the push outbox run one query at a time each, and
 * on a pool of their own a large sweep never queues customers' requests behind it.
 */
export const JOBS_POOL_SIZE = 4;
// Connections beyond the service's pools: a migration, an operator's CLI command, psql.
const SPARE_CONNECTIONS = 10;

export interface ConnectOptions {
  /** Pool size; the default suits one service instance. */
  max?: number;
  /**
   * PostgreSQL cancels a statement of this pool that runs longer (statement_timeout); none
   * when unset, for the operator's commands (a backup reads for as long as it takes).
   */
  statementTimeoutMs?: number;
  onError?: (err: Error) => void;
}

/** The URL of another database on the same server. */
export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${encodeURIComponent(database)}`;
  return url.toString();
}

/** Opens a pool on a PostgreSQL URL. */
export function connect(url: string, options: ConnectOptions = {}): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? DEFAULT_POOL_SIZE,
    ...(options.statementTimeoutMs === undefined
      ? {}
      : { statement_timeout: options.statementTimeoutMs }),
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle client losing its connection emits 'error' on the pool; unhandled, it kills the
  // process. The next query gets a fresh connection.
  pool.on('error', (err) => options.onError?.(err));
  const db = drizzle({ client: pool, schema });
  let closed: Promise<void> | undefined;
  return {
    url,
    db,
    pool,
    close: () => (closed ??= pool.end()),
  };
}

/**
 * Opens the service's database: DATABASE_URL when set, else the embedded server in DATA_DIR
 * (started, or reused when one already runs on that folder).
 */
export async function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
  options: ConnectOptions & {
    onLog?: (line: string) => void;
    /** Connections the embedded server must allow for every process's pool (default: ours). */
    serverConnections?: number;
  } = {},
): Promise<Database & { embedded: EmbeddedServer | null }> {
  if (settings.databaseUrl) {
    return { ...connect(settings.databaseUrl, options), embedded: null };
  }
  const embedded = await startEmbeddedPostgres({
    dataDir: settings.dataDir,
    onLog: options.onLog,
    // Room for the pool and a few more, not PostgreSQL's default 100: each allowed connection
    // reserves shared memory whether it is used or not.
    serverSettings: {
      max_connections: String(
        (options.serverConnections ?? options.max ?? DEFAULT_POOL_SIZE) + SPARE_CONNECTIONS,
      ),
    },
  });
  const database = connect(embedded.url, options);
  return {
    ...database,
    embedded,
    async close() {
      await database.close();
      await embedded.stop();
    },
  };
}

// Any fixed 64-bit key shared by every instance: only one of them migrates at a time.
const MIGRATION_LOCK_KEY = 7_242_019_431;

/**
 * Applies the committed migrations (or those of another folder: a restore stops at the archive's
 * own). Several instances may start together, so the run holds a PostgreSQL advisory lock on its
 * own connection.
 */
export async function migrateDatabase(
  url: string,
  migrationsFolder = MIGRATIONS_FOLDER,
): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    await migrate(drizzle({ client, schema }), { migrationsFolder });
  } finally {
    await client
      .query('select pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY])
      .catch(() => undefined);
    await client.end();
  }
}

/** Round trip to the database, in milliseconds; null when it does not answer. */
export async function pingDatabase(pool: pg.Pool, timeoutMs = 2000): Promise<number | null> {
  const started = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      pool.query('select 1'),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('timeout')), timeoutMs);
      }),
    ]);
    return Math.round((performance.now() - started) * 100) / 100;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

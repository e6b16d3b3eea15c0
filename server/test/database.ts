/*
 * Clones the run's migrated template into a randomly named database, opens a pool on it, and later
 * drops it over a separate short-lived admin connection.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

import { DEFAULT_STATEMENT_TIMEOUT_MS } from '../config';
import { type Database, connect, databaseUrl } from '../db';

async function withAdmin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('pgAdminUrl') });
  await client.connect();
  try {
    // Without this await, the finally block would start ending the client before fn's query had
    // settled.
    return await fn(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase extends Database {
  name: string;
  /** Closes the pool and drops the database. */
  drop(): Promise<void>;
}

/** A fresh, migrated, empty database of its own, cloned from the run's template. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `${inject('pgPrefix')}_${randomBytes(5).toString('hex')}`;
  await withAdmin((client) =>
    client.query(
      `create database ${pg.escapeIdentifier(name)} template ${pg.escapeIdentifier(inject('pgTemplate'))}`,
    ),
  );
  const database = connect(databaseUrl(inject('pgAdminUrl'), name), {
    max: 10,
    statementTimeoutMs: DEFAULT_STATEMENT_TIMEOUT_MS,
  });
  // Keeps the first drop's promise, so repeated or concurrent calls share one run and its outcome,
  // even a failure.
  let dropped: Promise<void> | undefined;
  return {
    ...database,
    name,
    drop: () =>
      (dropped ??= (async () => {
        // The pool closes first; otherwise force would terminate its connections from the server
        // side.
        await database.close();
        await withAdmin((client) =>
          client.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`),
        );
      })()),
  };
}

import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

import { databaseUrl, migrateDatabase } from '../db';
import { type EmbeddedServer, startEmbeddedPostgres } from '../db/embedded';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser URL of the run's PostgreSQL server (to the `postgres` database). */
    pgAdminUrl: string;
    /** The migrated template every test database is cloned from. */
    pgTemplate: string;
    /** Prefix of every database this run creates (so teardown finds leftovers). */
    pgPrefix: string;
  }
}

/**
 * One PostgreSQL per test run: DATABASE_URL when set (CI points it at a PostgreSQL 15), else an
 * embedded server in a temp folder. It gets one migrated template database; each test file
 * clones its own database from it (CREATE DATABASE ... TEMPLATE), which takes milliseconds.
 */
export default async function setup(project: TestProject) {
  const runId = randomBytes(4).toString('hex');
  const prefix = `tarnwick_test_${runId}`;
  let embedded: EmbeddedServer | null = null;
  let tempDir: string | null = null;
  let adminUrl = process.env.DATABASE_URL?.trim() || '';
  if (!adminUrl) {
    tempDir = mkdtempSync(path.join(tmpdir(), 'tarnwick-test-pg-'));
    // When root, the server runs as `postgres`, which must be able to reach its folder.
    chmodSync(tempDir, 0o755);
    embedded = await startEmbeddedPostgres({
      dataDir: path.join(tempDir, 'data'),
      // A throwaway cluster: durability buys nothing here and costs seconds.
      serverSettings: {
        fsync: 'off',
        synchronous_commit: 'off',
        full_page_writes: 'off',
        max_connections: '300',
      },
    });
    adminUrl = embedded.url;
  }

  const template = `${prefix}_template`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${pg.escapeIdentifier(template)}`);
    await migrateDatabase(databaseUrl(adminUrl, template));
  } finally {
    await admin.end();
  }

  project.provide('pgAdminUrl', adminUrl);
  project.provide('pgTemplate', template);
  project.provide('pgPrefix', prefix);

  return async () => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ datname: string }>(
        'select datname from pg_database where starts_with(datname, $1)',
        [prefix],
      );
      for (const { datname } of rows) {
        await client.query(`drop database if exists ${pg.escapeIdentifier(datname)} with (force)`);
      }
    } finally {
      await client.end();
    }
    await embedded?.stop();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  };
}

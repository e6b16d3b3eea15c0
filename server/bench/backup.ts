// `npm run bench:backup`: backup, check and restore times and archive size for 10,000 and
// 1,000,000 bookings (BENCH_LARGE to change the second), on a throwaway embedded PostgreSQL.
// Never part of `npm test`; it asserts nothing and prints a table.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { createBackup } from '../commands/backup';
import { restoreBackup } from '../commands/backup-restore';
import { verifyBackup } from '../commands/backup-verify';
import { connect, databaseUrl, migrateDatabase } from '../db';
import { startEmbeddedPostgres } from '../db/embedded';
import { seedCustomers, seedFixed, seedHistory } from './seed';

/**
 * One random key per run, handed to the backup, the check and the restore alike; an archive signed
 * with one key has to be checked with the same one.
 */
const BENCH_SECRET = randomBytes(32).toString('base64url');

const SMALL = 10_000;
/**
 * The total after the second pass, not an addition to SMALL: seeding resumes at booking 10,001, so
 * BENCH_LARGE has to be above 10,000.
 */
const LARGE = Number(process.env.BENCH_LARGE ?? 1_000_000);
const SMALL_CUSTOMERS = 1_000;
const LARGE_CUSTOMERS = 50_000;

/**
 * Pairs the result with the elapsed time in whole milliseconds. A rejection passes straight
 * through, so a failed step yields no time.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, Math.round(performance.now() - started)];
}

async function main() {
  const root = mkdtempSync(path.join(tmpdir(), 'tarnwick-bench-backup-'));
  // When root, the server runs as `postgres`, which must be able to reach its folder.
  chmodSync(root, 0o755);
  const server = await startEmbeddedPostgres({ dataDir: path.join(root, 'pg') });
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  const rows: Record<string, string | number>[] = [];
  try {
    await admin.query('create database bench_source');
    const sourceUrl = databaseUrl(server.url, 'bench_source');
    await migrateDatabase(sourceUrl);
    const source = connect(sourceUrl);
    const now = new Date();
    await seedFixed(source.db, now);

    // Both sizes share one source database that grows. The first pass seeds bookings 1 to 10,000,
    // the second only 10,001 to 1,000,000, with new customers starting at 1,001.
    let seeded = 0;
    for (const [bookings, customers] of [
      [SMALL, SMALL_CUSTOMERS],
      [LARGE, LARGE_CUSTOMERS],
    ] as const) {
      await seedCustomers(source.db, seeded === 0 ? 1 : SMALL_CUSTOMERS + 1, customers, now);
      await seedHistory(source.db, { now, from: seeded + 1, to: bookings, customers });
      seeded = bookings;

      const folder = path.join(root, String(bookings));
      mkdirSync(folder);
      const file = path.join(folder, 'backup.tar.gz');
      const [backup, backupMs] = await timed(() =>
        createBackup({
          url: sourceUrl,
          uploadDir: path.join(folder, 'no-uploads'),
          out: file,
          serviceVersion: 'bench',
          signingSecret: BENCH_SECRET,
          now: () => new Date(),
        }),
      );
      const [, verifyMs] = await timed(() => verifyBackup(file, { signingSecret: BENCH_SECRET }));
      // Each restore gets a new, empty database, created before the clock starts so that its
      // creation is not counted.
      const target = `bench_target_${bookings}`;
      await admin.query(`create database ${target}`);
      const [, restoreMs] = await timed(() =>
        restoreBackup({
          file,
          url: databaseUrl(server.url, target),
          uploadDir: path.join(folder, 'uploads'),
          keepSessions: false,
          signingSecret: BENCH_SECRET,
          now: () => new Date(),
        }),
      );
      // PostgreSQL refuses to drop a database that still has sessions, so this relies on the
      // restore having closed its connections.
      await admin.query(`drop database ${target}`);
      const tableRows = Object.fromEntries(backup.manifest.tables.map((t) => [t.name, t.rows]));
      // Sizes are rounded to one decimal: 5,300,000 bytes is 5.05 MB, times 10 rounds to 51,
      // giving 5.1. Times keep their milliseconds: 1,234 ms shows as 1.234 s.
      rows.push({
        bookings: tableRows.bookings ?? 0,
        payments: tableRows.payments ?? 0,
        'archive MB': Math.round((backup.archiveBytes / 1024 / 1024) * 10) / 10,
        'backup s': backupMs / 1000,
        'verify s': verifyMs / 1000,
        'restore s': restoreMs / 1000,
      });
      // Frees this size's archive and restored uploads before the next, larger pass needs the
      // disk.
      rmSync(folder, { recursive: true, force: true });
    }
    await source.close();
  } finally {
    // Order matters: the client leaves before its server stops, and the folder goes last because
    // it holds the server's data.
    await admin.end();
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
  // Reached only when both sizes succeeded; an error skips the table, so no partial figures are
  // printed.
  console.table(rows);
  console.log(JSON.stringify(rows));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';

import { MIGRATIONS_FOLDER, migrateDatabase } from '../db';
import { ArchiveError, readArchive } from './backup-archive';
import {
  type BackupManifest,
  BackupError,
  MANIFEST,
  MANIFEST_SIGNATURE,
  SIGNATURE_REFUSALS,
  UPLOAD_ENTRY,
  counting,
  migrationLevel,
  plural,
  quote,
  readJournal,
} from './backup-manifest';
import { verifyBackup } from './backup-verify';

export interface RestoreOptions {
  file: string;
  url: string;
  uploadDir: string;
  /** Keep the archive's sessions signed in; by default every one is ended. */
  keepSessions: boolean;
  /** The service's SIGNING_SECRET, which must have signed the archive... */
  signingSecret: string;
  /** ...unless the operator vouches for an archive that is unsigned or signed by another. */
  acceptUnsigned?: boolean;
  now: () => Date;
}

export interface RestoreResult {
  manifest: BackupManifest;
  sessionsEnded: number;
}

/** Tables of ours that hold rows: an empty database has none. */
async function tablesWithRows(client: pg.ClientBase): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') order by c.relname`,
  );
  const found: string[] = [];
  for (const { name } of rows) {
    const count = await client.query<{ n: number }>(
      `select count(*)::int as n from public.${quote(name)}`,
    );
    const n = count.rows[0]!.n;
    if (n > 0) found.push(`${name} (${plural(n, 'row')})`);
  }
  return found;
}

/** A migrations folder holding only the first `count` migrations of ours. */
async function migrationsUpTo(count: number, into: string): Promise<string> {
  const journal = await readJournal();
  await mkdir(path.join(into, 'meta'), { recursive: true });
  const entries = journal.entries.slice(0, count);
  for (const entry of entries) {
    await copyFile(
      path.join(MIGRATIONS_FOLDER, `${entry.tag}.sql`),
      path.join(into, `${entry.tag}.sql`),
    );
  }
  await writeFile(
    path.join(into, 'meta', '_journal.json'),
    JSON.stringify({ ...journal, entries }, null, 2),
  );
  return into;
}

/**
 * Restores an archive into an empty database. Nothing is written before the whole archive has
 * been checked against its manifest; the tables are loaded in one transaction (a failure leaves
 * the database as it was) and checked against the manifest's counts; then the migrations this
 * version has beyond the archive's run as in any upgrade.
 */
export async function restoreBackup(options: RestoreOptions): Promise<RestoreResult> {
  const { manifest, problems, signature } = await verifyBackup(options.file, options);
  if (problems.length > 0) {
    throw new BackupError(
      `the archive does not match its manifest; nothing was restored:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
  if (signature !== 'valid' && !options.acceptUnsigned) {
    throw new BackupError(`${SIGNATURE_REFUSALS[signature]}; nothing was restored`);
  }
  const journal = await readJournal();
  const known = journal.entries[manifest.migration.count - 1];
  if (!known || known.when !== manifest.migration.createdAt) {
    throw new BackupError(
      manifest.migration.count > journal.entries.length
        ? `the backup was made by a newer version (${manifest.serviceVersion}, ${plural(manifest.migration.count, 'migration')}); restore it with that version or newer`
        : 'the backup comes from a database whose migrations this version does not know',
    );
  }

  const client = new pg.Client({ connectionString: options.url });
  await client.connect();
  const written: string[] = [];
  // The first folder this restore made for the uploads, taken away again when it fails.
  let createdFolder: string | undefined;
  try {
    const filled = await tablesWithRows(client);
    if (filled.length > 0) {
      throw new BackupError(
        `restore needs an empty database, and this one holds data: ${filled.join(', ')}. ` +
          'Restore into a new database (a new DATA_DIR, or a new one for DATABASE_URL).',
      );
    }
    const level = await migrationLevel(client);
    if (level && level.count > manifest.migration.count) {
      throw new BackupError(
        `the database is already at migration ${level.count} and the backup at ${manifest.migration.count}; ` +
          'restore into a new database, which is brought up to date after the load',
      );
    }
    const leftovers = (await readdir(options.uploadDir).catch(() => [])).filter(
      (n) => !n.startsWith('.'),
    );
    if (leftovers.length > 0) {
      throw new BackupError(
        `the upload folder ${options.uploadDir} already holds ${plural(leftovers.length, 'file')}; restore needs an empty one`,
      );
    }

    // The schema as it stood when the backup was taken, so every column lines up.
    const folder = await mkdtemp(path.join(tmpdir(), 'tarnwick-migrations-'));
    try {
      await migrateDatabase(options.url, await migrationsUpTo(manifest.migration.count, folder));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }

    await client.query('begin');
    // Nobody else writes while the load runs; checked empty again under the lock.
    const tableList = manifest.tables.map((t) => `public.${quote(t.name)}`).join(', ');
    if (tableList) await client.query(`lock table ${tableList} in access exclusive mode`);
    const filledNow = await tablesWithRows(client);
    if (filledNow.length > 0) {
      throw new BackupError(`the database gained data meanwhile: ${filledNow.join(', ')}`);
    }

    const byFile = new Map(manifest.tables.map((t) => [t.file, t]));
    createdFolder = await mkdir(options.uploadDir, { recursive: true, mode: 0o700 });
    let loaded = 0;
    await readArchive(options.file, async (entry) => {
      const expected = manifest.files[entry.name];
      if (entry.name === MANIFEST || entry.name === MANIFEST_SIGNATURE || !expected) return;
      const counter = counting();
      const checked = async function* () {
        for await (const part of entry.body) {
          counter.add(part);
          yield part;
        }
        // The archive is read a second time: it must still be the one that was checked.
        if (counter.result().sha256 !== expected.sha256) {
          throw new BackupError(`${entry.name} changed since it was checked; nothing was restored`);
        }
      };
      const table = byFile.get(entry.name);
      if (table) {
        const columns = table.columns.map(quote).join(', ');
        const sink = client.query(
          copyFrom(`copy public.${quote(table.name)} (${columns}) from stdin`),
        );
        await pipeline(Readable.from(checked()), sink);
        if (sink.rowCount !== table.rows) {
          throw new BackupError(
            `${table.name}: loaded ${sink.rowCount} rows, the manifest says ${table.rows}`,
          );
        }
        loaded += 1;
        return;
      }
      const name = UPLOAD_ENTRY.exec(entry.name)?.[1];
      if (!name) return;
      const target = path.join(options.uploadDir, name);
      const out = createWriteStream(target, { flags: 'wx', mode: 0o600 });
      await once(out, 'open');
      written.push(target);
      await pipeline(Readable.from(checked()), out);
    });
    if (loaded !== manifest.tables.length) {
      throw new BackupError('the archive lost a table between the check and the load');
    }
    let sessionsEnded = 0;
    if (!options.keepSessions && manifest.tables.some((t) => t.name === 'sessions')) {
      const ended = await client.query(
        'update sessions set revoked_at = $1 where revoked_at is null',
        [options.now()],
      );
      sessionsEnded = ended.rowCount ?? 0;
    }
    await client.query('commit');
    // Whatever this version adds beyond the archive's schema, as `serve` would at start.
    await migrateDatabase(options.url);
    return { manifest, sessionsEnded };
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    for (const file of written) await unlink(file).catch(() => undefined);
    if (createdFolder)
      await rm(createdFolder, { recursive: true, force: true }).catch(() => undefined);
    if (err instanceof ArchiveError) throw new BackupError(err.message);
    throw err;
  } finally {
    await client.end();
  }
}

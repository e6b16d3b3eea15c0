import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import {
  copyFile,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { from as copyFrom, to as copyTo } from 'pg-copy-streams';

import { MIGRATIONS_FOLDER, migrateDatabase } from '../db';
import { ArchiveError, type ArchiveInput, readArchive, writeArchive } from './backup-archive';

// What a backup holds, and how a restore decides whether it can be trusted.
//
//   manifest.json        format, versions, migration, tables with columns and row counts,
//                        and the size and SHA-256 of every other entry
//   tables/<name>.copy   the table in PostgreSQL's COPY text format, one row per line
//   uploads/<name>       each stored screenshot the tables refer to, byte for byte

export const BACKUP_FORMAT = 'tarnwick-backup';
export const BACKUP_FORMAT_VERSION = 1;
const MANIFEST = 'manifest.json';
const MAX_MANIFEST_BYTES = 16 * 1024 * 1024;

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  createdAt: string;
  serviceVersion: string;
  postgresVersion: string;
  /** The last migration applied to the database the backup was taken from. */
  migration: { count: number; tag: string | null; createdAt: number };
  /** In load order: a table comes after every table it refers to. */
  tables: { name: string; columns: string[]; rows: number; file: string }[];
  uploads: number;
  files: Record<string, { size: number; sha256: string }>;
}

/** A backup or restore refused for a reason the operator can act on. */
export class BackupError extends Error {
  override name = 'BackupError';
}

// Entry names are ours; anything else (a path, "..") in an archive is refused before use.
const TABLE_ENTRY = /^tables\/([a-z_][a-z0-9_]*)\.copy$/;
const UPLOAD_ENTRY = /^uploads\/([A-Za-z0-9][A-Za-z0-9._-]{0,80})$/;

const quote = (name: string) => pg.escapeIdentifier(name);
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

interface Journal {
  entries: { idx: number; when: number; tag: string }[];
}

async function readJournal(folder = MIGRATIONS_FOLDER): Promise<Journal> {
  return JSON.parse(await readFile(path.join(folder, 'meta', '_journal.json'), 'utf8')) as Journal;
}

/** How many migrations a database has had, and the last one; null when it has none. */
async function migrationLevel(client: pg.ClientBase): Promise<BackupManifest['migration'] | null> {
  const { rows } = await client.query<{ exists: boolean }>(
    `select to_regclass('drizzle.__drizzle_migrations') is not null as exists`,
  );
  if (!rows[0]?.exists) return null;
  const result = await client.query<{ count: number; last: string | null }>(
    'select count(*)::int as count, max(created_at)::text as last from drizzle.__drizzle_migrations',
  );
  const { count, last } = result.rows[0]!;
  if (count === 0 || last === null) return null;
  const journal = await readJournal();
  const createdAt = Number(last);
  return {
    count,
    tag: journal.entries.find((e) => e.when === createdAt)?.tag ?? null,
    createdAt,
  };
}

/** The service's tables in an order where each comes after the tables it refers to. */
async function tablesInLoadOrder(
  client: pg.ClientBase,
): Promise<{ name: string; columns: string[] }[]> {
  const tables = await client.query<{ name: string }>(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') order by c.relname`,
  );
  const references = await client.query<{ child: string; parent: string }>(
    `select cc.relname as child, pc.relname as parent from pg_constraint k
     join pg_class cc on cc.oid = k.conrelid join pg_class pc on pc.oid = k.confrelid
     join pg_namespace n on n.oid = cc.relnamespace
     where k.contype = 'f' and n.nspname = 'public' and k.conrelid <> k.confrelid`,
  );
  const parents = new Map<string, Set<string>>(tables.rows.map((t) => [t.name, new Set()]));
  for (const { child, parent } of references.rows) parents.get(child)?.add(parent);
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < parents.size) {
    const ready = [...parents].find(
      ([name, deps]) => !placed.has(name) && [...deps].every((d) => placed.has(d)),
    );
    if (!ready) throw new BackupError('the tables refer to each other in a cycle');
    ordered.push(ready[0]);
    placed.add(ready[0]);
  }
  const result = [];
  for (const name of ordered) {
    // Generated columns are computed again on load; COPY cannot write them.
    const columns = await client.query<{ name: string }>(
      `select attname as name from pg_attribute
       where attrelid = $1::regclass and attnum > 0 and not attisdropped and attgenerated = ''
       order by attnum`,
      [`public.${quote(name)}`],
    );
    result.push({ name, columns: columns.rows.map((c) => c.name) });
  }
  return result;
}

/** Bytes and SHA-256 of what passes, and the number of lines (COPY text rows). */
function counting() {
  const hash = createHash('sha256');
  let size = 0;
  let lines = 0;
  return {
    add(chunk: Buffer) {
      hash.update(chunk);
      size += chunk.length;
      for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) lines += 1;
    },
    result: () => ({ size, lines, sha256: hash.digest('hex') }),
  };
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return false;
      throw err;
    },
  );
}

/** Flushes a file (or a folder's entries) to disk, so a crash cannot leave a hollow archive. */
async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export interface BackupOptions {
  /** Connection URL of the database; may hold a password, never printed. */
  url: string;
  uploadDir: string;
  out: string;
  serviceVersion: string;
  now: () => Date;
}

export interface BackupResult {
  manifest: BackupManifest;
  archiveBytes: number;
}

/**
 * Writes a consistent snapshot of every table and the screenshots it refers to. All tables are
 * read in one REPEATABLE READ, READ ONLY transaction, so they show one moment; COPY takes only
 * the lock every SELECT takes, so bookings go on meanwhile. The archive is written under a
 * temporary name, owner-only, and renamed into place when complete.
 */
export async function createBackup(options: BackupOptions): Promise<BackupResult> {
  const out = path.resolve(options.out);
  if (await exists(out)) throw new BackupError(`${out} already exists; choose another --out`);
  const folder = path.dirname(out);
  if (!(await exists(folder))) throw new BackupError(`the folder ${folder} does not exist`);
  // Table copies wait here until they go into the archive: tar needs each size up front.
  const spool = await mkdtemp(path.join(folder, '.tarnwick-backup-'));
  const partial = path.join(
    folder,
    `.${path.basename(out)}.${randomBytes(4).toString('hex')}.partial`,
  );
  const client = new pg.Client({ connectionString: options.url });
  await client.connect();
  try {
    await client.query('begin isolation level repeatable read, read only');
    const level = await migrationLevel(client);
    if (!level) {
      throw new BackupError('the database has no migrations applied: nothing of ours to back up');
    }
    const migration = level;
    const postgresVersion = (await client.query<{ v: string }>('show server_version')).rows[0]!.v;
    const tables: BackupManifest['tables'] = [];
    const files: BackupManifest['files'] = {};
    for (const table of await tablesInLoadOrder(client)) {
      const file = `tables/${table.name}.copy`;
      const counter = counting();
      const columns = table.columns.map(quote).join(', ');
      const source = client.query(
        copyTo(`copy public.${quote(table.name)} (${columns}) to stdout`),
      );
      const target = createWriteStream(path.join(spool, `${table.name}.copy`), { mode: 0o600 });
      await pipeline(
        source,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            counter.add(chunk);
            yield chunk;
          }
        },
        target,
      );
      const { size, lines, sha256 } = counter.result();
      tables.push({ name: table.name, columns: table.columns, rows: lines, file });
      files[file] = { size, sha256 };
    }
    const uploadRows = tables.some((t) => t.name === 'uploads')
      ? (await client.query<{ name: string }>('select storage_name as name from uploads')).rows
      : [];
    await client.query('commit');

    const createdAt = options.now();
    // Written last: it names the hash of every file before it.
    let result: BackupManifest | undefined;
    async function* entries(): AsyncGenerator<ArchiveInput> {
      for (const table of tables) {
        yield {
          name: table.file,
          size: files[table.file]!.size,
          source: { path: path.join(spool, `${table.name}.copy`) },
        };
      }
      for (const { name } of uploadRows) {
        const entry = `uploads/${name}`;
        if (!UPLOAD_ENTRY.test(entry)) throw new BackupError(`unexpected upload name ${name}`);
        const file = path.join(options.uploadDir, name);
        // A screenshot's row commits only after its file is complete, so any file a row names is
        // whole; one that is missing is a loss the operator must hear of, not a quiet gap.
        const info = await stat(file).catch(() => null);
        if (!info?.isFile()) {
          throw new BackupError(
            `the screenshot ${file} is missing; the backup would be incomplete`,
          );
        }
        const bytes = await readFile(file);
        files[entry] = {
          size: bytes.length,
          sha256: createHash('sha256').update(bytes).digest('hex'),
        };
        yield { name: entry, size: bytes.length, source: { bytes } };
      }
      const manifest: BackupManifest = {
        format: BACKUP_FORMAT,
        formatVersion: BACKUP_FORMAT_VERSION,
        createdAt: createdAt.toISOString(),
        serviceVersion: options.serviceVersion,
        postgresVersion,
        migration,
        tables,
        uploads: uploadRows.length,
        files,
      };
      result = manifest;
      const bytes = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
      yield { name: MANIFEST, size: bytes.length, source: { bytes } };
    }

    // Owner-only from the first byte: the archive holds personal data and password hashes.
    await writeArchive(
      entries(),
      createWriteStream(partial, { flags: 'wx', mode: 0o600 }),
      createdAt,
    );
    await syncFile(partial);
    await rename(partial, out);
    await syncFile(folder);
    return { manifest: result!, archiveBytes: (await stat(out)).size };
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    await unlink(partial).catch(() => undefined);
    throw err;
  } finally {
    await client.end();
    await rm(spool, { recursive: true, force: true });
  }
}

function checkManifest(value: unknown): BackupManifest {
  const m = value as Partial<BackupManifest> | null;
  if (!m || m.format !== BACKUP_FORMAT) throw new BackupError('this is not a Tarnwick backup');
  if (m.formatVersion !== BACKUP_FORMAT_VERSION) {
    throw new BackupError(
      `the backup is in format ${String(m.formatVersion)}; this version reads format ${BACKUP_FORMAT_VERSION}`,
    );
  }
  const wellFormed =
    typeof m.migration?.count === 'number' &&
    typeof m.migration.createdAt === 'number' &&
    Array.isArray(m.tables) &&
    m.tables.every(
      (t) =>
        typeof t.name === 'string' &&
        t.file === `tables/${t.name}.copy` &&
        TABLE_ENTRY.test(t.file) &&
        Array.isArray(t.columns) &&
        t.columns.every((c) => typeof c === 'string') &&
        Number.isInteger(t.rows),
    ) &&
    typeof m.files === 'object' &&
    m.files !== null;
  if (!wellFormed) throw new BackupError('the backup manifest is damaged');
  return m as BackupManifest;
}

export interface VerifyResult {
  manifest: BackupManifest;
  /** Everything that does not hold; empty when the archive can be restored. */
  problems: string[];
}

/**
 * Reads the whole archive and checks it against its manifest: every file present once, with
 * its size and SHA-256; no file the manifest does not list; every table's row count.
 */
export async function verifyBackup(file: string): Promise<VerifyResult> {
  const seen = new Map<string, { size: number; sha256: string; lines: number }>();
  let manifestBytes: Buffer | null = null;
  const problems: string[] = [];
  await readArchive(file, async (entry) => {
    if (seen.has(entry.name) || (entry.name === MANIFEST && manifestBytes)) {
      problems.push(`${entry.name} appears twice`);
    }
    if (entry.name === MANIFEST) {
      if (entry.size > MAX_MANIFEST_BYTES)
        throw new BackupError('the backup manifest is too large');
      const parts: Buffer[] = [];
      for await (const part of entry.body) parts.push(part);
      manifestBytes = Buffer.concat(parts);
      return;
    }
    if (!TABLE_ENTRY.test(entry.name) && !UPLOAD_ENTRY.test(entry.name)) {
      problems.push(`${entry.name} is not something a backup holds`);
      return;
    }
    const counter = counting();
    for await (const part of entry.body) counter.add(part);
    const { size, sha256, lines } = counter.result();
    seen.set(entry.name, { size, sha256, lines });
  });
  if (!manifestBytes)
    throw new BackupError('the archive has no manifest: it is not a Tarnwick backup');
  let parsed: unknown;
  try {
    parsed = JSON.parse((manifestBytes as Buffer).toString('utf8'));
  } catch {
    throw new BackupError('the backup manifest is damaged');
  }
  const manifest = checkManifest(parsed);
  for (const [name, expected] of Object.entries(manifest.files)) {
    const actual = seen.get(name);
    if (!actual) problems.push(`${name} is missing`);
    else if (actual.size !== expected.size || actual.sha256 !== expected.sha256) {
      problems.push(`${name} differs from the manifest (size or SHA-256)`);
    }
  }
  for (const name of seen.keys()) {
    if (!(name in manifest.files)) problems.push(`${name} is not in the manifest`);
  }
  for (const table of manifest.tables) {
    const actual = seen.get(table.file);
    if (actual && actual.lines !== table.rows) {
      problems.push(`${table.file} holds ${actual.lines} rows, the manifest says ${table.rows}`);
    }
  }
  const uploads = [...seen.keys()].filter((n) => UPLOAD_ENTRY.test(n)).length;
  if (uploads !== manifest.uploads) {
    problems.push(
      `the archive holds ${uploads} screenshots, the manifest says ${manifest.uploads}`,
    );
  }
  return { manifest, problems };
}

export interface RestoreOptions {
  file: string;
  url: string;
  uploadDir: string;
  /** Keep the archive's sessions signed in; by default every one is ended. */
  keepSessions: boolean;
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
  const { manifest, problems } = await verifyBackup(options.file);
  if (problems.length > 0) {
    throw new BackupError(
      `the archive does not match its manifest; nothing was restored:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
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
    await mkdir(options.uploadDir, { recursive: true, mode: 0o700 });
    let loaded = 0;
    await readArchive(options.file, async (entry) => {
      const expected = manifest.files[entry.name];
      if (entry.name === MANIFEST || !expected) return;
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
    if (err instanceof ArchiveError) throw new BackupError(err.message);
    throw err;
  } finally {
    await client.end();
  }
}

import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, open, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { to as copyTo } from 'pg-copy-streams';

import { type ArchiveInput, writeArchive } from './backup-archive';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  type BackupManifest,
  BackupError,
  MANIFEST,
  MANIFEST_SIGNATURE,
  UPLOAD_ENTRY,
  counting,
  migrationLevel,
  quote,
  signManifest,
} from './backup-manifest';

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
  /** Screenshots in a bucket: the archive names it instead of holding them. */
  screenshotBucket?: { bucket: string; prefix: string; endpoint: string | null };
  out: string;
  serviceVersion: string;
  /** The service's SIGNING_SECRET: the manifest is signed with a key derived from it. */
  signingSecret: string;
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
      for (const { name } of options.screenshotBucket ? [] : uploadRows) {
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
        uploads: options.screenshotBucket ? 0 : uploadRows.length,
        files,
        ...(options.screenshotBucket && {
          screenshotBucket: {
            ...options.screenshotBucket,
            screenshots: uploadRows.length,
            note: 'The screenshots are in this bucket, not in this archive: back the bucket up on its own (versioning or replication) and keep it with the archive.',
          },
        }),
      };
      result = manifest;
      const bytes = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
      yield { name: MANIFEST, size: bytes.length, source: { bytes } };
      const signature = signManifest(options.signingSecret, bytes);
      yield { name: MANIFEST_SIGNATURE, size: signature.length, source: { bytes: signature } };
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

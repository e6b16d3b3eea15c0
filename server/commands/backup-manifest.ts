import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';

import { MIGRATIONS_FOLDER } from '../db';

// What a backup holds, and how a restore decides whether it can be trusted.
//
//   manifest.json        format, versions, migration, tables with columns and row counts,
//                        and the size and SHA-256 of every other entry
//   tables/<name>.copy   the table in PostgreSQL's COPY text format, one row per line
//   uploads/<name>       each stored screenshot the tables refer to, byte for byte
//   manifest.sig         an HMAC of manifest.json under a key derived from SIGNING_SECRET: the
//                        SHA-256s alone prove nothing, as anyone editing an archive can redo them

export const BACKUP_FORMAT = 'tarnwick-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST = 'manifest.json';
export const MAX_MANIFEST_BYTES = 16 * 1024 * 1024;
export const MANIFEST_SIGNATURE = 'manifest.sig';
const SIGNATURE_PREFIX = 'hmac-sha256:';

/** A key of its own for archives, so a backup's MAC can never stand for a link's or a token's. */
function manifestKey(signingSecret: string): Buffer {
  return createHmac('sha256', signingSecret).update('tarnwick backup manifest').digest();
}

/** The text of manifest.sig for these manifest bytes. */
export function signManifest(signingSecret: string, manifest: Buffer): Buffer {
  const mac = createHmac('sha256', manifestKey(signingSecret)).update(manifest).digest('hex');
  return Buffer.from(`${SIGNATURE_PREFIX}${mac}\n`);
}

/** Whether the archive was signed by the service that holds `signingSecret`. */
export type ManifestSignature = 'valid' | 'missing' | 'wrong';

export function checkManifestSignature(
  signingSecret: string,
  manifest: Buffer,
  signature: Buffer | null,
): ManifestSignature {
  if (!signature) return 'missing';
  const expected = signManifest(signingSecret, manifest);
  return signature.length === expected.length && timingSafeEqual(signature, expected)
    ? 'valid'
    : 'wrong';
}

/** What --verify and restore say about a signature that is not this service's. */
export const SIGNATURE_REFUSALS: Record<Exclude<ManifestSignature, 'valid'>, string> = {
  missing:
    'the archive is not signed, so nothing shows it was written by this service; restore it only ' +
    'if you know where it came from, with --accept-unsigned',
  wrong:
    "the archive was not signed with this service's SIGNING_SECRET: it was edited, or made by " +
    "another installation; set that installation's SIGNING_SECRET, or restore it only if you " +
    'know where it came from, with --accept-unsigned',
};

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
  /**
   * Set when the screenshots live in an S3 bucket: they are not in the archive (`uploads` is 0),
   * and the bucket is backed up on its own (versioning, replication). `screenshots` is how many
   * the tables name there.
   */
  screenshotBucket?: {
    bucket: string;
    prefix: string;
    endpoint: string | null;
    screenshots: number;
    note: string;
  };
}

/** A backup or restore refused for a reason the operator can act on. */
export class BackupError extends Error {
  override name = 'BackupError';
}

// Entry names are ours; anything else (a path, "..") in an archive is refused before use.
export const TABLE_ENTRY = /^tables\/([a-z_][a-z0-9_]*)\.copy$/;
export const UPLOAD_ENTRY = /^uploads\/([A-Za-z0-9][A-Za-z0-9._-]{0,80})$/;

export const quote = (name: string) => pg.escapeIdentifier(name);
export const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

interface Journal {
  entries: { idx: number; when: number; tag: string }[];
}

export async function readJournal(folder = MIGRATIONS_FOLDER): Promise<Journal> {
  return JSON.parse(await readFile(path.join(folder, 'meta', '_journal.json'), 'utf8')) as Journal;
}

/** How many migrations a database has had, and the last one; null when it has none. */
export async function migrationLevel(
  client: pg.ClientBase,
): Promise<BackupManifest['migration'] | null> {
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

/** Bytes and SHA-256 of what passes, and the number of lines (COPY text rows). */
export function counting() {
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

export function checkManifest(value: unknown): BackupManifest {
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

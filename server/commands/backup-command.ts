/*
 * Turns the arguments of two commands, one that writes or checks a backup archive and one that
 * restores it, into calls on the backup modules, then their results into printed text and exit
 * codes. Each run passes through `withUsage` and `explained`, and its arguments are accepted
 * before any settings are loaded. Writing and restoring open a database and close it in a
 * `finally`; checking an archive opens none.
 */
import { parseArgs } from 'node:util';

import { keepGeneratedSigningSecret, loadSettings } from '../config';
import { openDatabase } from '../db';
import { UsageError, withUsage } from './accounts';
import { ArchiveError } from './backup-archive';
import { createBackup } from './backup';
import { type BackupManifest, BackupError, SIGNATURE_REFUSALS } from './backup-manifest';
import { restoreBackup } from './backup-restore';
import { verifyBackup } from './backup-verify';
import type { Command } from './command';

/**
 * Strict parsing makes `parseArgs` throw on an unknown flag, a stray positional or a string flag
 * without its value; each comes out as a UsageError. A flag that was not given is simply
 * undefined, so callers test the type before using a value.
 */
function options(args: string[], names: Record<string, 'string' | 'boolean'>) {
  try {
    const { values } = parseArgs({
      args,
      options: Object.fromEntries(Object.entries(names).map(([n, type]) => [n, { type }])),
      strict: true,
      allowPositionals: false,
    });
    return values as Record<string, string | boolean | undefined>;
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
}

/**
 * Counts in steps of 1024, so 1572864 bytes print as "1.5 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * With tables users (3 rows) and sessions (12), 4 uploads and a null tag at count 7, this gives
 * "users 3, sessions 12; 4 screenshots; migration 7". A bucket's own count is used when there is
 * one, because `uploads` is 0 then.
 */
function summary(manifest: BackupManifest): string {
  const rows = manifest.tables.map((t) => `${t.name} ${t.rows}`).join(', ');
  const screenshots = manifest.screenshotBucket
    ? `${manifest.screenshotBucket.screenshots} screenshots in the bucket ${manifest.screenshotBucket.bucket}, backed up on its own`
    : `${manifest.uploads} screenshots`;
  return `${rows}; ${screenshots}; migration ${manifest.migration.tag ?? manifest.migration.count}`;
}

/** Refusals the operator can act on print as one clear message, not as a crash. */
async function explained(body: () => Promise<number>): Promise<number> {
  try {
    // The `await` matters: returning the bare promise would let a rejection slip past this catch.
    return await body();
  } catch (err) {
    if (err instanceof BackupError || err instanceof ArchiveError) {
      console.error(err.message);
      return 1;
    }
    // A UsageError takes this way out too, on to the surrounding `withUsage`.
    throw err;
  }
}

const BACKUP_USAGE = '--out FILE | --verify FILE [--accept-unsigned]';

export const backupCommand: Command = {
  summary: 'write a consistent backup archive while the service runs, or check one',
  usage: BACKUP_USAGE,
  run: (args, env) =>
    withUsage('backup', BACKUP_USAGE, () =>
      explained(async () => {
        const o = options(args, {
          out: 'string',
          verify: 'string',
          'accept-unsigned': 'boolean',
        });
        // Giving both flags skips this branch and ends in the usage error further down.
        if (typeof o.verify === 'string' && o.out === undefined) {
          const settings = loadSettings(env);
          const started = performance.now();
          const { manifest, problems, signature } = await verifyBackup(o.verify, settings);
          // Content problems are judged before the signature, so `--accept-unsigned` cannot turn a
          // damaged archive into exit code 0.
          if (problems.length > 0) {
            console.error(
              `${o.verify} cannot be restored:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
            );
            return 1;
          }
          const whole = `${o.verify} is a complete backup of ${manifest.createdAt} (${summary(manifest)})`;
          if (signature !== 'valid') {
            console.error(`${whole}, but ${SIGNATURE_REFUSALS[signature]}`);
            // The flag changes the exit code alone; the warning about the signature is printed
            // either way.
            return o['accept-unsigned'] === true ? 0 : 1;
          }
          console.log(
            `${whole}, signed with this service's SIGNING_SECRET; checked in ${seconds(performance.now() - started)}`,
          );
          return 0;
        }
        // Reached with neither flag, with both, or with an empty `--out`.
        if (typeof o.out !== 'string' || o.out === '' || o.verify !== undefined) {
          throw new UsageError('give either --out FILE or --verify FILE');
        }
        const settings = loadSettings(env);
        keepGeneratedSigningSecret(settings);
        const database = await openDatabase(settings);
        try {
          // The clock starts once the database is open, so the printed time covers the backup
          // alone.
          const started = performance.now();
          // `screenshotBucket` stays undefined unless the storage kind is `s3`.
          const { manifest, archiveBytes } = await createBackup({
            url: database.url,
            uploadDir: settings.uploadDir,
            screenshotBucket:
              settings.screenshotStorage.kind === 's3'
                ? {
                    bucket: settings.screenshotStorage.bucket,
                    prefix: settings.screenshotStorage.prefix,
                    endpoint: settings.screenshotStorage.endpoint,
                  }
                : undefined,
            out: o.out,
            serviceVersion: settings.version,
            signingSecret: settings.signingSecret,
            now: settings.now,
          });
          console.log(
            `Wrote ${o.out} (${megabytes(archiveBytes)}, owner-only) in ${seconds(performance.now() - started)}: ${summary(manifest)}`,
          );
          return 0;
        } finally {
          // Runs on failure as well, and before `explained` prints the message, since that catch
          // lies further out.
          await database.close();
        }
      }),
    ),
};

const RESTORE_USAGE = '--from FILE [--keep-sessions] [--accept-unsigned]';

export const restoreCommand: Command = {
  summary: 'restore a backup into an empty database (sessions end unless --keep-sessions)',
  usage: RESTORE_USAGE,
  run: (args, env) =>
    withUsage('restore', RESTORE_USAGE, () =>
      explained(async () => {
        const o = options(args, {
          from: 'string',
          'keep-sessions': 'boolean',
          'accept-unsigned': 'boolean',
        });
        if (typeof o.from !== 'string' || o.from === '') throw new UsageError('--from is required');
        const settings = loadSettings(env);
        keepGeneratedSigningSecret(settings);
        const database = await openDatabase(settings);
        try {
          const started = performance.now();
          // `restoreBackup` connects by itself through `url` and verifies the archive before it
          // writes, so no earlier `--verify` run is required. Comparing with `true` turns a flag
          // that was not given into false.
          const { manifest, sessionsEnded } = await restoreBackup({
            file: o.from,
            url: database.url,
            uploadDir: settings.uploadDir,
            keepSessions: o['keep-sessions'] === true,
            signingSecret: settings.signingSecret,
            acceptUnsigned: o['accept-unsigned'] === true,
            now: settings.now,
          });
          // Printed only after the load has been committed and the later migrations have run.
          console.log(
            `Restored ${o.from} in ${seconds(performance.now() - started)}: ${summary(manifest)}. ` +
              (o['keep-sessions']
                ? 'Sessions were kept.'
                : `${sessionsEnded} sessions were ended; everyone signs in again.`),
          );
          return 0;
        } finally {
          await database.close();
        }
      }),
    ),
};

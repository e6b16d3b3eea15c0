/*
 * Drives backup, verification and restore end to end against real PostgreSQL databases and real
 * files: first by calling the functions, then through the command line in this process, and last
 * in child processes on the embedded database. One archive, written in beforeAll from a seeded
 * test app, is the input of most tests, and the rows, sessions and upload bytes recorded around it
 * are what restores are compared with. Damaged and forged archives are built by reading its
 * entries and writing new files, so the shared archive stays as it was. Restores mostly go to a
 * blank database and an upload folder that does not exist yet, which lets a refusal prove that it
 * touched neither. Databases and folders are recorded as they are created, and afterAll removes
 * them.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import {
  createWriteStream,
  existsSync,
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';

import { BOOKING_STATUSES } from '../../shared';
import { runCli } from '../cli';
import { MIGRATIONS_FOLDER, databaseUrl, migrateDatabase } from '../db';
import { type TestApp, buildTestApp } from '../test/app';
import { customerScene, insertBooking, screenshotPart } from '../test/bookings';
import { embeddedServeEnv } from '../test/serve';
import { type ArchiveInput, readArchive, writeArchive } from './backup-archive';
import { createBackup } from './backup';
import { signManifest } from './backup-manifest';
import { restoreBackup } from './backup-restore';
import { verifyBackup } from './backup-verify';

const folders: string[] = [];
/**
 * mkdtempSync adds random characters to the prefix, so repeated calls with one prefix, as the
 * table-driven tests make, get separate folders. The folder is recorded for afterAll, which
 * deletes it with its contents.
 */
const temp = (prefix: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), `tarnwick-${prefix}-`));
  folders.push(dir);
  return dir;
};

// A database of its own on the run's server, never migrated: what a new machine starts with.
const blankDatabases: string[] = [];
async function blankDatabase(): Promise<string> {
  // Four random bytes become eight hex digits, so calls within one run do not collide, and the
  // run's prefix keeps the name apart from those of other runs.
  const name = `${inject('pgPrefix')}_blank_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: inject('pgAdminUrl') });
  await admin.connect();
  // CREATE DATABASE takes no bind parameters and cannot run inside a transaction block, so the
  // name is quoted into the text and sent as a single statement.
  await admin.query(`create database ${pg.escapeIdentifier(name)}`);
  await admin.end();
  blankDatabases.push(name);
  return databaseUrl(inject('pgAdminUrl'), name);
}

/**
 * Opens a connection for this one statement and closes it again, so no test leaves a session
 * behind on a database that is about to be restored into or dropped. The text goes out without
 * parameters, so callers write their values into it.
 */
async function query<T = any>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The connection is closed even when the statement fails; the error still reaches the caller.
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

/**
 * Written out by hand on purpose of comparison: the first backup test checks the manifest's tables
 * against this list, so a migration that adds or drops a table fails there until the list follows.
 */
const TABLES = [
  'users',
  'credentials',
  'sessions',
  'vehicles',
  'locations',
  'rates',
  'bookings',
  'uploads',
  'payments',
  'push_tokens',
  'push_outbox',
  'push_receipts',
  'rate_limit_hits',
  'bank_column_mappings',
  'statement_imports',
];

/** Every row of every table, as text, in a fixed order: two databases compare equal or not. */
async function contents(url: string): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of TABLES) {
    // Casting the row alias yields one string for the whole row, such as (a,b,), so new columns
    // are compared without a change here. Sorting by that same text removes any dependence on the
    // order in which rows were stored or loaded.
    const rows = await query<{ r: string }>(
      url,
      `select t::text as r from ${pg.escapeIdentifier(table)} t order by t::text`,
    );
    out[table] = rows.map((row) => row.r);
  }
  return out;
}

let t: TestApp;
let sourceUrl: string;
let archive: string;
/**
 * File name to content, held in memory so that restored files are compared with the bytes of
 * backup time.
 */
let uploadsBefore: Record<string, Buffer>;
// The source as it stood when the archive was written (later tests add to it).
let snapshot: Record<string, string[]>;
/**
 * A null revoked_at marks a session still live; the restore tests count these to know how many
 * should be ended or kept.
 */
let sessionsAtBackup: { id: string; revoked_at: Date | null }[];

beforeAll(async () => {
  t = await buildTestApp();
  // The URL is read from the options the app's own pool was built with, so the backup reads the
  // very database the app writes to.
  sourceUrl = (t.pool as unknown as { options: { connectionString: string } }).options
    .connectionString;
  // Bookings in every status, one of them with a UPI report and its screenshot, push tokens
  // and live sessions: everything a restore must bring back.
  const scene = await customerScene(t);
  // Later totals rest on this seeding: one booking per status plus the UPI and the cash booking,
  // two payments, and one upload. Adding a booking or payment here means changing the numbers in
  // the first backup test and in the edited row count case.
  for (const status of BOOKING_STATUSES) await insertBooking(t, { scene, status, method: null });
  const upi = await scene.bookForUpi();
  const utr = await scene.postUtr(upi.id, [
    { name: 'utr', value: '123456789012' },
    screenshotPart(),
  ]);
  expect(utr.status).toBe(200);
  const cash = await scene.book();
  await scene.chooseMethod(cash.id, 'CASH');
  await t.request('POST', '/api/push-tokens', {
    token: scene.token,
    body: { token: 'ExponentPushToken[backup-test]', platform: 'ANDROID' },
  });
  await t.signedIn('ADMIN');

  uploadsBefore = Object.fromEntries(
    readdirSync(t.settings.uploadDir).map((n) => [
      n,
      readFileSync(path.join(t.settings.uploadDir, n)),
    ]),
  );
  archive = path.join(temp('backup'), 'tarnwick.tar.gz');
  await createBackup({
    url: sourceUrl,
    uploadDir: t.settings.uploadDir,
    out: archive,
    serviceVersion: t.settings.version,
    signingSecret: t.settings.signingSecret,
    now: t.clock.now,
  });
  // Read straight after the backup, with no write in between, so it shows the same rows as the
  // archive. Taken any later, it could include bookings made by the concurrency test.
  snapshot = await contents(sourceUrl);
  sessionsAtBackup = await query(sourceUrl, 'select id, revoked_at from sessions');
});

afterAll(async () => {
  // If the app failed to build, t is still undefined, and the optional call lets the rest of the
  // cleanup run.
  await t?.close();
  if (blankDatabases.length > 0) {
    const admin = new pg.Client({ connectionString: inject('pgAdminUrl') });
    await admin.connect();
    for (const name of blankDatabases) {
      // FORCE ends connections that are still open on the database; without it, a single leftover
      // one would make the drop fail.
      await admin.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`);
    }
    await admin.end();
  }
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('backup', () => {
  it('writes an owner-only archive under its final name only, with a manifest of everything', async () => {
    // The mask strips the file type bits from the mode: a regular file's 0o100600 becomes 0o600,
    // read and write for the owner and nothing for others.
    expect(statSync(archive).mode & 0o777).toBe(0o600);
    // Nothing half-written or spooled is left beside it.
    expect(readdirSync(path.dirname(archive))).toEqual([path.basename(archive)]);
    const { manifest, problems } = await verifyBackup(archive, t.settings);
    expect(problems).toEqual([]);
    expect(manifest).toMatchObject({ format: 'tarnwick-backup', formatVersion: 1, uploads: 1 });
    expect(manifest.migration.tag).toMatch(/^\d{4}_/);
    // The manifest lists tables in load order, parents before children, so both sides are sorted
    // before they are compared.
    expect(manifest.tables.map((x) => x.name).sort()).toEqual([...TABLES].sort());
    const rows = Object.fromEntries(manifest.tables.map((x) => [x.name, x.rows]));
    // These are the line counts of the COPY output, checked against the seeding in beforeAll.
    expect(rows).toMatchObject({ bookings: BOOKING_STATUSES.length + 2, payments: 2, uploads: 1 });
    for (const entry of Object.values(manifest.files))
      expect(entry.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses to overwrite an existing file', async () => {
    // The shared archive can serve as the target here because createBackup checks for an existing
    // file before it connects or writes anything.
    await expect(
      createBackup({
        url: sourceUrl,
        uploadDir: t.settings.uploadDir,
        out: archive,
        serviceVersion: '1',
        signingSecret: t.settings.signingSecret,
        now: t.clock.now,
      }),
    ).rejects.toThrow(/already exists/);
  });

  it('is consistent while 20 bookings are written at once', async () => {
    // Customers are prepared beforehand, so that only the bookings and payments themselves overlap
    // with the backup.
    const scenes = await Promise.all(Array.from({ length: 20 }, () => customerScene(t)));
    const out = path.join(temp('concurrent'), 'during.tar.gz');
    // Each customer books, chooses cash (which writes the payment in its own transaction), and
    // the backup runs in the middle of it all.
    const writes = scenes.map(async (scene) => {
      // map calls each function at once, so all 20 booking requests are under way before
      // createBackup is called below.
      const booking = await scene.book();
      const res = await scene.chooseMethod(booking.id, 'CASH');
      expect(res.status).toBe(200);
    });
    // Only the first result is kept; the writes are awaited for their own assertions, and a failed
    // one fails the test.
    const [backup] = await Promise.all([
      createBackup({
        url: sourceUrl,
        uploadDir: t.settings.uploadDir,
        out,
        serviceVersion: '1',
        signingSecret: t.settings.signingSecret,
        now: t.clock.now,
      }),
      ...writes,
    ]);
    const { problems, manifest } = await verifyBackup(out, t.settings);
    expect(problems).toEqual([]);
    // The manifest read back from the file must equal the one createBackup returned, so its report
    // describes what was really written.
    expect(manifest).toEqual(backup.manifest);

    // Restored, the snapshot holds every payment's booking (the foreign keys would refuse the
    // load otherwise) and exactly the counts the manifest states.
    const target = await blankDatabase();
    await restoreBackup({
      file: out,
      url: target,
      uploadDir: path.join(temp('concurrent-uploads'), 'uploads'),
      keepSessions: true,
      signingSecret: t.settings.signingSecret,
      now: t.clock.now,
    });
    // The left join leaves b.id null for a payment whose booking is absent, which is what a backup
    // reading its tables at different moments could produce.
    const orphans = await query(
      target,
      'select p.id from payments p left join bookings b on b.id = p.booking_id where b.id is null',
    );
    expect(orphans).toEqual([]);
    for (const table of manifest.tables) {
      // The table name can go into the text unquoted because it comes from the manifest of a
      // backup this test has just made.
      const [{ n }] = await query(target, `select count(*)::int as n from ${table.name}`);
      expect(n, table.name).toBe(table.rows);
    }
  });
});

describe('restore', () => {
  it('brings back identical rows and screenshot bytes on a new database, sessions ended', async () => {
    const target = await blankDatabase();
    // The folder itself is not created, only its parent, so the restore has to make it.
    const uploadDir = path.join(temp('restore'), 'uploads');
    const result = await restoreBackup({
      file: archive,
      url: target,
      uploadDir,
      keepSessions: false,
      signingSecret: t.settings.signingSecret,
      now: t.clock.now,
    });
    const after = await contents(target);
    // Sessions are left out because ending them changes revoked_at and with it the row's text;
    // they are compared by id below.
    for (const table of TABLES.filter((x) => x !== 'sessions')) {
      expect(after[table], table).toEqual(snapshot[table]);
    }
    const restored = await query(target, 'select id, revoked_at from sessions');
    expect(result.sessionsEnded).toBe(sessionsAtBackup.filter((x) => !x.revoked_at).length);
    // Without this, a backup that held no live session would pass the line above as 0 equals 0.
    expect(result.sessionsEnded).toBeGreaterThan(0);
    expect(restored.map((x) => x.id).sort()).toEqual(sessionsAtBackup.map((x) => x.id).sort());
    expect(restored.every((s) => s.revoked_at !== null)).toBe(true);

    const files = readdirSync(uploadDir);
    expect(files.sort()).toEqual(Object.keys(uploadsBefore).sort());
    for (const name of files) {
      expect(readFileSync(path.join(uploadDir, name)).equals(uploadsBefore[name]!)).toBe(true);
      expect(statSync(path.join(uploadDir, name)).mode & 0o777).toBe(0o600);
    }
    // The restored database is at this version's migrations, as serve would leave it.
    const [{ n }] = await query(
      target,
      'select count(*)::int as n from drizzle.__drizzle_migrations',
    );
    const [{ m }] = await query(
      sourceUrl,
      'select count(*)::int as m from drizzle.__drizzle_migrations',
    );
    expect(n).toBe(m);
  });

  it('keeps the sessions signed in when asked', async () => {
    const target = await blankDatabase();
    await restoreBackup({
      file: archive,
      url: target,
      uploadDir: path.join(temp('keep'), 'uploads'),
      keepSessions: true,
      signingSecret: t.settings.signingSecret,
      now: t.clock.now,
    });
    // Sessions already revoked at backup time stay revoked, so only the live ones are counted on
    // both sides.
    const restored = await query(target, 'select id from sessions where revoked_at is null');
    expect(restored.length).toBe(sessionsAtBackup.filter((x) => !x.revoked_at).length);
  });

  it('refuses a database that holds data, naming what it found, and changes nothing', async () => {
    const target = await blankDatabase();
    // The schema is applied first so that the two inserted users are the only reason to refuse; a
    // migrated database without rows would not show that.
    await migrateDatabase(target);
    await query(
      target,
      `insert into users (id, email, role) values ('u1', 'someone@example.com', 'USER'), ('u2', 'other@example.com', 'USER')`,
    );
    const uploadDir = path.join(temp('filled'), 'uploads');
    await expect(
      restoreBackup({
        file: archive,
        url: target,
        uploadDir,
        keepSessions: false,
        signingSecret: t.settings.signingSecret,
        now: t.clock.now,
      }),
    ).rejects.toThrow(/holds data: users \(2 rows\)/);
    const [{ n }] = await query(target, 'select count(*)::int as n from users');
    expect(n).toBe(2);
    expect(existsSync(uploadDir)).toBe(false);
  });

  // Copies of the archive, damaged in the ways a disk, a transfer or a hand can damage it.
  async function rewritten(
    change: (name: string, bytes: Buffer) => Buffer | null,
    extra: ArchiveInput[] = [],
  ) {
    // Extra entries go in ahead of the archive's own, so the stray file is met before the
    // manifest.
    const entries: ArchiveInput[] = [...extra];
    let manifest: Buffer | null = null;
    await readArchive(archive, async (entry) => {
      const parts: Buffer[] = [];
      for await (const part of entry.body) parts.push(part);
      // Signed again, as the service would have: these damages are for the other checks.
      const bytes =
        entry.name === 'manifest.sig'
          ? signManifest(t.settings.signingSecret, manifest!)
          : change(entry.name, Buffer.concat(parts));
      if (entry.name === 'manifest.json') manifest = bytes;
      // The size is taken from the edited bytes, because tar states it in the header ahead of the
      // data.
      if (bytes) entries.push({ name: entry.name, size: bytes.length, source: { bytes } });
    });
    const file = path.join(temp('damaged'), 'edited.tar.gz');
    await writeArchive(entries, createWriteStream(file), new Date());
    return file;
  }

  // Each case holds a title, a function that makes the file and the message expected. The files
  // are made lazily because the table is built while tests are collected, before beforeAll has set
  // the archive path. The booking edit swaps two words of nine letters, so the entry keeps its
  // size and only its hash can give it away.
  const edits: [string, () => Promise<string>, RegExp][] = [
    [
      'cut off half way',
      async () => {
        const file = path.join(temp('cut'), 'cut.tar.gz');
        // A copy is cut, since truncating works in place and would ruin the shared archive.
        writeFileSync(file, readFileSync(archive));
        truncateSync(file, Math.floor(statSync(file).size / 2));
        return file;
      },
      /cut off/,
    ],
    [
      'a booking edited',
      () =>
        rewritten((name, bytes) =>
          name === 'tables/bookings.copy'
            ? Buffer.from(bytes.toString().replace('CONFIRMED', 'CANCELLED'))
            : bytes,
        ),
      /tables\/bookings\.copy differs from the manifest/,
    ],
    [
      'a screenshot left out',
      () => rewritten((name, bytes) => (name.startsWith('uploads/') ? null : bytes)),
      /uploads\/.* is missing/,
    ],
    [
      'a row count in the manifest edited',
      () =>
        rewritten((name, bytes) => {
          if (name !== 'manifest.json') return bytes;
          const manifest = JSON.parse(bytes.toString());
          // The count goes from 2 to 3 while payments.copy and its hash stay as they were and the
          // manifest is signed again, so only the comparison of rows with lines can object.
          manifest.tables.find((x: { name: string }) => x.name === 'payments').rows += 1;
          return Buffer.from(JSON.stringify(manifest));
        }),
      /payments\.copy holds 2 rows, the manifest says 3/,
    ],
    [
      'a file slipped in',
      // An entry no manifest lists, with a name that would escape the upload folder.
      () =>
        rewritten(
          (_name, bytes) => bytes,
          [{ name: 'uploads/../../evil', size: 1, source: { bytes: Buffer.from('x') } }],
        ),
      /uploads\/\.\.\/\.\.\/evil is not something a backup holds/,
    ],
    [
      'made by a newer version',
      () =>
        rewritten((name, bytes) => {
          if (name !== 'manifest.json') return bytes;
          const manifest = JSON.parse(bytes.toString());
          // Only the count is raised; the tables and their hashes still match, which leaves the
          // migration level as the sole ground for refusal.
          manifest.migration.count = 99;
          return Buffer.from(JSON.stringify(manifest));
        }),
      /made by a newer version .*99 migrations/,
    ],
  ];

  it.each(edits)('refuses an archive %s before writing anything', async (_what, make, message) => {
    const file = await make();
    const target = await blankDatabase();
    const uploadDir = path.join(temp('refused'), 'uploads');
    await expect(
      restoreBackup({
        file,
        url: target,
        uploadDir,
        keepSessions: false,
        now: t.clock.now,
        signingSecret: t.settings.signingSecret,
      }),
    ).rejects.toThrow(message);
    // Not even the schema: the database is as blank as it was.
    const tables = await query(
      target,
      `select count(*)::int as n from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname in ('public', 'drizzle') and c.relkind = 'r'`,
    );
    // Counting ordinary tables in both schemas covers the service's tables and the migration
    // journal, so a restore that migrated before checking the archive would fail here.
    expect(tables[0].n).toBe(0);
    expect(existsSync(uploadDir)).toBe(false);
  });

  it('refuses what is not a backup at all', async () => {
    const file = path.join(temp('junk'), 'junk.tar.gz');
    // Plain text has no gzip header, so reading fails at the first bytes and must still end in a
    // readable message.
    writeFileSync(file, 'not an archive');
    await expect(verifyBackup(file, t.settings)).rejects.toThrow(/damaged or cut off/);
    await expect(verifyBackup(path.join(temp('none'), 'none.tar.gz'), t.settings)).rejects.toThrow(
      /does not exist/,
    );
  });
});

describe('a forged archive', () => {
  // What someone who can edit an archive can do: change a row, then redo every SHA-256 the
  // manifest lists, so the archive is whole again by its own account.
  async function forged(edit: (copy: string) => string, signWith: string | null) {
    // A Map keeps insertion order, and setting an existing key keeps its place, so the forged
    // archive has the original order. The signature is deleted and added again, which puts it
    // last, after the manifest.
    const files = new Map<string, Buffer>();
    await readArchive(archive, async (entry) => {
      const parts: Buffer[] = [];
      for await (const part of entry.body) parts.push(part);
      files.set(entry.name, Buffer.concat(parts));
    });
    const users = Buffer.from(edit(files.get('tables/users.copy')!.toString()));
    files.set('tables/users.copy', users);
    const manifest = JSON.parse(files.get('manifest.json')!.toString());
    // Both size and hash are redone from the edited bytes; leaving either stale would get the
    // archive refused for damage instead of for its signature.
    manifest.files['tables/users.copy'] = {
      size: users.length,
      sha256: createHash('sha256').update(users).digest('hex'),
    };
    const manifestBytes = Buffer.from(JSON.stringify(manifest));
    files.set('manifest.json', manifestBytes);
    files.delete('manifest.sig');
    // The signature covers the exact bytes stored, so the same buffer is signed and archived;
    // serializing the manifest a second time could differ. With null, the archive carries no
    // signature entry.
    if (signWith) files.set('manifest.sig', signManifest(signWith, manifestBytes));
    const file = path.join(temp('forged'), 'forged.tar.gz');
    const entries = [...files].map(([name, bytes]) => ({
      name,
      size: bytes.length,
      source: { bytes },
    }));
    await writeArchive(entries, createWriteStream(file), new Date());
    return file;
  }
  // COPY text separates columns with tabs, so the pattern matches a whole column value and not a
  // word inside a name. Without the g flag it changes one user only.
  const promoted = (copy: string) => copy.replace(/\tUSER\t/, '\tADMIN\t');
  const restoreInto = async (file: string, extra: { acceptUnsigned?: boolean } = {}) => {
    const uploadDir = path.join(temp('forged-up'), 'uploads');
    const url = await blankDatabase();
    const restoring = restoreBackup({
      file,
      url,
      uploadDir,
      keepSessions: false,
      now: t.clock.now,
      signingSecret: t.settings.signingSecret,
      ...extra,
    });
    // The pending restore travels inside an object. Returned bare from an async function, it would
    // be awaited by the caller's await, and a refusal would throw before the test could inspect
    // it.
    return { restoring, url, uploadDir };
  };

  it('knows the archives this service signed', async () => {
    expect((await verifyBackup(archive, t.settings)).signature).toBe('valid');
    // The same file is judged with a different random secret, so the verdict depends on the secret
    // of the service that checks and not on the archive alone.
    const elsewhere = { signingSecret: randomBytes(32).toString('base64url') };
    expect((await verifyBackup(archive, elsewhere)).signature).toBe('wrong');
  });

  it.each([
    ['unsigned', null, /not signed/],
    [
      'signed with another secret',
      randomBytes(32).toString('base64url'),
      /not signed with this service's SIGNING_SECRET/,
    ],
  ])('refuses to restore one that is %s, and restores nothing', async (_, signWith, message) => {
    const file = await forged(promoted, signWith);
    const { problems, signature } = await verifyBackup(file, t.settings);
    // The hashes were redone, so verification finds the content whole, and the refusal below can
    // come only from the signature.
    expect(problems).toEqual([]);
    expect(signature).not.toBe('valid');
    const { restoring, url, uploadDir } = await restoreInto(file);
    await expect(restoring).rejects.toThrow(message);
    const [{ n }] = await query(
      url,
      "select count(*)::int as n from pg_class where relname = 'users'",
    );
    expect(n).toBe(0);
    expect(existsSync(uploadDir)).toBe(false);
  });

  it('restores an unsigned one only when the operator accepts it', async () => {
    // The edit returns the copy unchanged, so removing the signature is the only difference in
    // content, and the restored users must equal the snapshot.
    const file = await forged((copy) => copy, null);
    const { restoring, url } = await restoreInto(file, { acceptUnsigned: true });
    await restoring;
    expect((await contents(url)).users).toEqual(snapshot.users);
  });

  it('leaves the upload folder as it found it when a table fails to load', async () => {
    // Signed with the service's own secret, so it passes every check before the load.
    const file = await forged(
      (copy) => copy.replace(/\tUSER\t/, '\tNOT-A-ROLE\t'),
      t.settings.signingSecret,
    );
    const { restoring, uploadDir } = await restoreInto(file);
    await expect(restoring).rejects.toThrow();
    // If the parent folder were gone, the left side would be false and the comparison would fail;
    // so this demands that the folder exists and is empty, with no upload folder or half-placed
    // files left in it.
    expect(existsSync(path.dirname(uploadDir)) && readdirSync(path.dirname(uploadDir))).toEqual([]);
  });
});

describe('npm run service -- backup | restore', () => {
  /** Runs the operator command in this process and keeps what it printed. */
  async function run(args: string[], env: Record<string, string>) {
    const printed: string[] = [];
    const keep = (...parts: unknown[]) => void printed.push(parts.join(' '));
    // Both streams go into one list in the order printed, so a test can match a refusal and a
    // success report in the same way.
    const log = vi.spyOn(console, 'log').mockImplementation(keep);
    const error = vi.spyOn(console, 'error').mockImplementation(keep);
    try {
      // The test's own values are spread last and win over the defaults, which is how a case swaps
      // in another SIGNING_SECRET.
      const code = await runCli(args, {
        NODE_ENV: 'test',
        LOG_LEVEL: 'silent',
        DATA_DIR: temp('cli-data'),
        SIGNING_SECRET: t.settings.signingSecret,
        ...env,
      });
      return { code, output: printed.join('\n') };
    } finally {
      // Restored even when the command throws, or the console would stay mocked for later tests.
      log.mockRestore();
      error.mockRestore();
    }
  }

  it('backs up, checks and restores through the commands, and says why it refuses', async () => {
    const file = path.join(temp('cli'), 'nightly.tar.gz');
    const source = { DATABASE_URL: sourceUrl, UPLOAD_DIR: t.settings.uploadDir };
    expect(await run(['backup', '--out', file], source)).toMatchObject({
      code: 0,
      output: expect.stringMatching(/^Wrote .*nightly\.tar\.gz .*owner-only.*bookings \d+/),
    });
    // No DATABASE_URL is passed: checking an archive takes the file and the secret.
    expect(await run(['backup', '--verify', file], {})).toMatchObject({
      code: 0,
      output: expect.stringContaining('is a complete backup'),
    });
    const otherSecret = { SIGNING_SECRET: randomBytes(32).toString('base64url') };
    // Content and signature are reported apart: the archive is complete, yet the exit code is 1.
    // Accepting unsigned archives turns the same file into code 0.
    expect(await run(['backup', '--verify', file], otherSecret)).toMatchObject({
      code: 1,
      output: expect.stringMatching(
        /is a complete backup .*, but the archive was not signed with this service's SIGNING_SECRET/,
      ),
    });
    expect(await run(['backup', '--verify', file, '--accept-unsigned'], otherSecret)).toMatchObject(
      { code: 0 },
    );

    const target = {
      DATABASE_URL: await blankDatabase(),
      UPLOAD_DIR: path.join(temp('cli-up'), 'u'),
    };
    expect(await run(['restore', '--from', file], target)).toMatchObject({
      code: 0,
      output: expect.stringMatching(/sessions were ended; everyone signs in again/),
    });
    // The target is the database filled by the restore just above, so this second run must be
    // refused.
    expect(await run(['restore', '--from', file, '--keep-sessions'], target)).toMatchObject({
      code: 1,
      output: expect.stringMatching(
        /needs an empty database, and this one holds data: .*bookings \(\d+ rows\)/,
      ),
    });
    // Wrong usage exits with 2, distinct from the 1 of a refusal, so a calling script can tell
    // them apart.
    expect(await run(['backup'], source)).toMatchObject({
      code: 2,
      output: expect.stringContaining(
        'usage: npm run service -- backup --out FILE | --verify FILE',
      ),
    });
  });
});

describe('an archive of an older version', () => {
  it('restores an archive taken at an earlier migration and brings the database up to date', async () => {
    // A source that stopped at its first migration, as a service of an older release left it.
    const journal = JSON.parse(
      readFileSync(path.join(MIGRATIONS_FOLDER, 'meta', '_journal.json'), 'utf8'),
    );
    const first = journal.entries[0];
    const folder = temp('old-migrations');
    mkdirSync(path.join(folder, 'meta'));
    // The migrator runs what the journal lists, so a journal cut to its first entry, with that one
    // SQL file beside it, stops the database there.
    writeFileSync(
      path.join(folder, 'meta', '_journal.json'),
      JSON.stringify({ ...journal, entries: [first] }),
    );
    writeFileSync(
      path.join(folder, `${first.tag}.sql`),
      readFileSync(path.join(MIGRATIONS_FOLDER, `${first.tag}.sql`)),
    );
    const old = await blankDatabase();
    await migrateDatabase(old, folder);
    // The insert may name only columns that the first migration already creates.
    await query(
      old,
      `insert into users (id, email, name) values ('u-old', 'old@example.com', 'Old Timer')`,
    );

    const file = path.join(temp('old'), 'old.tar.gz');
    const { manifest } = await createBackup({
      url: old,
      uploadDir: temp('old-uploads'),
      out: file,
      serviceVersion: '0.9.0',
      signingSecret: t.settings.signingSecret,
      now: t.clock.now,
    });
    expect(manifest.migration).toMatchObject({ count: 1, tag: first.tag });

    const target = await blankDatabase();
    await restoreBackup({
      file,
      url: target,
      uploadDir: path.join(temp('old-restored'), 'uploads'),
      keepSessions: false,
      signingSecret: t.settings.signingSecret,
      now: t.clock.now,
    });
    // Columns are named because the later migrations may have added others to the restored row.
    expect(await query(target, 'select id, email from users')).toEqual([
      { id: 'u-old', email: 'old@example.com' },
    ]);
    const [{ n }] = await query(
      target,
      'select count(*)::int as n from drizzle.__drizzle_migrations',
    );
    // The archive was taken at 1 migration; the restored database must have the whole journal
    // applied.
    expect(n).toBe(journal.entries.length);
  });
});

describe('on the embedded database', () => {
  // Two levels up from this folder, where the relative path server/cli.ts resolves for the child
  // processes.
  const ROOT = path.resolve(__dirname, '../..');

  /** `npm run service -- <args>` in a child process, as an operator runs it. */
  async function cli(args: string[], env: NodeJS.ProcessEnv) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The exit event carries code and signal; the code is null when a signal ended the process.
    const [code] = await once(child, 'exit');
    return { code: code as number | null, output };
  }

  it('backs up while serve runs on the same DATA_DIR, and restores into a new one', async () => {
    const root = temp('embedded');
    // The embedded server runs as `postgres` when the tests run as root: it must reach these.
    chmodSync(root, 0o755);
    const env = embeddedServeEnv(path.join(root, 'live'));
    const serve = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'serve'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const address = await new Promise<string>((resolve, reject) => {
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          // A chunk can end in the middle of a line, so the search runs over everything received
          // so far.
          const match = /listening on (http:\/\/\S+)/.exec(output);
          if (match) resolve(match[1]!);
        };
        serve.stdout.on('data', onData);
        serve.stderr.on('data', onData);
        // An early exit fails the test at once, with the output as explanation. After the promise
        // has resolved this rejection has no effect, so stopping serve at the end is harmless.
        serve.once('exit', (code) => reject(new Error(`serve exited (${code}):\n${output}`)));
      });
      const signUp = await fetch(`${address}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Asha Rao',
          email: 'asha@example.com',
          password: 'Parking@123',
        }),
      });
      expect(signUp.status).toBe(201);

      const file = path.join(root, 'live.tar.gz');
      const backup = await cli(['backup', '--out', file], env);
      expect(backup.code, backup.output).toBe(0);
      // Registering created one user and one session; the word boundary keeps a count such as 10
      // from matching.
      expect(backup.output).toMatch(/users 1\b.*sessions 1\b/);
      // serve kept its database through the backup command's start and stop.
      expect((await fetch(`${address}/api/health`)).status).toBe(200);

      // A new machine gets the old one's secret, or its archives read as unsigned.
      const fresh = {
        ...embeddedServeEnv(path.join(root, 'restored')),
        SIGNING_SECRET: readFileSync(path.join(env.DATA_DIR!, 'signing-secret'), 'utf8'),
      };
      const restore = await cli(['restore', '--from', file], fresh);
      expect(restore.code, restore.output).toBe(0);
      expect(restore.output).toContain('1 sessions were ended');
      // Running the same command again finds the user restored a moment ago and must refuse.
      const again = await cli(['restore', '--from', file], fresh);
      expect(again.code).toBe(1);
      expect(again.output).toMatch(/holds data: .*users \(1 row\)/);
    } finally {
      serve.kill('SIGTERM');
      // The exit event fires once, so waiting for it after serve had already exited would hang.
      // Waiting otherwise lets serve finish before afterAll deletes its data folder.
      if (serve.exitCode === null) await once(serve, 'exit');
    }
  });
});

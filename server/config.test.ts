/*
 * Checks how loadSettings() turns environment variables into settings, and which values it refuses
 * with a ConfigError that lists the problems. Calls are given a temporary DATA_DIR, because
 * loading looks there for a stored signing secret and a real folder would change the outcome.
 * Cases that should be refused mostly go through problemsOf(), which turns the error into a list.
 * The signing secret takes two steps, loading and then keepGeneratedSigningSecret(), and several
 * tests depend on that order.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { ConfigError, MAX_WORKERS, keepGeneratedSigningSecret, loadSettings } from './config';

/**
 * Folders made by the current test, filled by tempDir() and emptied after it.
 */
const dirs: string[] = [];
function tempDir() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-config-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) returns the entries and clears the list in one step, so the next test does not go
  // over folders already removed.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * An empty list means the settings were accepted.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    // `env` is spread last so that a test can put its own DATA_DIR in place of the temporary one.
    loadSettings({ DATA_DIR: tempDir(), ...env });
  } catch (err) {
    if (err instanceof ConfigError) return err.problems;
    // Any other error is a crash, not a refusal, and must fail the test.
    throw err;
  }
  return [];
}

describe('loadSettings', () => {
  it('fills the documented defaults', () => {
    const dataDir = tempDir();
    const s = loadSettings({ DATA_DIR: dataDir });
    // Compares just the fields listed, so the signing secret, which is random here, does not get
    // in the way.
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      dataDir,
      uploadDir: path.join(dataDir, 'uploads'),
      businessName: 'Brevanne Enterprises',
      supportPhone: null,
      webDist: null,
      trustProxy: false,
      googleClientIds: [],
      environment: 'development',
      requestTimeoutMs: 30_000,
      uploadTimeoutMs: 90_000,
      maxConnections: 1000,
      workers: 1,
      maxBookingsPerHour: 20,
      statementTimeoutMs: 5_000,
      databasePoolSize: null,
    });
    // Durations carry a unit and are stored in milliseconds: '3m' is 3 × 60 × 1000 = 180,000.
    expect(
      loadSettings({
        DATA_DIR: dataDir,
        REQUEST_TIMEOUT: '10s',
        UPLOAD_TIMEOUT: '3m',
        STATEMENT_TIMEOUT: '2s',
        DATABASE_POOL_SIZE: '32',
        MAX_BOOKINGS_PER_HOUR: '5',
      }),
    ).toMatchObject({
      requestTimeoutMs: 10_000,
      uploadTimeoutMs: 180_000,
      statementTimeoutMs: 2_000,
      databasePoolSize: 32,
      maxBookingsPerHour: 5,
    });
  });

  // The expected value for `auto` depends on the machine: its available processors, capped at
  // MAX_WORKERS. The padded ' 1 ' shows that blanks around a number are dropped.
  it.each([
    ['4', 4],
    [' 1 ', 1],
    ['auto', Math.min(availableParallelism(), MAX_WORKERS)],
  ])('reads WORKERS=%j as %i processes', (value, workers) => {
    expect(loadSettings({ DATA_DIR: tempDir(), WORKERS: value }).workers).toBe(workers);
  });

  it('reads lists and trims blanks', () => {
    const s = loadSettings({
      DATA_DIR: tempDir(),
      GOOGLE_CLIENT_IDS: ' a.apps.googleusercontent.com, ,b.apps.googleusercontent.com ',
      TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,loopback',
      PUBLIC_URL: 'https://park.example.in/',
      SUPPORT_PHONE: '   ',
    });
    // Two entries from three: the blank one between the commas is dropped.
    expect(s.googleClientIds).toEqual([
      'a.apps.googleusercontent.com',
      'b.apps.googleusercontent.com',
    ]);
    expect(s.trustProxy).toEqual(['10.0.0.5', '10.1.0.0/16', 'loopback']);
    // The trailing slash goes, so a path starting with a slash can be appended without doubling
    // it.
    expect(s.publicUrl).toBe('https://park.example.in');
    // A value of nothing but blanks counts as unset.
    expect(s.supportPhone).toBeNull();
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ WORKERS: '65' }, 'WORKERS'],
    [{ WORKERS: 'all' }, 'WORKERS'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '2' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    // Together these are every address, as "true" would be.
    [{ TRUST_PROXY: '0.0.0.0/1,128.0.0.0/1,::/1,8000::/1' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/8,100.0.0.0/7' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'fc00::/6' }, 'TRUST_PROXY'],
    [{ SIGNING_SECRET: 'a'.repeat(32) }, 'SIGNING_SECRET'],
    [{ SIGNING_SECRET: 'ab'.repeat(40) }, 'SIGNING_SECRET'],
    [{ SIGNING_SECRET: 'secret-secret-secret-secret-secret' }, 'SIGNING_SECRET'],
    // 32 hex digits are 16 bytes, not 32.
    [{ SIGNING_SECRET: randomBytes(16).toString('hex') }, 'SIGNING_SECRET'],
    [{ SIGNING_SECRET: '12345678901234567890123456789012345678901234567890' }, 'SIGNING_SECRET'],
    [{ DATABASE_URL: 'mysql://root@localhost/db' }, 'DATABASE_URL'],
    [{ PUBLIC_URL: 'ftp://example.com' }, 'PUBLIC_URL'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ SIGNING_SECRET: 'short' }, 'SIGNING_SECRET'],
    [{ WEB_DIST: '/nonexistent/web' }, 'WEB_DIST'],
    [{ CORS_ORIGINS: 'http://localhost:8081/app' }, 'CORS_ORIGINS'],
    [{ REQUEST_TIMEOUT: '30' }, 'REQUEST_TIMEOUT'],
    [{ UPLOAD_TIMEOUT: '0s' }, 'UPLOAD_TIMEOUT'],
    [{ MAX_CONNECTIONS: '5' }, 'MAX_CONNECTIONS'],
    [{ STATEMENT_TIMEOUT: '5000' }, 'STATEMENT_TIMEOUT'],
    [{ DATABASE_POOL_SIZE: '1' }, 'DATABASE_POOL_SIZE'],
    [{ MAX_BOOKINGS_PER_HOUR: '0' }, 'MAX_BOOKINGS_PER_HOUR'],
    [{ GSTIN: '27aaaaa0000a1z5' }, 'GSTIN'],
    [{ GSTIN: '27AAAAA0000A1Z' }, 'GSTIN'],
    [{ REGISTERED_ADDRESS: 'x'.repeat(201) }, 'REGISTERED_ADDRESS'],
  ])('refuses %o with a message naming %s', (env, key) => {
    const problems = problemsOf(env);
    // Exactly one, so a bad value must not set off complaints about other settings.
    expect(problems).toHaveLength(1);
    // The message has to begin with the setting's name; `\b` rejects a longer name that merely
    // starts the same way.
    expect(problems[0]).toMatch(new RegExp(`^${key}\\b`));
  });

  it('names every problem at once and never echoes a value', () => {
    // Stays empty if loadSettings() does not throw, and then the first match below fails.
    let message = '';
    try {
      loadSettings({
        DATA_DIR: tempDir(),
        PORT: '-1',
        DATABASE_URL: 'http://admin:hunter2-secret@db/x',
      });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/PORT/);
    expect(message).toMatch(/DATABASE_URL/);
    // A database URL can carry a password, and this message is meant to be shown to an operator.
    expect(message).not.toContain('hunter2-secret');
  });

  it('generates a signing secret, writes it (mode 600) only when kept, and reads it back', () => {
    // Neither level exists yet, so keeping the secret has to create both folders.
    const dataDir = path.join(tempDir(), 'nested', 'data');
    const first = loadSettings({ DATA_DIR: dataDir });
    expect(first.signingSecret.length).toBeGreaterThanOrEqual(32);
    // Reading the settings writes nothing: a start refused later leaves no secret behind.
    expect(existsSync(dataDir)).toBe(false);
    keepGeneratedSigningSecret(first);
    const second = loadSettings({ DATA_DIR: dataDir });
    expect(second.signingSecret).toBe(first.signingSecret);
    // False because this time the secret came from the file the first settings wrote.
    expect(second.signingSecretGenerated).toBe(false);
    // The mask strips the file type bits from `mode` and leaves the permissions.
    expect(statSync(path.join(dataDir, 'signing-secret')).mode & 0o777).toBe(0o600);
    const given = randomBytes(32).toString('base64url');
    // A secret given in the environment wins over the stored file.
    expect(loadSettings({ DATA_DIR: dataDir, SIGNING_SECRET: given }).signingSecret).toBe(given);
  });

  it('keeps the secret another process wrote first', () => {
    const dataDir = tempDir();
    // Both load before either writes, so each generates a secret of its own, as two processes
    // starting together would.
    const [a, b] = [loadSettings({ DATA_DIR: dataDir }), loadSettings({ DATA_DIR: dataDir })];
    keepGeneratedSigningSecret(a);
    // Finds the file already there and has to update `b` itself with the stored secret; otherwise
    // the two processes would sign with different ones.
    keepGeneratedSigningSecret(b);
    expect(b.signingSecret).toBe(a.signingSecret);
  });

  // The same 32 bytes take 43, 44 or 64 characters depending on the encoding. The 64 hex digits
  // pass where the 32 digits in the table of refusals fail, as those hold just 16 bytes.
  it.each([
    ['base64url of 32 bytes', randomBytes(32).toString('base64url')],
    ['base64 of 32 bytes', randomBytes(32).toString('base64')],
    ['hex of 32 bytes', randomBytes(32).toString('hex')],
    ['a long passphrase', 'lantern-Quarry-7-mango-drift-Ochre-41-velvet-Kite'],
  ])('accepts a signing secret that is %s', (_, secret) => {
    expect(problemsOf({ SIGNING_SECRET: secret })).toEqual([]);
  });

  it.each([
    ['NODE_ENV', { NODE_ENV: 'Production' }, 'production'],
    ['NODE_ENV', { NODE_ENV: 'PRODUCTION' }, 'production'],
  ])('reads %s without regard to case (%o)', (_, env, environment) => {
    const s = loadSettings({ DATA_DIR: tempDir(), ...env });
    expect(s.environment).toBe(environment);
    // If 'Production' were not recognised, the built-in demo passwords would apply. The null is
    // what makes demoPasswords() refuse to seed.
    expect(s.demoAdminPassword).toBeNull();
  });

  // The changes are functions because the web folder's path is not known until the test runs.
  it.each([
    ['UPLOAD_DIR inside WEB_DIST', (web: string) => ({ UPLOAD_DIR: path.join(web, 'uploads') })],
    ['UPLOAD_DIR holding WEB_DIST', (web: string) => ({ UPLOAD_DIR: path.dirname(web) })],
    ['DATA_DIR inside WEB_DIST', (web: string) => ({ DATA_DIR: path.join(web, 'data') })],
  ])('refuses %s', (_, change) => {
    const web = path.join(tempDir(), 'web');
    mkdirSync(web);
    // Makes the web folder acceptable by itself, so the overlap is the one problem left to report.
    writeFileSync(path.join(web, 'index.html'), '<!doctype html>');
    const problems = problemsOf({ WEB_DIST: web, ...change(web) });
    // With DATA_DIR inside the web folder, the default upload folder lies inside it too, yet a
    // single problem is expected.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^(UPLOAD_DIR|DATA_DIR) and WEB_DIST must not overlap/);
  });

  it('lets the data folder hold the web build, uploads apart', () => {
    const dataDir = tempDir();
    const web = path.join(dataDir, 'web');
    mkdirSync(web);
    writeFileSync(path.join(web, 'index.html'), '<!doctype html>');
    // Uploads default to `uploads` in the data folder, a sibling of `web`, so neither contains the
    // other.
    expect(problemsOf({ DATA_DIR: dataDir, WEB_DIST: web })).toEqual([]);
  });

  it('refuses a secret file others can read', () => {
    const dataDir = tempDir();
    // The content is a valid secret, which leaves the file mode as the reason for the refusal.
    writeFileSync(path.join(dataDir, 'signing-secret'), randomBytes(32).toString('base64url'), {
      mode: 0o644,
    });
    expect(() => loadSettings({ DATA_DIR: dataDir })).toThrow(/chmod 600/);
  });

  it('accepts a web build folder that holds index.html', () => {
    const web = path.join(tempDir(), 'web');
    mkdirSync(web);
    writeFileSync(path.join(web, 'index.html'), '<!doctype html>');
    expect(loadSettings({ DATA_DIR: tempDir(), WEB_DIST: web }).webDist).toBe(web);
  });

  it('uses the injected clock', () => {
    const fixed = new Date('2025-03-01T00:00:00Z');
    // toBe compares identity: the very Date from the injected function must come back.
    expect(loadSettings({ DATA_DIR: tempDir() }, { now: () => fixed }).now()).toBe(fixed);
  });
});

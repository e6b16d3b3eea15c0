/*
 * Checks which environments the production rules accept or refuse, and that `serve` obeys them.
 * Most cases start from one valid environment, change a little of it and compare the list of
 * problems that comes back. They share one temporary folder as DATA_DIR; the last case expects it
 * to be empty, so no case before it may leave a file there.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

import { loadSettings } from './config';
import { serve } from './main';
import { unsafeProductionSettings } from './production-checks';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnwick-production-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * HOST and TRUST_PROXY are left out: the default host must count as loopback, or this set would
 * already report a problem before any change.
 */
const SAFE: Record<string, string> = {
  NODE_ENV: 'production',
  DATA_DIR: dataDir,
  SIGNING_SECRET: 'a-production-signing-secret-of-40-characters',
  PUBLIC_URL: 'https://parking.example.in',
};

const problemsOf = (env: Record<string, string | undefined>) =>
  unsafeProductionSettings(env, loadSettings(env));

describe('production settings', () => {
  it('accepts a production setup with its secrets, address and storage set', () => {
    expect(problemsOf(SAFE)).toEqual([]);
    expect(
      problemsOf({
        ...SAFE,
        HOST: '0.0.0.0',
        TRUST_PROXY: '10.0.0.5',
        DATA_DIR: '',
        DATABASE_URL: 'postgres://db/tarnwick',
      }),
    ).toEqual([]);
  });

  it.each([
    ['SIGNING_SECRET', { SIGNING_SECRET: undefined }],
    ['PUBLIC_URL', { PUBLIC_URL: undefined }],
    ['PUBLIC_URL', { PUBLIC_URL: 'http://parking.example.in' }],
    // A name that begins like a loopback address is still a name anyone's DNS can point.
    ['PUBLIC_URL', { PUBLIC_URL: 'http://127.0.0.1.nip.io' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'http://127.example.in' }],
    ['HOST 127.0.0.1.nip.io', { HOST: '127.0.0.1.nip.io' }],
    ['DATABASE_URL or DATA_DIR', { DATA_DIR: undefined }],
    ['HOST 0.0.0.0', { HOST: '0.0.0.0' }],
    ['DEMO_ADMIN_PASSWORD', { DEMO_ADMIN_PASSWORD: 'Admin@12345' }],
    ['DEMO_CUSTOMER_PASSWORD', { DEMO_CUSTOMER_PASSWORD: 'Customer@12345' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'https://admin.example.in,http://admin.example.in' }],
    ['GOOGLE_JWKS_URL', { GOOGLE_JWKS_URL: 'http://keys.example.in/jwks' }],
  ] as [string, Record<string, string | undefined>][])(
    'refuses an unsafe %s, naming it',
    (name, change) => {
      const env: Record<string, string | undefined> = { ...SAFE, ...change };
      // Unset DATA_DIR would make the check generate a secret in the working folder.
      const settings = loadSettings({ ...env, DATA_DIR: env.DATA_DIR ?? dataDir });
      // Gets `env`, not the patched copy given to loadSettings, so the DATA_DIR row still reads as
      // unset here.
      const problems = unsafeProductionSettings(env, settings);
      // Each row breaks a single rule, so a second entry would mean two rules overlap.
      expect(problems).toHaveLength(1);
      expect(problems[0]!.startsWith(name)).toBe(true);
    },
  );

  // `[::1]` loses its brackets before the address check, `localhost` matches by name, and URL
  // parsing turns 0x7f.1 into 127.0.0.1.
  it.each(['http://127.0.0.1:8080', 'http://[::1]:8080', 'http://localhost:8080', 'http://0x7f.1'])(
    'lets PUBLIC_URL %s stay plain http: it is this machine',
    (address) => {
      expect(problemsOf({ ...SAFE, PUBLIC_URL: address })).toEqual([]);
    },
  );

  it('holds a capitalised NODE_ENV to the same rules', () => {
    // Were the capital P taken for another environment, the check would return early with no
    // problems instead of the one for HOST.
    expect(problemsOf({ ...SAFE, NODE_ENV: 'Production', HOST: '0.0.0.0' })).toHaveLength(1);
  });

  it('leaves development alone', () => {
    expect(
      problemsOf({ DATA_DIR: dataDir, HOST: '0.0.0.0', PUBLIC_URL: 'http://x.example' }),
    ).toEqual([]);
  });

  it('stops serve before it opens anything, listing every problem', async () => {
    const printed: string[] = [];
    const error = vi
      .spyOn(console, 'error')
      .mockImplementation((m: unknown) => void printed.push(String(m)));
    try {
      // Three rules fail at once: no SIGNING_SECRET, no PUBLIC_URL, and an open HOST without
      // TRUST_PROXY.
      const code = await serve({ NODE_ENV: 'production', DATA_DIR: dataDir, HOST: '0.0.0.0' });
      expect(code).toBe(2);
    } finally {
      error.mockRestore();
    }
    expect(printed.join('\n')).toMatch(/^Refusing to start in production:/);
    // Nothing written: neither a generated secret nor anything else.
    expect(readdirSync(dataDir)).toEqual([]);
    for (const name of ['SIGNING_SECRET', 'PUBLIC_URL', 'HOST 0.0.0.0']) {
      expect(printed.join('\n')).toContain(`  - ${name}`);
    }
  });
});

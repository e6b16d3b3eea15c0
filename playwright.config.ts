import { chmodSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { freePortSync } from './server/free-port';

/**
 * Browser journeys against the web build served by the real booking service on a throwaway
 * database. Run them with `npm run test:e2e`, which finds a Chromium first (e2e/run.mjs) and
 * passes it in as CHROMIUM_PATH (and, for the packaged build, its flags as E2E_CHROMIUM_ARGS).
 */

// The runner and every worker load this file. Values are fixed on the first load and handed
// down through the environment, so all of them agree on one port and one data folder.
process.env.E2E_PORT ||= String(freePortSync());
if (!process.env.E2E_DATA_DIR) {
  process.env.E2E_DATA_DIR = mkdtempSync(path.join(tmpdir(), 'tarnwick-e2e-'));
  // mkdtemp makes it 700; as root the database runs as the postgres user, who must get in.
  chmodSync(process.env.E2E_DATA_DIR, 0o755);
}
// What the demo seed printed (its sign-ins), written by e2e/serve.mjs for the journeys.
process.env.E2E_SEED_FILE ||= path.join(process.env.E2E_DATA_DIR, 'seed-output.txt');

const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;

// The closed network otherwise slows or breaks the browser (update checks, sync, QUIC probes).
const QUIET_NETWORK_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
const packagedFlags: string[] = process.env.E2E_CHROMIUM_ARGS
  ? JSON.parse(process.env.E2E_CHROMIUM_ARGS)
  : [];
const executablePath = process.env.CHROMIUM_PATH || undefined;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // Each journey signs up users of its own, so journeys do not depend on each other.
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI
    ? [['list']]
    : [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  outputDir: 'test-results',
  use: {
    baseURL,
    browserName: 'chromium',
    // A phone-sized window: the web build stands in for the Android app.
    viewport: { width: 412, height: 915 },
    locale: 'en-IN',
    // Far from India, so a time shown in the device's zone instead of IST would stand out.
    timezoneId: 'America/Los_Angeles',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [...packagedFlags, ...QUIET_NETWORK_FLAGS],
    },
  },
  webServer: {
    command: 'node e2e/serve.mjs',
    url: `${baseURL}/api/health`,
    // The first run builds the web app before the service starts.
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    // Lets the service stop its PostgreSQL; a hard kill would leave it running.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 40_000 },
    env: {
      PORT: process.env.E2E_PORT,
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      // Every journey signs in and up from this one address, which the per-address limits
      // would soon refuse.
      RATE_LIMIT_SIGN_IN_IP: '1000/5m',
      RATE_LIMIT_SIGN_UP_IP: '1000/1h',
      // Every administrator journey signs in as the one demo administrator from that address,
      // more often than the limit on successful sign-ins per e-mail and address allows in its
      // window; the limit itself is tested in the service layer.
      RATE_LIMIT_SIGN_IN_SUCCESS: '1000/15m',
      // The my-bookings journey pages through 25 bookings of one customer made within a minute;
      // the hourly booking limit itself is tested in the service layer.
      MAX_BOOKINGS_PER_HOUR: '100',
      // Receipts show the business's support line when it has one.
      SUPPORT_PHONE: '+91 22 4000 1234',
    },
  },
});

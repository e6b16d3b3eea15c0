// `npm run bench:web`: what a first visit to the web app costs. Starts the service the journeys
// use (e2e/serve.mjs: the web build, demo data, a throwaway database), then opens /sign-in in a
// fresh Chromium context each round with the CPU slowed 4x (a mid-range phone) and reports, per
// network profile: the bytes on the wire until the sign-in screen shows, the time to its first
// paint, and the time from pressing "Sign in" to the customer home's first paint. Prints medians
// and asserts nothing; never part of `npm test`.
//
// BENCH_WEB_ROUNDS (default 5) sets the rounds per profile; CHROMIUM_PATH picks the browser.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from './web-build.mjs';

const require = createRequire(path.join(ROOT, 'package.json'));
const { chromium } = require('@playwright/test');

const ROUNDS = Number(process.env.BENCH_WEB_ROUNDS || 5);
const CPU_SLOWDOWN = 4;
const PROFILES = [
  { name: 'loopback', conditions: null },
  // 10 Mbit/s down, 5 up, 40 ms round trip: a good mobile connection.
  {
    name: '10 Mbit/s, 40 ms',
    conditions: {
      offline: false,
      latency: 40,
      downloadThroughput: (10e6 / 8) | 0,
      uploadThroughput: (5e6 / 8) | 0,
    },
  },
];
const QUIET_NETWORK_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

async function browserPath() {
  if (process.env.CHROMIUM_PATH) return { executablePath: process.env.CHROMIUM_PATH, args: [] };
  const onPath = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return { executablePath: onPath, args: [] };
  const { default: packaged } = await import('@sparticuz/chromium');
  const unsuited = /^--(single-process|headless(=.*)?|disable-web-security)$/;
  return {
    executablePath: await packaged.executablePath(),
    args: packaged.args.filter((flag) => !unsuited.test(flag)),
  };
}

function freePort() {
  const out = spawnSync(
    process.execPath,
    [
      '-e',
      'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})',
    ],
    { encoding: 'utf8' },
  );
  return Number(out.stdout.trim());
}

async function waitForService(base, service) {
  for (let i = 0; i < 600; i++) {
    if (service.exitCode !== null) throw new Error('the service stopped before it answered');
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the service did not answer within 5 minutes');
}

function demoCustomer(seedFile) {
  for (const line of readFileSync(seedFile, 'utf8').split('\n')) {
    if (!/customer|user/i.test(line)) continue;
    const email = /[\w.+-]+@[\w-]+(\.[\w-]+)+/.exec(line)?.[0];
    const password = /password\W+(\S+)/i.exec(line)?.[1] ?? /\s\/\s+(\S+)\s*$/.exec(line)?.[1];
    if (email && password) return { email, password };
  }
  throw new Error('no demo customer in the seed output');
}

// In the page: the time (performance.now(), ms since navigation) of the first frame drawn after
// an element's text matches, for each mark the bench waits on.
const MARKER = `(() => {
  const wanted = { signIn: /^Sign in to book parking/, home: /^Welcome back, / };
  window.__marks = {};
  const look = () => {
    for (const [mark, pattern] of Object.entries(wanted)) {
      if (window.__marks[mark] !== undefined || window.__marks[mark + 'Seen']) continue;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        if (pattern.test(walker.currentNode.textContent.trim())) {
          window.__marks[mark + 'Seen'] = true;
          requestAnimationFrame(() => setTimeout(() => (window.__marks[mark] = performance.now())));
          break;
        }
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function oneRound(browser, base, profile, customer) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (profile.conditions) await cdp.send('Network.emulateNetworkConditions', profile.conditions);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  await page.addInitScript(MARKER);

  await page.goto(`${base}/sign-in`);
  await page.waitForFunction(() => window.__marks.signIn !== undefined, null, { timeout: 60_000 });
  const signInPaint = await page.evaluate(() => window.__marks.signIn);
  // Whatever the page asked for while the sign-in screen appeared (its bundles and font).
  await page.waitForLoadState('networkidle');
  const signInBytes = bytes;

  await page.getByLabel('Email').fill(customer.email);
  await page.getByLabel('Password').fill(customer.password);
  const pressedAt = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForFunction(() => window.__marks.home !== undefined, null, { timeout: 60_000 });
  const homePaint = (await page.evaluate(() => window.__marks.home)) - pressedAt;
  await context.close();
  return { signInBytes, signInPaint, homePaint };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const port = freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnwick-e2e-'));
  chmodSync(dataDir, 0o755);
  const seedFile = path.join(dataDir, 'seed-output.txt');
  const service = spawn(process.execPath, [path.join(ROOT, 'e2e', 'serve.mjs')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      E2E_SEED_FILE: seedFile,
      RATE_LIMIT_SIGN_IN_IP: '1000/5m',
      RATE_LIMIT_SIGN_IN_SUCCESS: '1000/15m',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  let browser;
  try {
    await waitForService(base, service);
    const customer = demoCustomer(seedFile);
    const found = await browserPath();
    browser = await chromium.launch({
      executablePath: found.executablePath,
      args: [...found.args, ...QUIET_NETWORK_FLAGS],
    });
    const results = [];
    for (const profile of PROFILES) {
      const rounds = [];
      for (let i = 0; i < ROUNDS; i++)
        rounds.push(await oneRound(browser, base, profile, customer));
      results.push({
        profile: profile.name,
        rounds: ROUNDS,
        signInBytes: median(rounds.map((r) => r.signInBytes)),
        signInFirstPaintMs: Math.round(median(rounds.map((r) => r.signInPaint))),
        homeAfterSignInMs: Math.round(median(rounds.map((r) => r.homePaint))),
      });
    }
    console.log(`\nFirst visit, CPU slowed ${CPU_SLOWDOWN}x, medians of ${ROUNDS} rounds:`);
    for (const r of results) {
      console.log(
        `  ${r.profile.padEnd(18)} sign-in: ${r.signInBytes.toLocaleString('en')} B on the wire, ` +
          `first paint ${r.signInFirstPaintMs} ms; customer home ${r.homeAfterSignInMs} ms after "Sign in"`,
      );
    }
    console.log(`\n${JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, results }, null, 2)}`);
  } finally {
    await browser?.close();
    // SIGTERM lets the service stop its PostgreSQL and remove the data folder.
    if (service.exitCode === null) {
      service.kill('SIGTERM');
      await new Promise((resolve) => service.once('exit', resolve));
    }
    if (existsSync(dataDir)) console.error(`left ${dataDir} behind`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});

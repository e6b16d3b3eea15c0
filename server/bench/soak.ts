// `npm run soak`: the service under two kinds of hostile traffic, on loopback, with its default
// settings. Never part of `npm test`; it asserts nothing and prints figures:
//
// - a sign-in storm: correct sign-ins from one address on many connections, while one client
//   loads the web bundle again and again (its latency is what a visitor feels);
// - slow bodies: thousands of sockets that send a sign-in's headers and then a byte now and
//   then, while one client asks for /api/health (its latency, failures, and the service's open
//   files and memory).
//
// - the two attacks from many addresses in soak-attacks.ts (lock-out, socket flood).
//
// SOAK_ROOT=<checkout> runs another checkout's service (an older commit, to compare).
// - two faults in soak-faults.ts (the primary killed under load, SIGTERM to npm).
// SOAK_SCENARIOS=storm,slow,lockout,flood,qr,primary-kill,npm-sigterm picks some (default: all).
import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { get, request } from 'node:http';
import { type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import autocannon from 'autocannon';

import { freePort } from '../free-port';
import { lockOut, qrCycle, socketFlood } from './soak-attacks';
import { npmSigterm, primaryKilled } from './soak-faults';
import { rssMb, startProcess, stopProcess, waitForUrl } from './processes';

const ROOT = path.resolve(process.env.SOAK_ROOT ?? path.join(__dirname, '..', '..'));
const STORM_SECONDS = Number(process.env.SOAK_STORM_SECONDS ?? 10);
// A few connections (each sign-in waits for the last, as a script's loop does) and many (just
// under MAX_CONNECTIONS_PER_ADDRESS, which would refuse the rest: they all come from one address).
const STORM_CONNECTIONS = (process.env.SOAK_STORM_CONNECTIONS ?? '8,90').split(',').map(Number);
const SLOW_SOCKETS = Number(process.env.SOAK_SLOW_SOCKETS ?? 2000);
const SLOW_SECONDS = Number(process.env.SOAK_SLOW_SECONDS ?? 45);
const SCENARIOS = new Set(
  (process.env.SOAK_SCENARIOS ?? 'storm,slow,lockout,flood,qr,primary-kill,npm-sigterm')
    .split(',')
    .map((name: string) => name.trim()),
);
const BUNDLE_BYTES = 1024 * 1024;
const BUNDLE_PATH = '/_expo/static/js/web/entry-soak.js';

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return Math.round(sorted[Math.max(0, index)]! * 10) / 10;
}

function summary(latencies: number[], failures: number) {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    requests: latencies.length,
    failures,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    maxMs: percentile(sorted, 100),
  };
}

function processFigures(pid: number) {
  let openFiles = 0;
  try {
    openFiles = readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    // the process is gone
  }
  return { openFiles, rssMb: rssMb(pid) };
}

const VISITOR = '127.0.0.2';

/** One GET on a connection of its own (as a new visitor would open), timed; null on failure. */
function timedGet(url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const started = performance.now();
    // From another loopback address: the visitor is not the one flooding.
    const req = get(url, { agent: false, timeout: 10_000, localAddress: VISITOR }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode === 200 ? performance.now() - started : null));
      res.once('error', () => resolve(null));
    });
    req.once('timeout', () => req.destroy());
    req.once('error', () => resolve(null));
  });
}

/** Requests `url` one after another until `until()` says stop. */
async function probe(url: string, until: () => boolean, pauseMs = 0) {
  const latencies: number[] = [];
  let failures = 0;
  while (!until()) {
    const ms = await timedGet(url);
    if (ms === null) failures += 1;
    else latencies.push(ms);
    if (pauseMs > 0) await delay(pauseMs);
  }
  return { latencies, failures };
}

async function startService(dataDir: string, webDist: string, port: number): Promise<ChildProcess> {
  // One node process (tsx as a loader, no wrapper), so its pid is the service's.
  const child = startProcess(
    ['--import', 'tsx', 'server/cli.ts', 'serve'],
    {
      DATABASE_URL: '',
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      PORT: String(port),
      WEB_DIST: webDist,
      LOG_LEVEL: 'warn',
    },
    path.join(dataDir, 'service.log'),
    ROOT,
  );
  await waitForUrl(`http://127.0.0.1:${port}/api/health`, child, 'the service', 90);
  return child;
}

async function signInStorm(base: string, connections: number) {
  const account = {
    name: 'Soak Tester',
    email: `soak${Date.now()}@example.com`,
    password: 'Soak#Pass2025',
  };
  // On a connection that closes after it, so the storm has the address's connections to itself.
  const status = await new Promise<number>((resolve, reject) => {
    const req = request(`${base}/api/auth/register`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json' },
    });
    req.once('response', (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    });
    req.once('error', reject);
    req.end(JSON.stringify(account));
  });
  if (status !== 201) throw new Error(`sign-up answered ${status}`);

  let stop = false;
  const quietEnd = Date.now() + 5_000;
  const quiet = await probe(`${base}${BUNDLE_PATH}`, () => Date.now() > quietEnd);
  const during = probe(`${base}${BUNDLE_PATH}`, () => stop);
  const storm = await autocannon({
    url: `${base}/api/auth/login`,
    method: 'POST',
    connections,
    duration: STORM_SECONDS,
    // Load made off the main thread, so the probe's timings are the service's, not ours.
    workers: 2,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  stop = true;
  const stormProbe = await during;
  return {
    connections,
    bundleQuiet: summary(quiet.latencies, quiet.failures),
    bundleDuringStorm: summary(stormProbe.latencies, stormProbe.failures),
    signIns: {
      requests: storm.requests.total,
      ok2xx: storm['2xx'],
      refused4xx: storm['4xx'],
      failed5xx: storm['5xx'],
      errors: storm.errors,
      p99Ms: storm.latency.p99,
    },
  };
}

async function slowBodies(base: string, port: number, pid: number) {
  const sockets: Socket[] = [];
  let closedByService = 0;
  const headers =
    'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
    'Content-Length: 1000\r\n\r\n{';
  for (let i = 0; i < SLOW_SOCKETS; i++) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.once('connect', () => socket.write(headers));
    socket.once('close', () => {
      closedByService += 1;
    });
    sockets.push(socket);
    // Opened in small bursts, as a client would.
    if (i % 200 === 199) await delay(50);
  }
  const end = Date.now() + SLOW_SECONDS * 1000;
  const drip = setInterval(() => {
    for (const s of sockets) if (s.writable) s.write(' ');
  }, 10_000);
  let peak = processFigures(pid);
  const sampler = setInterval(() => {
    const now = processFigures(pid);
    peak = {
      openFiles: Math.max(peak.openFiles, now.openFiles),
      rssMb: Math.max(peak.rssMb, now.rssMb),
    };
  }, 500);
  await delay(1_000);
  // Past the connection cap the service closes a socket at once.
  const closedAtOnce = closedByService;
  const health = await probe(`${base}/api/health`, () => Date.now() > end, 200);
  clearInterval(drip);
  clearInterval(sampler);
  const closedByTheEnd = closedByService;
  for (const s of sockets) s.destroy();
  return {
    sockets: SLOW_SOCKETS,
    seconds: SLOW_SECONDS,
    closedAtOnce,
    closedByTheEnd,
    health: summary(health.latencies, health.failures),
    servicePeak: peak,
  };
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnwick-soak-'));
  // As root the embedded PostgreSQL runs as the postgres user, who must reach the folder.
  chmodSync(dataDir, 0o755);
  const webDist = path.join(dataDir, 'web');
  mkdirSync(path.join(webDist, path.dirname(BUNDLE_PATH)), { recursive: true });
  writeFileSync(path.join(webDist, 'index.html'), '<!doctype html><title>soak</title>');
  writeFileSync(path.join(webDist, BUNDLE_PATH), Buffer.alloc(BUNDLE_BYTES, 'a'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let service: ChildProcess | undefined;
  try {
    service = await startService(dataDir, webDist, port);
    const idle = processFigures(service.pid!);
    const storms = [];
    if (SCENARIOS.has('storm')) {
      for (const connections of STORM_CONNECTIONS)
        storms.push(await signInStorm(base, connections));
    }
    const slow = SCENARIOS.has('slow') ? await slowBodies(base, port, service.pid!) : null;
    const lockout = SCENARIOS.has('lockout') ? await lockOut(base) : null;
    const flood = SCENARIOS.has('flood') ? await socketFlood(base, port) : null;
    const qr = SCENARIOS.has('qr') ? await qrCycle(base, dataDir) : null;
    const after = processFigures(service.pid!);
    const faults = {
      primaryKilled: SCENARIOS.has('primary-kill') ? await primaryKilled(ROOT) : null,
      npmSigterm: SCENARIOS.has('npm-sigterm') ? await npmSigterm(ROOT) : null,
    };
    console.log(
      JSON.stringify(
        {
          root: ROOT,
          idle,
          signInStorms: storms,
          slowBodies: slow,
          lockout,
          flood,
          qr,
          after,
          faults,
        },
        null,
        2,
      ),
    );
  } finally {
    if (service) await stopProcess(service);
    if (process.env.SOAK_KEEP) console.error(`kept ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

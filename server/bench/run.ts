// `npm run bench`: the service's throughput and growth figures in one run, on loopback.
// Never part of `npm test`; it asserts nothing and prints a table and JSON.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import autocannon from 'autocannon';
import { sql } from 'drizzle-orm';
import pg from 'pg';

import { istDateText } from '../../shared';
import { connect, databaseUrl, migrateDatabase } from '../db';
import { startEmbeddedPostgres } from '../db/embedded';
import { freePort } from '../free-port';
import { createSession } from '../security/session-tokens';
import {
  ADMIN_ID,
  STAR_CUSTOMER_ID,
  WRITER_PREFIX,
  locationId,
  rateId,
  seedCustomers,
  seedFixed,
  seedHistory,
  seedWriters,
  vehicleId,
} from './seed';

const ROOT = path.resolve(__dirname, '..', '..');
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP_S = Number(process.env.BENCH_WARMUP ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// autocannon is itself JavaScript: with one thread it can be the bottleneck for the bare route.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
// Several service processes answer faster than two generator threads ask once one process
// reaches a third of the bare route: the worker runs get more threads, so they measure the
// service rather than autocannon.
const MULTI_GENERATOR_WORKERS = Number(process.env.BENCH_MULTI_GENERATOR_WORKERS ?? 4);
const SMALL = 10_000;
// Each writer may hold only a few unfinished bookings (MAX_UNFINISHED_BOOKINGS, 5): enough of
// them that a run of warm-up and measurement at 30k creates/s never meets the limit.
const WRITERS = Number(process.env.BENCH_WRITERS ?? 100_000);
const LARGE = Number(process.env.BENCH_LARGE ?? 1_000_000);
const SMALL_CUSTOMERS = 1_000;
const LARGE_CUSTOMERS = 50_000;

interface Target {
  name: string;
  kind: 'read' | 'write' | 'bare';
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  /** Tokens taken in turn, one request each (the writes, spread over many customers). */
  tokens?: string[];
  /** The body of the request sent with token `i` of `tokens`. */
  bodyFor?: (i: number) => unknown;
  body?: unknown;
  /** Allowed slowdown from the small to the large history. */
  growthLimit?: number;
  /** Throughput to reach, as a fraction of the bare route's. */
  goal?: number;
}

interface Measured {
  name: string;
  bookings: number | null;
  rps: number;
  p50: number;
  p99: number;
  mean: number;
  errors: number;
  non2xx: number;
}

/** RSS of a process and its children (a cluster's workers), in MB. */
function treeRssMb(pid: number): number {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    // gone, or no children file: the process alone
  }
  return Math.round((rssMb(pid) + children.reduce((sum, c) => sum + treeRssMb(c), 0)) * 10) / 10;
}

function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return Math.round((kb / 1024) * 10) / 10;
  } catch {
    return 0;
  }
}

// The service runs as production runs it, compiled into dist/server; BENCH_SERVICE=tsx runs the
// sources through tsx instead (to compare the two).
const FROM_SOURCES = process.env.BENCH_SERVICE === 'tsx';

function start(script: string[], env: Record<string, string>, logFile: string): ChildProcess {
  // One node process per server (no tsx wrapper process), so its pid is the one to watch.
  const out = openSync(logFile, 'a');
  // BENCH_PROFILE=folder writes a CPU profile of each server there (node --cpu-prof).
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`]
    : [];
  return spawn(process.execPath, [...profile, ...script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
}

async function waitFor(url: string, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await delay(100);
  }
  throw new Error(`${what} did not answer ${url} within 60 s`);
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

interface Load {
  /** autocannon's threads. */
  threads: number;
  /** Requests in flight at once (each connection sends its next when its answer came). */
  connections: number;
}

const ONE_PROCESS_LOAD: Load = { threads: WORKERS, connections: CONNECTIONS };

async function load(base: string, t: Target, seconds: number, { threads, connections }: Load) {
  if (t.tokens) {
    // Each request its own customer in turn. autocannon runs request hooks only in its own
    // thread, which keeps up with the writes' rate.
    const tokens = t.tokens;
    let next = 0;
    return autocannon({
      url: `${base}${t.path}`,
      connections,
      duration: seconds,
      requests: [
        {
          method: t.method,
          setupRequest: (request) => {
            const i = next++ % tokens.length;
            return {
              ...request,
              headers: {
                accept: 'application/json',
                'content-type': 'application/json',
                authorization: `Bearer ${tokens[i]}`,
              },
              body: t.bodyFor ? JSON.stringify(t.bodyFor(i)) : undefined,
            };
          },
        },
      ],
    });
  }
  return autocannon({
    url: `${base}${t.path}`,
    method: t.method,
    connections,
    duration: seconds,
    workers: threads > 1 ? threads : undefined,
    headers: {
      accept: 'application/json',
      ...(t.token ? { authorization: `Bearer ${t.token}` } : {}),
      ...(t.body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: t.body !== undefined ? JSON.stringify(t.body) : undefined,
  });
}

// The hot routes run a second time against the service with this many worker processes.
const SERVICE_WORKERS = Number(process.env.BENCH_SERVICE_WORKERS ?? 4);
// Each worker process gets as many requests in flight as the one process had: with the one
// process's 50 spread over four, each worker waits on its few clients (a client sends its next
// request only when the last one is answered), and the run measures the clients' latency
// rather than what the workers can serve.
const CLUSTER_LOAD: Load = {
  threads: MULTI_GENERATOR_WORKERS,
  connections: CONNECTIONS * SERVICE_WORKERS,
};
const HOT_ROUTES = [
  'GET /api/bookings (50 bookings)',
  'GET /api/admin/bookings (queue)',
  'GET /api/locations',
];
// Several workers must bring at least this many times the one-process throughput.
const MULTI_GOAL = 2.5;
const RSS_GOAL_MB = 180;
// BENCH_SIZE=0 leaves out the bundle sizes (npm run size) at the end.
const WITH_SIZE = process.env.BENCH_SIZE !== '0';

// BENCH_ONLY=text measures only the routes whose name holds it (the bare route always runs).
const ONLY = process.env.BENCH_ONLY;

async function measure(
  base: string,
  t: Target,
  bookings: number | null,
  how: Load = ONE_PROCESS_LOAD,
): Promise<Measured> {
  if (ONLY && t.kind !== 'bare' && !t.name.includes(ONLY)) {
    return { name: t.name, bookings, rps: 0, p50: 0, p99: 0, mean: 0, errors: 0, non2xx: 0 };
  }
  if (WARMUP_S > 0) await load(base, t, WARMUP_S, how);
  const r = await load(base, t, DURATION_S, how);
  const m: Measured = {
    name: t.name,
    bookings,
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    mean: Math.round(r.latency.average * 100) / 100,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
  console.error(
    `  ${t.name.padEnd(34)} ${String(bookings ?? '-').padStart(9)}  ${String(m.rps).padStart(7)} req/s  p50 ${m.p50} ms  p99 ${m.p99} ms${m.non2xx ? `  non-2xx ${m.non2xx}` : ''}`,
  );
  return m;
}

async function main() {
  const startedAt = Date.now();
  const temp = mkdtempSync(path.join(tmpdir(), 'tarnwick-bench-'));
  // When run as root the database runs as `postgres`, which must reach its folder.
  chmodSync(temp, 0o755);
  const children: ChildProcess[] = [];
  const embedded = await startEmbeddedPostgres({
    dataDir: path.join(temp, 'pg'),
    // Durability stays on (fsync, synchronous commit): writes are measured as they would run.
    serverSettings: { max_connections: '200', shared_buffers: '512MB' },
  });
  try {
    const admin = new pg.Client({ connectionString: embedded.url });
    await admin.connect();
    await admin.query('create database tarnwick_bench');
    await admin.end();
    const url = databaseUrl(embedded.url, 'tarnwick_bench');
    await migrateDatabase(url);
    const database = connect(url, { max: 4 });
    const { db } = database;
    const now = new Date();

    console.error(`seeding ${SMALL} bookings ...`);
    await seedFixed(db, now);
    await seedCustomers(db, 1, SMALL_CUSTOMERS, now);
    await seedHistory(db, { now, from: 1, to: SMALL, customers: SMALL_CUSTOMERS });
    await db.execute(sql`vacuum analyze`);
    const [star, adminToken] = await Promise.all(
      [STAR_CUSTOMER_ID, ADMIN_ID].map(async (id) => (await createSession(db, id, now)).token),
    );
    const manyCustomers: string[] = [];
    for (let i = 1; i <= 500; i++) {
      manyCustomers.push((await createSession(db, `bench-user-${i}`, now)).token);
    }
    // Each booking by another customer in turn: one customer may hold only a few unfinished.
    const writers = await seedWriters(db, WRITERS, `benchwritertoken${Date.now()}x`, now);

    const [barePort, servicePort] = await Promise.all([freePort(), freePort()]);
    const bare = start(
      ['--import', 'tsx', 'server/bench/bare.ts'],
      { PORT: String(barePort) },
      path.join(temp, 'bare.log'),
    );
    children.push(bare);
    if (!FROM_SOURCES) execFileSync(process.execPath, ['scripts/service-build.mjs'], { cwd: ROOT });
    const startService = (workers: number, port: number) => {
      const child = start(
        FROM_SOURCES
          ? ['--import', 'tsx', 'server/cli.ts', 'serve']
          : // As npm start runs it (SERVICE_NODE_FLAGS in scripts/demo-service.mjs).
            ['--enable-source-maps', '--max-old-space-size=128', 'dist/server/cli.js', 'serve'],
        {
          DATABASE_URL: url,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: path.join(temp, 'service'),
          NODE_ENV: 'production',
          // What production refuses to start without.
          SIGNING_SECRET: 'bench-signing-secret-of-at-least-32-characters',
          PUBLIC_URL: `http://127.0.0.1:${port}`,
          LOG_LEVEL: 'info',
          WORKERS: String(workers),
        },
        path.join(temp, `service-${workers}.log`),
      );
      children.push(child);
      return child;
    };
    const service = startService(1, servicePort);
    const bareBase = `http://127.0.0.1:${barePort}`;
    const serviceBase = `http://127.0.0.1:${servicePort}`;
    await Promise.all([
      waitFor(`${bareBase}/bare`, bare, 'the bare server'),
      waitFor(`${serviceBase}/api/health`, service, 'the service'),
    ]);

    const idleRss = rssMb(service.pid!);
    let peakRss = 0;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, rssMb(service.pid!));
    }, 200);

    const today = istDateText(now);
    const monthAgo = istDateText(new Date(now.getTime() - 30 * 24 * 60 * 60 * 1000));
    const reads: Target[] = [
      {
        name: 'GET /api/bookings (50 bookings)',
        goal: 0.15,
        kind: 'read',
        method: 'GET',
        path: '/api/bookings',
        token: star,
        growthLimit: 1.5,
      },
      {
        // The same screen for many customers, each request another one: nothing is shared
        // between requests but the statements. Each has about 10 bookings at 10k and about 30
        // at 1M, so its growth says nothing and is not shown.
        name: 'GET /api/bookings (500 customers)',
        kind: 'read',
        method: 'GET',
        path: '/api/bookings',
        tokens: manyCustomers,
      },
      {
        name: 'GET /api/admin/bookings (queue)',
        goal: 0.08,
        kind: 'read',
        method: 'GET',
        path: '/api/admin/bookings?status=PAYMENT_VERIFICATION&pageSize=50',
        token: adminToken,
        growthLimit: 1.5,
      },
      {
        name: 'GET /api/locations',
        goal: 0.25,
        kind: 'read',
        method: 'GET',
        path: '/api/locations',
        token: star,
        growthLimit: 1.5,
      },
      {
        name: 'GET /api/admin/dashboard',
        kind: 'read',
        method: 'GET',
        path: '/api/admin/dashboard',
        token: adminToken,
        growthLimit: 2,
      },
      {
        name: 'GET /api/admin/reports (31 days)',
        kind: 'read',
        method: 'GET',
        path: `/api/admin/reports?dateFrom=${monthAgo}&dateTo=${today}`,
        token: adminToken,
        growthLimit: 2,
      },
    ];
    const write: Target = {
      name: 'POST /api/bookings',
      kind: 'write',
      goal: 0.06,
      method: 'POST',
      path: '/api/bookings',
      tokens: writers,
      bodyFor: (i) => ({
        locationId: locationId(1),
        vehicleId: vehicleId(`${WRITER_PREFIX}${i + 1}`),
        rateId: rateId(1, 'CAR', 60),
      }),
    };
    const bareTarget: Target = {
      name: 'bare Fastify route',
      kind: 'bare',
      method: 'GET',
      path: '/bare',
    };

    // The writes added bookings; take them out so the history is as seeded.
    // Vacuumed at once: the next run would otherwise insert among the dead rows' index entries.
    const forgetWrites = async () => {
      await db.execute(sql`delete from bookings where user_id like ${`${WRITER_PREFIX}%`}`);
      await db.execute(sql`vacuum analyze bookings`);
    };
    const results: Measured[] = [];
    const rss: Record<string, number> = { idle: idleRss };
    console.error('measuring ...');
    results.push(await measure(bareBase, bareTarget, null));
    for (const t of reads) results.push(await measure(serviceBase, t, SMALL));
    results.push(await measure(serviceBase, write, SMALL));
    rss.peakWith10k = peakRss;

    await forgetWrites();
    // The hot routes again, with several worker processes on one port.
    const multi: Measured[] = [];
    let multiPeakRss = 0;
    if (SERVICE_WORKERS > 1) {
      const multiPort = await freePort();
      const cluster = startService(SERVICE_WORKERS, multiPort);
      const multiBase = `http://127.0.0.1:${multiPort}`;
      await waitFor(
        `${multiBase}/api/health`,
        cluster,
        `the service with ${SERVICE_WORKERS} workers`,
      );
      const multiSampler = setInterval(() => {
        multiPeakRss = Math.max(multiPeakRss, treeRssMb(cluster.pid!));
      }, 200);
      console.error(`measuring with ${SERVICE_WORKERS} workers ...`);
      for (const t of [...reads.filter((r) => HOT_ROUTES.includes(r.name)), write]) {
        multi.push(await measure(multiBase, t, SMALL, CLUSTER_LOAD));
      }
      clearInterval(multiSampler);
      await stop(cluster);
    }
    // The writes added bookings; take them out so the history is as seeded.
    await forgetWrites();

    console.error(`growing the history to ${LARGE} bookings ...`);
    const seedStarted = Date.now();
    await seedCustomers(db, SMALL_CUSTOMERS + 1, LARGE_CUSTOMERS, now);
    await seedHistory(db, { now, from: SMALL + 1, to: LARGE, customers: LARGE_CUSTOMERS });
    await db.execute(sql`vacuum analyze`);
    const seedSeconds = Math.round((Date.now() - seedStarted) / 1000);
    for (const t of reads) results.push(await measure(serviceBase, t, LARGE));
    results.push(await measure(bareBase, bareTarget, null));
    rss.peakWith1M = peakRss;
    clearInterval(sampler);

    await database.close();
    const bundles = WITH_SIZE ? measureBundles() : [];
    report(results, reads, write, {
      peakRss,
      rss,
      seedSeconds,
      totalSeconds: Math.round((Date.now() - startedAt) / 1000),
      multi,
      multiPeakRss,
      bundles,
    });
  } finally {
    await Promise.all(children.map(stop));
    await embedded.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}

interface Bundle {
  label: string;
  app: number;
  bare: number;
  ratio: number;
  target: number;
}

const BUNDLE_GOALS: Record<string, { label: string; target: number }> = {
  web: { label: 'web JS (all .js)', target: 1.4 },
  android: { label: 'Android Hermes bytecode', target: 1.5 },
};

/** The app's bundles against a bare expo-router app, from `npm run size`'s JSON. */
function measureBundles(): Bundle[] {
  console.error('bundling the app and a bare app (npm run size) ...');
  const out = execFileSync(process.execPath, ['scripts/size.mjs'], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const { bundles } = JSON.parse(out.slice(out.indexOf('{'))) as {
    bundles: { platform: string; app: number; bare: number; ratio: number }[];
  };
  return bundles.map((b) => ({ ...b, ...BUNDLE_GOALS[b.platform]! }));
}

function report(
  results: Measured[],
  reads: Target[],
  write: Target,
  extra: {
    peakRss: number;
    rss: Record<string, number>;
    seedSeconds: number;
    totalSeconds: number;
    multi: Measured[];
    multiPeakRss: number;
    bundles: Bundle[];
  },
) {
  const bareRuns = results.filter((r) => r.name === 'bare Fastify route');
  const bareRps = Math.round(bareRuns.reduce((sum, r) => sum + r.rps, 0) / bareRuns.length);
  const at = (name: string, bookings: number) =>
    results.find((r) => r.name === name && r.bookings === bookings)!;

  const throughput = [...reads, write].map((t) => {
    const m = at(t.name, SMALL);
    const ratio = Math.round((m.rps / bareRps) * 1000) / 1000;
    // Routes without a goal of their own are measured for the record only.
    const target = t.goal ?? null;
    const tail = m.p50 > 0 ? Math.round((m.p99 / m.p50) * 10) / 10 : null;
    return {
      name: t.name,
      rps: m.rps,
      ofBare: ratio,
      target,
      meetsTarget: target === null ? null : ratio >= target,
      p50Ms: m.p50,
      p99Ms: m.p99,
      p99OverP50: tail,
      tailOk: tail !== null && tail < 10,
      non2xx: m.non2xx,
      errors: m.errors,
    };
  });
  const growth = reads
    .filter((t) => t.growthLimit !== undefined)
    .map((t) => {
      const small = at(t.name, SMALL);
      const large = at(t.name, LARGE);
      const slowdown = Math.round((small.rps / Math.max(1, large.rps)) * 100) / 100;
      return {
        name: t.name,
        rpsAt10k: small.rps,
        rpsAt1M: large.rps,
        meanMsAt10k: small.mean,
        meanMsAt1M: large.mean,
        slowdown,
        limit: t.growthLimit!,
        meetsTarget: slowdown <= t.growthLimit!,
        non2xxAt1M: large.non2xx,
      };
    });

  const line = (cells: (string | number | boolean | null)[], widths: number[]) =>
    cells.map((c, i) => String(c ?? '-').padEnd(widths[i]!)).join('  ');
  const tw = [34, 8, 8, 7, 6, 8, 8, 8, 7];
  console.log(
    `\nThroughput at ${SMALL} bookings, ${CONNECTIONS} connections, ${DURATION_S} s each; bare Fastify route: ${bareRps} req/s`,
  );
  console.log(
    line(
      ['route', 'req/s', 'of bare', 'target', 'ok', 'p50 ms', 'p99 ms', 'p99/p50', 'non-2xx'],
      tw,
    ),
  );
  for (const r of throughput) {
    console.log(
      line(
        [
          r.name,
          r.rps,
          r.ofBare,
          r.target === null ? '-' : `>=${r.target}`,
          r.meetsTarget === null ? '-' : r.meetsTarget && r.tailOk,
          r.p50Ms,
          r.p99Ms,
          r.p99OverP50,
          r.non2xx,
        ],
        tw,
      ),
    );
  }
  const gw = [34, 10, 10, 10, 10, 9, 6, 5];
  console.log(
    `\nGrowth from ${SMALL} to ${LARGE} bookings (history seeded in ${extra.seedSeconds} s)`,
  );
  console.log(
    line(['route', 'req/s 10k', 'req/s 1M', 'ms 10k', 'ms 1M', 'slowdown', 'limit', 'ok'], gw),
  );
  for (const g of growth) {
    console.log(
      line(
        [
          g.name,
          g.rpsAt10k,
          g.rpsAt1M,
          g.meanMsAt10k,
          g.meanMsAt1M,
          g.slowdown,
          g.limit,
          g.meetsTarget,
        ],
        gw,
      ),
    );
  }
  const multi = extra.multi.map((m) => {
    const one = at(m.name, SMALL);
    const times = Math.round((m.rps / Math.max(1, one.rps)) * 100) / 100;
    return {
      name: m.name,
      rps: m.rps,
      ofBare: Math.round((m.rps / bareRps) * 1000) / 1000,
      timesOneProcess: times,
      target: MULTI_GOAL,
      meetsTarget: times >= MULTI_GOAL && m.non2xx === 0,
      p50Ms: m.p50,
      p99Ms: m.p99,
      non2xx: m.non2xx,
    };
  });
  if (multi.length > 0) {
    const mw = [34, 8, 8, 9, 7, 6, 8, 8, 7];
    console.log(
      `\nWith ${SERVICE_WORKERS} worker processes at ${SMALL} bookings, ${CLUSTER_LOAD.connections} connections, ${CLUSTER_LOAD.threads} load threads (same bare route: ${bareRps} req/s); peak RSS of all ${SERVICE_WORKERS + 1} processes ${extra.multiPeakRss} MB`,
    );
    console.log(
      line(
        ['route', 'req/s', 'of bare', 'x 1 proc', 'target', 'ok', 'p50 ms', 'p99 ms', 'non-2xx'],
        mw,
      ),
    );
    for (const r of multi) {
      console.log(
        line(
          [
            r.name,
            r.rps,
            r.ofBare,
            r.timesOneProcess,
            `>=${r.target}`,
            r.meetsTarget,
            r.p50Ms,
            r.p99Ms,
            r.non2xx,
          ],
          mw,
        ),
      );
    }
  }
  console.log(
    `\nService peak RSS under load, one process: ${extra.peakRss} MB (target < ${RSS_GOAL_MB} MB); whole run ${extra.totalSeconds} s`,
  );
  if (extra.bundles.length > 0) {
    const bw = [26, 12, 12, 7, 7, 5];
    console.log('\nBundles against a bare expo-router app built in the same run (npm run size)');
    console.log(line(['bundle', 'app bytes', 'bare bytes', 'ratio', 'target', 'ok'], bw));
    for (const b of extra.bundles) {
      console.log(
        line([b.label, b.app, b.bare, b.ratio, `<=${b.target}`, b.ratio <= b.target], bw),
      );
    }
  }
  console.log('');
  console.log(
    JSON.stringify(
      {
        connections: CONNECTIONS,
        durationSeconds: DURATION_S,
        bareRps,
        bareRuns: bareRuns.map((r) => r.rps),
        throughput,
        growth,
        workers: { count: SERVICE_WORKERS, peakRssMb: extra.multiPeakRss, throughput: multi },
        serviceRssMb: {
          peak: extra.peakRss,
          ...extra.rss,
          target: RSS_GOAL_MB,
          meetsTarget: extra.peakRss < RSS_GOAL_MB,
        },
        bundles: extra.bundles,
        seedSeconds: extra.seedSeconds,
        totalSeconds: extra.totalSeconds,
      },
      null,
      2,
    ),
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

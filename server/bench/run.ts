// `npm run bench`: the service's throughput and growth figures in one run, on loopback.
// Never part of `npm test`; it asserts nothing and prints a table and JSON. Every row is the
// median of a few rounds, each between two runs of the bare route (measure.ts).
import { type ChildProcess, execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import pg from 'pg';

import { istDateText } from '../../shared';
import { type Db, connect, databaseUrl, migrateDatabase } from '../db';
import { startEmbeddedPostgres } from '../db/embedded';
import { freePort } from '../free-port';
import { createSession } from '../security/session-tokens';
import {
  CONNECTIONS,
  DURATION_S,
  type Load,
  type Measured,
  ONLY,
  ROUNDS,
  type Target,
  measureTarget,
  skipped,
} from './measure';
import {
  type AttackRow,
  MIX_THREADS,
  type MixRow,
  type MixSetup,
  type OpenLoopRow,
  measureMix,
  openLoopCeiling,
  pageOverflowAttack,
} from './mix';
import {
  ROOT,
  postmasterPid,
  rssMb,
  startProcess,
  stopProcess,
  treeRssMb,
  waitForUrl,
} from './processes';
import { type Bundle, printReport } from './report';
import {
  ADMIN_ID,
  STAR_CUSTOMER_ID,
  WRITER_PREFIX,
  forgetMixBookings,
  locationId,
  rateId,
  seedCustomers,
  seedFixed,
  seedHistory,
  seedMixPeople,
  seedWriters,
  vehicleId,
} from './seed';

const SMALL = 10_000;
// Each writer may hold only a few unfinished bookings (MAX_UNFINISHED_BOOKINGS, 5): enough of
// them that a run of warm-up and measurement at 30k creates/s never meets the limit.
const WRITERS = Number(process.env.BENCH_WRITERS ?? 100_000);
const LARGE = Number(process.env.BENCH_LARGE ?? 1_000_000);
const SMALL_CUSTOMERS = 1_000;
const LARGE_CUSTOMERS = 50_000;
const MIX_CUSTOMERS = 2_000;
// Several service processes answer faster than two generator threads ask once one process
// reaches a third of the bare route: the worker runs get more threads, so they measure the
// service rather than autocannon.
const MULTI_GENERATOR_WORKERS = Number(process.env.BENCH_MULTI_GENERATOR_WORKERS ?? 4);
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
// BENCH_ONLY=mix runs only the realistic mix, its open loop and the attack.
const MIX_ONLY = ONLY === 'mix';
// BENCH_GROWTH=0 leaves out the million bookings and the rows read at that size.
const WITH_GROWTH = process.env.BENCH_GROWTH !== '0';
const rates = (name: string, fallback: number[]) =>
  process.env[name] ? process.env[name]!.split(',').map(Number) : fallback;
const OPEN_LOOP_RATES_ONE = rates(
  'BENCH_OPEN_LOOP_RATES',
  [2000, 3000, 4000, 4500, 5000, 6000, 7000],
);
const OPEN_LOOP_RATES_CLUSTER = rates(
  'BENCH_OPEN_LOOP_CLUSTER_RATES',
  [6000, 8000, 10000, 12000, 14000, 16000],
);
// The service's build, as production runs it; BENCH_SERVICE=tsx runs the sources instead.
const FROM_SOURCES = process.env.BENCH_SERVICE === 'tsx';
// BENCH_SERVICE_ROOT=<checkout> measures another checkout's service (an older commit, for a
// before and after in the same conditions); the data and the load are this checkout's.
const SERVICE_ROOT = path.resolve(process.env.BENCH_SERVICE_ROOT ?? ROOT);

/** Tokens and data the rows need, seeded with the small history. */
interface Fixtures {
  star: string;
  adminToken: string;
  manyCustomers: string[];
  writers: string[];
}

async function seedSmall(db: Db, now: Date): Promise<Fixtures> {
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
  return { star: star!, adminToken: adminToken!, manyCustomers, writers };
}

function targetsOf(f: Fixtures, now: Date): { reads: Target[]; write: Target } {
  const today = istDateText(now);
  const monthAgo = istDateText(new Date(now.getTime() - 30 * 24 * 60 * 60 * 1000));
  const get = (name: string, pathname: string, token: string, more: Partial<Target> = {}) => ({
    name,
    kind: 'read' as const,
    method: 'GET' as const,
    path: pathname,
    token,
    ...more,
  });
  return {
    reads: [
      get('GET /api/bookings (50 bookings)', '/api/bookings', f.star, {
        goal: 0.15,
        growthLimit: 1.5,
      }),
      // The same screen for many customers, each request another one: nothing is shared between
      // requests but the statements. Each has about 10 bookings at 10k and about 30 at 1M, so
      // its growth says nothing and is not shown.
      { ...get('GET /api/bookings (500 customers)', '/api/bookings', ''), tokens: f.manyCustomers },
      get(
        'GET /api/admin/bookings (queue)',
        '/api/admin/bookings?status=PAYMENT_VERIFICATION&pageSize=50',
        f.adminToken,
        { goal: 0.08, growthLimit: 1.5 },
      ),
      get('GET /api/locations', '/api/locations', f.star, { goal: 0.25, growthLimit: 1.5 }),
      get('GET /api/admin/dashboard', '/api/admin/dashboard', f.adminToken, { growthLimit: 2 }),
      get(
        'GET /api/admin/reports (31 days)',
        `/api/admin/reports?dateFrom=${monthAgo}&dateTo=${today}`,
        f.adminToken,
        { growthLimit: 2 },
      ),
    ],
    write: {
      name: 'POST /api/bookings',
      kind: 'write',
      goal: 0.06,
      method: 'POST',
      path: '/api/bookings',
      tokens: f.writers,
      bodyFor: (i) => ({
        locationId: locationId(1),
        vehicleId: vehicleId(`${WRITER_PREFIX}${i + 1}`),
        rateId: rateId(1, 'CAR', 60),
      }),
    },
  };
}

/** Starts the service with `workers` processes on a free port; answers its address. */
async function startService(
  o: { url: string; temp: string; children: ChildProcess[] },
  workers: number,
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = startProcess(
    FROM_SOURCES
      ? ['--import', 'tsx', 'server/cli.ts', 'serve']
      : // As npm start runs it (SERVICE_NODE_FLAGS in scripts/demo-service.mjs).
        ['--enable-source-maps', '--max-old-space-size=128', 'dist/server/cli.js', 'serve'],
    {
      DATABASE_URL: o.url,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(o.temp, 'service'),
      NODE_ENV: 'production',
      // What production refuses to start without.
      SIGNING_SECRET: 'bench-signing-secret-of-at-least-32-characters',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'info',
      WORKERS: String(workers),
      // The mix's customers book again and again over the run; the limits are not what it
      // measures (each round starts without the bookings the last one made).
      MAX_UNFINISHED_BOOKINGS: '50',
      MAX_BOOKINGS_PER_HOUR: '1000',
      // Every simulated customer comes from the one loopback address; in production they come
      // from thousands. With the default of 100 the service closes the runs' extra connections.
      MAX_CONNECTIONS_PER_ADDRESS: '10000',
    },
    path.join(o.temp, `service-${workers}.log`),
    SERVICE_ROOT,
  );
  o.children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitForUrl(`${base}/api/health`, child, `the service with ${workers} process(es)`);
  return { child, base };
}

/** The realistic mix, its open loop and the attack against one running service. */
async function mixRows(setup: MixSetup, service: { base: string; pid: number }, processes: number) {
  const { base } = service;
  const mix: MixRow[] = [];
  const connections = processes > 1 ? [CONNECTIONS, CONNECTIONS * processes] : [CONNECTIONS];
  for (const c of connections) mix.push(await measureMix(setup, service, processes, c));
  const openLoop: OpenLoopRow = await openLoopCeiling(
    setup,
    base,
    processes,
    processes > 1 ? OPEN_LOOP_RATES_CLUSTER : OPEN_LOOP_RATES_ONE,
  );
  const attack: AttackRow = await pageOverflowAttack(setup, base, processes);
  return { mix, openLoop, attack };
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
    const fixtures = await seedSmall(db, now);
    const { reads, write } = targetsOf(fixtures, now);

    const barePort = await freePort();
    const bare = startProcess(
      ['--import', 'tsx', 'server/bench/bare.ts'],
      { PORT: String(barePort) },
      path.join(temp, 'bare.log'),
    );
    children.push(bare);
    const bareBase = `http://127.0.0.1:${barePort}`;
    await waitForUrl(`${bareBase}/bare`, bare, 'the bare server');
    if (!FROM_SOURCES) {
      execFileSync(process.execPath, ['scripts/service-build.mjs'], { cwd: SERVICE_ROOT });
    }
    const servers = { url, temp, children };
    const one = await startService(servers, 1);
    const bench = { bareBase, base: one.base };

    const rss: Record<string, number> = { idle: rssMb(one.child.pid!) };
    let peakRss = 0;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, rssMb(one.child.pid!));
    }, 200);

    // The writes added bookings; take them out so the history is as seeded. Vacuumed at once:
    // the next run would otherwise insert among the dead rows' index entries.
    const forgetWrites = async () => {
      await db.execute(sql`delete from bookings where user_id like ${`${WRITER_PREFIX}%`}`);
      await db.execute(sql`vacuum analyze bookings`);
    };
    const results: Measured[] = [];
    console.error('measuring ...');
    for (const t of [...reads, write]) {
      if (!MIX_ONLY && !skipped(t.name)) results.push(await measureTarget(bench, t, SMALL));
    }
    rss.peakWith10k = peakRss;
    await forgetWrites();

    const mix: MixRow[] = [];
    const openLoop: OpenLoopRow[] = [];
    const attacks: AttackRow[] = [];
    const withMix = !ONLY || MIX_ONLY;
    const mixSeededAt = new Date();
    const setup: MixSetup | null = withMix
      ? {
          bareBase,
          postgresPid: postmasterPid(path.join(temp, 'pg', 'pg')),
          people: await seedMixPeople(db, {
            customers: MIX_CUSTOMERS,
            tokenPrefix: `benchmixtoken${Date.now()}x`,
            now: mixSeededAt,
          }),
          forgetMade: () => forgetMixBookings(db, true, mixSeededAt),
        }
      : null;
    if (setup) {
      console.error(`the realistic mix, ${MIX_THREADS} load threads ...`);
      const rows = await mixRows(setup, { base: one.base, pid: one.child.pid! }, 1);
      mix.push(...rows.mix);
      openLoop.push(rows.openLoop);
      attacks.push(rows.attack);
    }

    // The hot routes and the mix again, with several worker processes on one port.
    const multi: Measured[] = [];
    let multiPeakRss = 0;
    if (SERVICE_WORKERS > 1) {
      const cluster = await startService(servers, SERVICE_WORKERS);
      const multiSampler = setInterval(() => {
        multiPeakRss = Math.max(multiPeakRss, treeRssMb(cluster.child.pid!));
      }, 200);
      console.error(`measuring with ${SERVICE_WORKERS} workers ...`);
      const clusterBench = { bareBase, base: cluster.base };
      for (const t of [...reads.filter((r) => HOT_ROUTES.includes(r.name)), write]) {
        if (!MIX_ONLY && !skipped(t.name)) {
          multi.push(await measureTarget(clusterBench, t, SMALL, CLUSTER_LOAD));
        }
      }
      if (setup) {
        const rows = await mixRows(
          setup,
          { base: cluster.base, pid: cluster.child.pid! },
          SERVICE_WORKERS,
        );
        mix.push(...rows.mix);
        openLoop.push(rows.openLoop);
        attacks.push(rows.attack);
      }
      clearInterval(multiSampler);
      await stopProcess(cluster.child);
    }
    await forgetWrites();
    if (setup) await forgetMixBookings(db, false, mixSeededAt);

    let seedSeconds = 0;
    if (!MIX_ONLY && WITH_GROWTH) {
      console.error(`growing the history to ${LARGE} bookings ...`);
      const seedStarted = Date.now();
      await seedCustomers(db, SMALL_CUSTOMERS + 1, LARGE_CUSTOMERS, now);
      await seedHistory(db, { now, from: SMALL + 1, to: LARGE, customers: LARGE_CUSTOMERS });
      await db.execute(sql`vacuum analyze`);
      seedSeconds = Math.round((Date.now() - seedStarted) / 1000);
      for (const t of reads) {
        if (!skipped(t.name)) results.push(await measureTarget(bench, t, LARGE));
      }
      rss.peakWith1M = peakRss;
    }
    clearInterval(sampler);

    await database.close();
    const bundles = WITH_SIZE && !ONLY ? measureBundles() : [];
    printReport({
      small: SMALL,
      large: LARGE,
      connections: CONNECTIONS,
      durationSeconds: DURATION_S,
      rounds: ROUNDS,
      reads,
      write,
      results,
      workers: { count: SERVICE_WORKERS, load: CLUSTER_LOAD, rows: multi },
      workersGoal: MULTI_GOAL,
      mix,
      openLoop,
      attacks,
      rss,
      rssGoalMb: RSS_GOAL_MB,
      multiPeakRss,
      seedSeconds,
      totalSeconds: Math.round((Date.now() - startedAt) / 1000),
      bundles,
    });
  } finally {
    await Promise.all(children.map(stopProcess));
    await embedded.stop();
    rmSync(temp, { recursive: true, force: true });
  }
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

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

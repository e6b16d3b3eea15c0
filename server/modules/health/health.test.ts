/*
 * Runs the health and readiness routes on whole app instances and checks how other routes answer
 * when PostgreSQL cannot be reached. One app on a working database serves the first two suites and
 * lends its data directory to two more, whose addresses lead to a closed port and to a server that
 * resets connections. Those two keep their log lines in memory, so a case can check what was
 * logged as well as what was answered. The last suite fills a small tmpfs used for uploads, and
 * runs only where a trial mount succeeds.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, type Server, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { drizzle } from 'drizzle-orm/node-postgres';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HealthResponseSchema } from '../../../shared';
import { buildApp } from '../../app';
import { schema } from '../../db';
import { type TestApp, buildTestApp, testSettings } from '../../test/app';
import { FIXTURE_PNG, customerScene, screenshotPart } from '../../test/bookings';
import { SCREENSHOT_MESSAGES } from '../uploads/storage';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
// `t` is still unset if the build failed; the optional call keeps the teardown from adding a
// TypeError of its own.
afterAll(() => t?.close());

/** The service on a database address where nothing answers as PostgreSQL should. */
async function appOnBrokenDatabase(url: string) {
  const pool = new pg.Pool({ connectionString: url, connectionTimeoutMillis: 2_000 });
  // pg emits `error` on the pool when an idle connection breaks; with no listener, Node would
  // throw it and end the test run.
  pool.on('error', () => undefined);
  const lines: { level: number; msg: string; err?: { message?: string } }[] = [];
  const app = await buildApp({
    settings: testSettings({ dataDir: t.settings.dataDir }),
    db: drizzle({ client: pool, schema }),
    pool,
    logStream: new Writable({
      write: (chunk, _e, done) => {
        // One chunk may carry several log records, one JSON object per line. The filter drops the
        // empty string that follows the last newline, which JSON.parse would reject.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    }),
  });
  return {
    app,
    lines,
    close: async () => {
      // The app goes first, so requests it is still finishing keep their pool.
      await app.close();
      await pool.end();
    },
  };
}

// A server that takes the connection and resets it, as PostgreSQL's host does when it restarts
// or a network device drops the flow.
async function resettingServer(): Promise<{ url: string; server: Server }> {
  // Waiting for the client's first bytes means the connection is already established when it is
  // reset, so the driver fails mid-conversation rather than on connecting.
  const server = createServer((socket) => socket.once('data', () => socket.resetAndDestroy()));
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `postgres://nobody@127.0.0.1:${(server.address() as AddressInfo).port}/none`,
    server,
  };
}

describe('GET /api/health', () => {
  it('reports the database up, the version, the environment and the uptime by the clock', async () => {
    // The extra half second shows that uptime is rounded down: 90,500 ms is 90.5 s, reported as
    // 90. The figure holds only while nothing else has moved this shared clock.
    t.clock.advance(90_500);
    const res = await t.request('GET', '/api/health');
    expect(res.status).toBe(200);
    const health = HealthResponseSchema.parse(res.body.data);
    expect(health).toMatchObject({
      status: 'ok',
      database: 'up',
      version: t.settings.version,
      environment: 'test',
      uptimeSeconds: 90,
      timestamp: t.clock.now().toISOString(),
    });
    // Real latency varies, so only a lower bound is fixed; a null, meaning no answer, would fail
    // here too.
    expect(health.databaseLatencyMs).toBeGreaterThanOrEqual(0);
  });
});

describe('GET /api/ready', () => {
  it('answers 200 while the service can take bookings, and 503 once it is stopping', async () => {
    expect(await t.request('GET', '/api/ready')).toMatchObject({
      status: 200,
      body: { ok: true, data: { ready: true } },
    });
    // The route reads this flag on each request and skips the database ping while it is set, so no
    // real shutdown is needed.
    t.ctx.lifecycle.draining = true;
    try {
      const res = await t.request('GET', '/api/ready');
      expect(res.status).toBe(503);
      expect(res.headers['retry-after']).toBe('5');
      expect(res.body.error).toEqual({
        code: 'SERVICE_UNAVAILABLE',
        message: 'Not ready: the service is stopping.',
      });
    } finally {
      // Reset even when an expectation fails, since the app is shared by the whole file.
      t.ctx.lifecycle.draining = false;
    }
  });
});

describe('with PostgreSQL out of reach', () => {
  let refused: Awaited<ReturnType<typeof appOnBrokenDatabase>>;
  let reset: Awaited<ReturnType<typeof appOnBrokenDatabase>>;
  let resetter: Server;
  beforeAll(async () => {
    // Nothing listens on port 1: every connection is refused at once.
    refused = await appOnBrokenDatabase('postgres://nobody@127.0.0.1:1/none');
    const r = await resettingServer();
    resetter = r.server;
    reset = await appOnBrokenDatabase(r.url);
  });
  afterAll(async () => {
    // Each step is optional because the setup may have stopped partway. The resetting server
    // closes after the app whose pool connects to it.
    await refused?.close();
    await reset?.close();
    resetter?.close();
  });

  it('health still answers 200 "degraded" for people; readiness answers 503 for load balancers', async () => {
    const health = await refused.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(200);
    // All three values follow from one null latency: the route turns a failed ping into data
    // instead of an error.
    expect(health.json().data).toMatchObject({
      status: 'degraded',
      database: 'down',
      databaseLatencyMs: null,
    });
    const ready = await refused.app.inject({ method: 'GET', url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    // The reasons are joined with "; ", so this exact text also shows that the database is the
    // only one given.
    expect(ready.json().error.message).toBe('Not ready: the database does not answer.');
  });

  const calls: { method: 'GET' | 'POST'; url: string; body?: unknown }[] = [
    { method: 'GET', url: '/api/bookings' },
    { method: 'GET', url: '/api/vehicles' },
    { method: 'GET', url: '/api/admin/dashboard' },
    { method: 'POST', url: '/api/auth/login', body: { email: 'a@example.com', password: 'x' } },
  ];
  // Four calls times two kinds of failure make eight cases.
  it.each(
    calls.flatMap((call) => [
      { ...call, how: 'refused' as const },
      { ...call, how: 'reset' as const },
    ]),
  )(
    '$method $url answers 503 with a Retry-After when connections are $how, logged as an error',
    async ({ method, url, body, how }) => {
      // The table above is built while tests are collected, before `beforeAll` has run, so it can
      // carry only the name of a service; the instance is looked up here.
      const service = how === 'refused' ? refused : reset;
      // Cases on the same service add to one array; this count marks where the present request's
      // records begin.
      const before = service.lines.length;
      const res = await service.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${'a'.repeat(43)}`, 'content-type': 'application/json' },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('5');
      expect(res.json().error).toEqual({
        code: 'SERVICE_UNAVAILABLE',
        message: 'The service is temporarily unavailable. Please try again shortly.',
      });
      const lines = service.lines.slice(before);
      // Level 50 is `error` in pino, Fastify's logger.
      expect(lines.find((l) => l.msg === 'request failed')).toMatchObject({ level: 50 });
      // The connection that broke was the database's, so the log must not blame the caller for
      // hanging up.
      expect(lines.map((l) => l.msg)).not.toContain('client went away');
    },
  );
});

// A real full disk: a 16 MB tmpfs as the upload folder. Mounting needs root (CI runs as root)
// and a machine that lets it mount; tried once here so that elsewhere the case is skipped.
function tmpfsMountWorks(): boolean {
  // `getuid` does not exist on Windows; the result is then undefined, which also counts as not
  // root.
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(path.join(tmpdir(), 'tarnwick-mount-probe-'));
  try {
    // execFileSync throws on a non-zero exit, so a failure of either command leads to false.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}
/**
 * Worked out at load time because `skipIf` needs its answer before any hook runs.
 */
const canMount = tmpfsMountWorks();
describe.skipIf(!canMount)('with the upload disk full', () => {
  let full: TestApp;
  let mountPoint: string;
  beforeAll(async () => {
    mountPoint = mkdtempSync(path.join(tmpdir(), 'tarnwick-full-disk-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m,mode=700', 'tmpfs', mountPoint]);
    // Uploads go in a subfolder, which lets the test put its filler beside them on the same disk.
    full = await buildTestApp({ settings: { uploadDir: path.join(mountPoint, 'uploads') } });
  });
  afterAll(async () => {
    await full?.close();
    if (mountPoint) {
      // Unmounted first, since a directory in use as a mount point cannot be removed.
      execFileSync('umount', [mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
    }
  });

  it('refuses a screenshot with 503 saying it could not be stored, and readiness says why', async () => {
    // Ready on the empty disk, so the later 503 can be put down to the filler.
    expect((await full.request('GET', '/api/ready')).status).toBe(200);
    mkdirSync(full.settings.uploadDir, { recursive: true });
    // Everything but a few kilobytes taken.
    const filler = path.join(mountPoint, 'filler');
    try {
      // The buffer equals the disk's full size, 16,777,216 bytes. Whether the write just fits or
      // stops partway, what was written stays and takes the space.
      writeFileSync(filler, Buffer.alloc(16 * 1024 * 1024));
    } catch {
      // ENOSPC once the disk is full: the point.
    }
    const s = await customerScene(full);
    const booking = await s.bookForUpi();
    // Starts as a real PNG, then adds 65,536 bytes, more than the filler leaves free.
    const big = Buffer.concat([FIXTURE_PNG, Buffer.alloc(64 * 1024, 1)]);
    const res = await s.postUtr(booking.id, [screenshotPart(big)]);
    expect(res.status).toBe(503);
    expect(res.headers['retry-after']).toBe('5');
    expect(res.body.error).toEqual({
      code: 'SERVICE_UNAVAILABLE',
      message: SCREENSHOT_MESSAGES.notStored,
    });
    // Readiness compares the free space with the largest screenshot allowed, so it can fail before
    // the disk is completely full.
    const ready = await full.request('GET', '/api/ready');
    expect(ready.status).toBe(503);
    expect(ready.body.error.message).toBe(
      'Not ready: the upload disk has no room for a screenshot.',
    );
    // Room made: the same report goes through.
    rmSync(filler);
    expect((await full.request('GET', '/api/ready')).status).toBe(200);
    // The same booking is used again, which shows that the refused attempt did not use it up.
    expect((await s.postUtr(booking.id, [screenshotPart()])).status).toBe(200);
  });
});

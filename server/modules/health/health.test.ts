/*
 * Checks the health reply in both of its states: with a working database through the shared test
 * app, and with an unreachable one through a second app built on a pool that cannot connect. The
 * second app is closed inside its own test, the shared one after all tests.
 */
import { Writable } from 'node:stream';
import { drizzle } from 'drizzle-orm/node-postgres';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HealthResponseSchema } from '../../../shared';
import { buildApp } from '../../app';
import { schema } from '../../db';
import { type TestApp, buildTestApp, testSettings } from '../../test/app';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t?.close());

describe('GET /api/health', () => {
  it('reports the database up, the version, the environment and the uptime by the clock', async () => {
    // 90.5 seconds must be reported as 90, since uptime is rounded down to whole seconds.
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
    // Latency is a measured duration, so only its lower bound can be checked.
    expect(health.databaseLatencyMs).toBeGreaterThanOrEqual(0);
  });

  it('answers "degraded" with the database down instead of failing', async () => {
    // Nothing listens on port 1: every connection is refused at once.
    const pool = new pg.Pool({ connectionString: 'postgres://nobody@127.0.0.1:1/none' });
    // A pool is an event emitter, and an error event without a listener would throw and end the
    // test process.
    pool.on('error', () => undefined);
    const app = await buildApp({
      settings: testSettings({ dataDir: t.settings.dataDir }),
      db: drizzle({ client: pool, schema }),
      pool,
      logStream: new Writable({ write: (_c, _e, done) => done() }),
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/api/health' });
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toMatchObject({
        status: 'degraded',
        database: 'down',
        databaseLatencyMs: null,
      });
    } finally {
      // In a finally block, so a failed expectation does not leave the app or the pool open.
      await app.close();
      await pool.end();
    }
  });
});

/*
 * Scrapes /metrics on three test apps that differ only in two settings: metrics off, on, and on
 * with public access. Most checks run on the `on` app, whose counters are shared by the tests and
 * keep adding up, so each exact total relies on no other test touching the same series. Requests
 * and the sweep run first, then a scrape is taken and `valueOf` picks one series out of its text.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { sweeperJob } from '../jobs/sweeper';
import { type TestApp, buildTestApp } from '../test/app';
import { bookingScene, insertBooking } from '../test/bookings';

let off: TestApp;
let on: TestApp;
let open: TestApp;
beforeAll(async () => {
  [off, on, open] = await Promise.all([
    buildTestApp(),
    buildTestApp({ settings: { metrics: true } }),
    buildTestApp({ settings: { metrics: true, metricsPublic: true } }),
  ]);
});
// The optional call matters when `beforeAll` fails: the variables are then still undefined, and
// the set-up error stays the one reported.
afterAll(() => Promise.all([off, on, open].map((t) => t?.close())));

const scrape = (t: TestApp, headers: Record<string, string | undefined> = {}) =>
  t.app.inject({ method: 'GET', url: '/metrics', headers: headers as Record<string, string> });

/** The value of one series in Prometheus text, or undefined. */
function valueOf(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact, so a longer name with the same
  // beginning is passed over. The line "tarnwick_push_outbox_depth 3" gives 3.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('GET /metrics', () => {
  it.each([
    { setting: 'off (the default)', t: () => off, headers: {}, status: 404 },
    { setting: 'on, asked on the network', t: () => on, headers: {}, status: 200 },
    {
      setting: 'on, asked through the proxy',
      // A getter, because this table is built while tests are collected, before `beforeAll` has
      // assigned the apps.
      t: () => on,
      headers: { 'x-forwarded-for': '203.0.113.9' },
      status: 404,
    },
    {
      setting: 'on and public, asked through the proxy',
      t: () => open,
      headers: { 'x-forwarded-for': '203.0.113.9' },
      status: 200,
    },
  ])('answers $status when $setting', async ({ t, headers, status }) => {
    const res = await scrape(t(), headers);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('counts requests per route pattern and status, never per id', async () => {
    const { token } = await on.signedIn();
    // Two different unknown ids must land in one series, so the 404 count below is 2 and not 1 for
    // each id.
    for (const id of ['aaaaaaaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbbbbbbb']) {
      expect((await on.request('GET', `/api/vehicles/${id}`, { token })).status).toBe(404);
    }
    await on.request('GET', '/api/vehicles', { token });
    const text = (await scrape(on)).body;
    expect(
      valueOf(
        text,
        'tarnwick_http_requests_total{method="GET",route="/api/vehicles/:id",status="404"}',
      ),
    ).toBe(2);
    expect(
      valueOf(
        text,
        'tarnwick_http_requests_total{method="GET",route="/api/vehicles",status="200"}',
      ),
    ).toBe(1);
    expect(text).not.toContain('aaaaaaaaaaaaaaaaaaaaa');
    // The histogram carries no status label, so its series is named by method and route alone.
    expect(
      valueOf(
        text,
        'tarnwick_http_request_duration_seconds_count{method="GET",route="/api/vehicles/:id"}',
      ),
    ).toBe(2);
    expect(valueOf(text, 'tarnwick_db_pool_connections{pool="requests",state="max"}')).toBe(
      on.pool.options.max,
    );
  });

  it('reports the push outbox depth and the sweep results', async () => {
    const scene = await bookingScene(on);
    // Each approval queues one notice, which gives the depth of 3. The gauge asks the outbox at
    // scrape time, so it drops to 0 after delivery without being reset here.
    for (let i = 0; i < 3; i++) {
      const booking = await insertBooking(on, {
        ...scene.base,
        method: 'CASH',
        status: 'PENDING_APPROVAL',
      });
      await on.request('POST', `/api/admin/bookings/${booking.id}/approve`, {
        token: (await on.signedIn('ADMIN')).token,
        body: {},
      });
    }
    expect(valueOf((await scrape(on)).body, 'tarnwick_push_outbox_depth')).toBe(3);
    await on.deliverNotices();
    expect(valueOf((await scrape(on)).body, 'tarnwick_push_outbox_depth')).toBe(0);

    const due = await scene.bookForUpi();
    // One millisecond past the expiry, so the booking is overdue however the boundary itself is
    // treated.
    on.clock.set(new Date(new Date(due.expiresAt!).getTime() + 1));
    const ctx = { ...on.ctx, settings: { ...on.settings, logLevel: 'silent' as const } };
    // Just these two timer functions are faked. Dates and the other scheduling calls stay real, so
    // database work can still finish while the sweeper's timer is held.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const job = sweeperJob.start(ctx);
      await vi.advanceTimersByTimeAsync(0);
      await job.stop();
    } finally {
      // Restored even when the sweep throws, or later waits in this file would hang on fake
      // timers.
      vi.useRealTimers();
    }
    const text = (await scrape(on)).body;
    expect(valueOf(text, 'tarnwick_sweep_runs_total{outcome="ok"}')).toBe(1);
    // Only the UPI booking counts: the three cash ones were approved above.
    expect(valueOf(text, 'tarnwick_sweep_bookings_total{change="expired"}')).toBe(1);
  });
});

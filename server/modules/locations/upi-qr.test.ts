/*
 * Checks a location's public UPI QR picture at three levels: the payment address as plain text,
 * the route with its caching, and the limiter that bounds how many pictures are drawn at once. The
 * limiter cases swap real drawing for promises the test settles by hand, so running, waiting and
 * refused requests can be counted exactly. The last case goes back to the real route and asks for
 * many different pictures together.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { locations } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { createQrDrawings, upiPaymentAddress, upiQrPath } from './upi-qr';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t?.close());

/**
 * The fixed bytes that open a PNG file; matching them tells a picture from an error body.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Sends no session unless a case adds a header, and keeps the raw reply so that the bytes can be
 * compared.
 */
const fetchQr = (id: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: upiQrPath(id), headers });

describe('the UPI payment address in the QR', () => {
  // The second name holds `&` and `=`, which would split the query if left bare; they must come
  // out as %26 and %3D, and spaces as %20.
  it.each([
    [
      { vpa: 'kalyanparking@okaxis', name: 'Kalyan Station Parking' },
      'upi://pay?pa=kalyanparking%40okaxis&pn=Kalyan%20Station%20Parking&cu=INR',
    ],
    [
      { vpa: 'a.b-c@bank', name: 'Lot & Co = "Best"' },
      'upi://pay?pa=a.b-c%40bank&pn=Lot%20%26%20Co%20%3D%20%22Best%22&cu=INR',
    ],
  ])('pays %j', (payee, address) => {
    expect(upiPaymentAddress(payee)).toBe(address);
  });
});

describe('GET /api/locations/{id}/upi-qr.png', () => {
  it('draws a PNG without a session, cacheable, revalidated by its ETag', async () => {
    const location = await t.createLocation({ upiVpa: 'lot@okbank' });
    const res = await fetchQr(location.id);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
    const etag = String(res.headers.etag);

    // A matching tag makes the route skip the drawing and answer 304 with no body.
    const again = await fetchQr(location.id, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
  });

  it('draws a new picture, under a new ETag, once the UPI ID changes', async () => {
    const location = await t.createLocation({ upiVpa: 'old@okbank' });
    const before = await fetchQr(location.id);
    await t.db.update(locations).set({ upiVpa: 'new@okbank' }).where(eq(locations.id, location.id));
    // Sends the tag of the old picture: were it still accepted, the customer would go on seeing
    // the old UPI ID.
    const after = await fetchQr(location.id, { 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.rawPayload.equals(before.rawPayload)).toBe(false);
  });

  // Ids come from functions because this table is built before `beforeAll` has set `t`.
  it.each([
    ['a location without a UPI ID', async () => (await t.createLocation({ upiVpa: null })).id],
    [
      'an inactive location',
      async () => (await t.createLocation({ upiVpa: 'shut@okbank', isActive: false })).id,
    ],
    ['an unknown location', async () => 'cm0000000000000000000000'],
  ])('answers NOT_FOUND for %s', async (_, idOf) => {
    const res = await fetchQr(await idOf());
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('NOT_FOUND');
  });
});

describe('drawing QR pictures under load', () => {
  // Each draw waits until the test lets it finish, so what runs at once can be counted.
  function heldDraws() {
    // `started` records the order in which draws begin. Each buffer holds its own etag, so a
    // result can be matched to its request.
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const image = (etag: string) => ({
      etag,
      draw: () =>
        new Promise<Buffer>((resolve) => {
          started.push(etag);
          finish.set(etag, () => resolve(Buffer.from(etag)));
        }),
    });
    // Throws if that draw has not begun, so a test must wait for the start before finishing it.
    return { started, finish: (etag: string) => finish.get(etag)!(), image };
  }
  // A short real delay gives queued draws time to start after a slot is freed.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('runs at most `concurrency` draws, queues `maxWaiting`, then refuses with Retry-After', async () => {
    const draws = heldDraws();
    const qrs = createQrDrawings({ concurrency: 2, maxWaiting: 3, cacheSize: 10 });
    // Five requests against two slots and three waiting places: a and b run, while c, d and e
    // wait.
    const pending = ['a', 'b', 'c', 'd', 'e'].map((e) => qrs.png(draws.image(e)));
    await settle();
    expect(draws.started).toEqual(['a', 'b']);
    expect(qrs.load()).toEqual({ running: 2, waiting: 3 });

    // The sixth finds both slots and the queue full. The catch turns its rejection into a value to
    // inspect.
    const refused = await qrs.png(draws.image('f')).catch((err: unknown) => err);
    expect(refused).toMatchObject({
      statusCode: 503,
      code: 'SERVICE_UNAVAILABLE',
      retryAfterSeconds: 1,
    });

    draws.finish('a');
    await settle();
    expect(draws.started).toEqual(['a', 'b', 'c']);
    for (const e of ['b', 'c', 'd', 'e']) {
      // Waits on each turn because d starts only after b is finished, and e only after c.
      await settle();
      draws.finish(e);
    }
    expect((await Promise.all(pending)).map(String)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(qrs.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('shares one draw between requests for the same picture, then serves it drawn', async () => {
    const draws = heldDraws();
    // With one slot and no queue, a second draw would be refused, so two successes prove that the
    // draw was shared.
    const qrs = createQrDrawings({ concurrency: 1, maxWaiting: 0, cacheSize: 10 });
    const both = [qrs.png(draws.image('x')), qrs.png(draws.image('x'))];
    await settle();
    draws.finish('x');
    expect((await Promise.all(both)).map(String)).toEqual(['x', 'x']);
    // Served from the cache: a new draw would stay pending here, as nothing finishes it.
    expect(String(await qrs.png(draws.image('x')))).toBe('x');
    expect(draws.started).toEqual(['x']);
  });

  it('answers a busy refusal of the route as an uncacheable 503 with Retry-After', async () => {
    // Different UPI IDs give different pictures, so these requests cannot share a draw.
    const many = await Promise.all(
      Array.from({ length: 80 }, (_, i) => t.createLocation({ upiVpa: `lot${i}@okbank` })),
    );
    const replies = await Promise.all(many.map((l) => fetchQr(l.id)));
    const statuses = replies.map((r) => r.statusCode);
    // The set ignores counts: how many are refused depends on timing, but both outcomes must occur
    // and no other may.
    expect(new Set(statuses)).toEqual(new Set([200, 503]));
    const refusal = replies.find((r) => r.statusCode === 503)!;
    expect(refusal.headers['retry-after']).toBe('1');
    // The route waits for the picture before setting its cache headers, so a refusal must not
    // carry them.
    expect(refusal.headers['cache-control']).not.toContain('public');
    expect(refusal.json().error.code).toBe('SERVICE_UNAVAILABLE');
  });
});

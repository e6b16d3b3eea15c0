/*
 * Writes a small web export into a temp folder, runs the precompress step over it and serves it
 * through a test app, so the build step and the server are checked together. The files are written
 * once before the tests and shared by them, and the tests only read them. The first group checks
 * which URLs get the app page, a file or the JSON 404. The second looks at raw reply bytes and
 * headers, since a decoded body would hide which copy was sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { precompressDir } from '../../scripts/precompress.mjs';

import { type TestApp, buildTestApp } from '../test/app';

// Big enough to be worth compressing, as the real index.html and bundles are.
const INDEX = `<!doctype html><title>Tarnwick</title><style>${'#root{display:flex}'.repeat(80)}</style><div id="root"></div>`;
/**
 * 25 characters repeated 100 times, 2500 bytes in all, which the size check on the compressed
 * reply divides by 5.
 */
const BUNDLE = 'console.log("Tarnwick");\n'.repeat(100);
const BUNDLE_URL = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
/**
 * Lies outside /_expo/static, so only the 32 hex digits in its name can earn it the year-long
 * cache life.
 */
const FONT_URL = '/assets/fonts/ionicons-subset.0123456789abcdef0123456789abcdef.woff2';
let webDist: string;
let t: TestApp;

beforeAll(async () => {
  webDist = mkdtempSync(path.join(tmpdir(), 'tarnwick-web-'));
  mkdirSync(path.join(webDist, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(webDist, 'index.html'), INDEX);
  // Its short hash does not match HASHED_NAME, so this file is cached for a year on the strength
  // of its folder alone.
  writeFileSync(
    path.join(webDist, '_expo', 'static', 'js', 'web', 'entry-abc123.js'),
    'console.log(1)',
  );
  // path.join keeps the result under webDist although the URL starts with a slash; path.resolve
  // would drop webDist.
  writeFileSync(path.join(webDist, BUNDLE_URL), BUNDLE);
  mkdirSync(path.join(webDist, 'assets', 'fonts'), { recursive: true });
  writeFileSync(path.join(webDist, FONT_URL), Buffer.alloc(2048, 7));
  writeFileSync(path.join(webDist, 'favicon.ico'), Buffer.alloc(2048, 0));
  // The build step the real build runs.
  precompressDir(webDist);
  t = await buildTestApp({ settings: { webDist } });
});
afterAll(async () => {
  // If the setup failed before the app was built, t is still undefined; the optional call lets the
  // folder be removed all the same.
  await t?.close();
  rmSync(webDist, { recursive: true, force: true });
});

describe('serving the web build', () => {
  it.each([
    '/',
    '/customer/vehicles/new',
    '/admin/locations/abc123/rates/new',
    '/sign-in?next=%2Fcustomer',
  ])('answers the app route %s with index.html', async (url) => {
    const res = await t.request('GET', url, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.text).toBe(INDEX);
  });

  it('serves hashed bundles with a long cache life and index.html without', async () => {
    const bundle = await t.request('GET', '/_expo/static/js/web/entry-abc123.js');
    expect(bundle.status).toBe(200);
    expect(bundle.headers['cache-control']).toContain('immutable');
    const page = await t.request('GET', '/customer');
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // Each case meets a different refusal in isSpaPath: the /api/ prefix, the dot in the last
  // segment, and the method.
  it.each([
    ['an unknown API path', 'GET', '/api/customer/vehicles'],
    ['a missing file', 'GET', '/favicon-missing.png'],
    ['a POST to an app route', 'POST', '/customer/vehicles/new'],
  ])('answers %s with the JSON 404, not the app', async (_case, method, url) => {
    const res = await t.request(method, url, method === 'POST' ? { body: {} } : {});
    expect(res.status).toBe(404);
    expect(res.body?.error?.code).toBe('NOT_FOUND');
  });

  it.each(['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2f..%2fetc%2fpasswd'])(
    'never serves a file outside the build folder (%s)',
    async (url) => {
      const res = await t.request('GET', url);
      // A Unix passwd file holds "root:", while INDEX has only "#root{" and "root" in quotes. A
      // path ending in "passwd" has no dot, so a 200 with the app page is a fair answer here.
      expect(res.text).not.toContain('root:');
      expect([200, 400, 403, 404]).toContain(res.status);
    },
  );

  // The last two go past common file system limits (a 303-character name, a path of over 5400),
  // where the lookup fails with an error other than "no such file"; that must still read as a 404.
  it.each([
    ['an encoded traversal', '/_expo/..%2f..%2fetc%2fpasswd'],
    ['an over-long name', `/_expo/${'a'.repeat(300)}.js`],
    ['an over-long path', `/_expo/${'abcdefgh/'.repeat(600)}x.js`],
  ])('answers %s as simply not found, status and code agreeing', async (_, url) => {
    const res = await t.request('GET', url);
    expect(res.status).toBe(404);
    expect(res.body?.error?.code).toBe('NOT_FOUND');
  });
});

describe('compressed and cached as a browser needs', () => {
  // Leaving acceptEncoding out sends no such header at all, which is a different case from
  // "identity".
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
  const decoded = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a bundle to a browser accepting %s as %s', async (accepts, sent) => {
    const res = await get(BUNDLE_URL, accepts);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on the uncompressed reply too: without it a shared cache could hand one browser's
    // brotli copy to another that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Under 500 bytes for the 2500 of BUNDLE, so a header without real compression fails.
    if (sent) expect(res.rawPayload.length).toBeLessThan(BUNDLE.length / 5);
    expect(decoded(res.rawPayload, sent).toString()).toBe(BUNDLE);
  });

  // /index.html has a dot, so isSpaPath turns it down and it is served as a plain file; its
  // no-cache then comes from setHeaders.
  it.each(['/', '/customer/bookings/b1', '/index.html'])(
    'sends index.html for %s compressed, never cached without asking again',
    async (url) => {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', 'accept-encoding': 'gzip, br' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(INDEX);
    },
  );

  it.each([
    [FONT_URL, 'public, max-age=31536000, immutable', undefined],
    ['/favicon.ico', 'no-cache', 'br'],
  ])('gives %s the cache life its name allows', async (url, cacheControl, encoding) => {
    const res = await get(url, 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // A WOFF2 font is compressed already: the build makes no copy of it.
    expect(res.headers['content-encoding']).toBe(encoding);
  });
});

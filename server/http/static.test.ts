/*
 * Writes a tiny web build to a temporary folder, starts the app on it and checks which requests
 * get a file, which get index.html and which get the JSON 404. The folder is filled before the app
 * is built and removed only after the app has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type TestApp, buildTestApp } from '../test/app';

const INDEX = '<!doctype html><title>Tarnwick</title><div id="root"></div>';
let webDist: string;
let t: TestApp;

beforeAll(async () => {
  webDist = mkdtempSync(path.join(tmpdir(), 'tarnwick-web-'));
  // The folder names matter: the long cache life is chosen by `_expo/static` in the file's path,
  // not by the hash in its name.
  mkdirSync(path.join(webDist, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(webDist, 'index.html'), INDEX);
  writeFileSync(
    path.join(webDist, '_expo', 'static', 'js', 'web', 'entry-abc123.js'),
    'console.log(1)',
  );
  t = await buildTestApp({ settings: { webDist } });
});
afterAll(async () => {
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
    // No such file exists, so this reply takes the index.html fallback, which sets its own cache
    // header.
    const page = await t.request('GET', '/customer');
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // Each case fails a different test in `isSpaPath`: the /api/ prefix, a dot in the last segment,
  // and the method.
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
      expect(res.text).not.toContain('root:');
      // 200 is acceptable because a path ending in `/passwd` has no dot in its last segment and
      // may get index.html; the check on the text is what proves no outside file was sent.
      expect([200, 400, 403, 404]).toContain(res.status);
    },
  );
});

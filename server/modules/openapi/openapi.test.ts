/*
 * Holds the served API description to what the running test service does. One app, its parsed
 * document and an admin and a customer token are built once and shared by the tests. The first
 * group checks fixed promises in the document and compares the route list with OPERATIONS. The
 * second calls each listed route once, records through validationProbe which schemas it validated
 * with and what it replied, and its tests then compare those records with the description.
 */
import { nanoid } from 'nanoid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';

import { type RequestPart, validationProbe } from '../../http/validate';
import { type TestApp, buildTestApp } from '../../test/app';
import { openApiPathOf, requestJsonSchema } from './document';
import { OPERATIONS } from './operations';

type Json = Record<string, any>;

let t: TestApp;
let doc: Json;
let adminToken: string;
let customerToken: string;

beforeAll(async () => {
  t = await buildTestApp();
  adminToken = (await t.signedIn('ADMIN')).token;
  customerToken = (await t.signedIn('USER')).token;
  const res = await t.request('GET', '/api/openapi.json');
  expect(res.status).toBe(200);
  doc = res.body as Json;
});

afterAll(async () => {
  // The probe outlives this app, so it is cleared here too in case the calling loop below threw
  // before its own reset.
  validationProbe.listener = null;
  await t?.close();
});

/**
 * Follows one reference: "#/components/schemas/Booking" is looked up as "Booking". A schema
 * without $ref comes back unchanged, and a dangling reference throws.
 */
function resolve(schema: Json): Json {
  if (typeof schema.$ref !== 'string') return schema;
  const name = schema.$ref.replace('#/components/schemas/', '');
  const target = doc.components.schemas[name];
  if (!target) throw new Error(`${schema.$ref} points at no component`);
  return target;
}

/**
 * Gives undefined for a path the document lacks, so the caller's assertion can name the route.
 */
function operationOf(key: string): Json {
  const [method, path] = openApiPathOf(key);
  return doc.paths[path]?.[method];
}

describe('GET /api/openapi.json', () => {
  it('is a public OpenAPI 3.1 document whose every reference resolves', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
    // Searching the serialised text finds references at any depth; each match is a bare key and
    // value, so braces make it an object again for resolve.
    const refs = JSON.stringify(doc).match(/"\$ref":"[^"]+"/g) ?? [];
    // Without this, a document with no references would pass the loop unchecked.
    expect(refs.length).toBeGreaterThan(0);
    for (const ref of new Set(refs)) resolve(JSON.parse(`{${ref}}`));
  });

  it('describes every route the service registers, and only those, with the access it enforces', () => {
    const registered = t.app.apiRoutes.map((r) => `${r.method} ${r.url}`).sort();
    expect(registered).toEqual(Object.keys(OPERATIONS).sort());
    for (const route of t.app.apiRoutes) {
      const key = `${route.method} ${route.url}`;
      // The public flag wins over the path; after it "/api/admin/users" gives admin and
      // "/api/profile" gives session.
      const expected = route.public
        ? 'public'
        : route.url.startsWith('/api/admin/')
          ? 'admin'
          : 'session';
      expect(OPERATIONS[key]!.access, key).toBe(expected);
      const op = operationOf(key);
      expect(op, `${key} is in the document`).toBeDefined();
      expect(op.security, key).toEqual(route.public ? [] : [{ bearer: [] }]);
      expect(Object.keys(op.responses), key).toContain(route.public ? '500' : '401');
    }
  });

  it('states the envelope and the error codes a route answers with', () => {
    const create = operationOf('POST /api/bookings');
    // JavaScript lists integer-like keys in ascending order, so this comparison does not depend on
    // the order the responses were written in.
    expect(Object.keys(create.responses)).toEqual([
      '201',
      '400',
      '401',
      '409',
      '413',
      '422',
      '429',
      '500',
    ]);
    expect(create.responses['201'].content['application/json'].schema.properties.data).toEqual({
      $ref: '#/components/schemas/Booking',
    });
    const approve = operationOf('POST /api/admin/bookings/:id/approve');
    expect(approve.responses['409'].content['application/json'].schema.allOf[1]).toMatchObject({
      properties: { error: { properties: { code: { enum: ['INVALID_STATE_TRANSITION'] } } } },
    });
    expect(approve.responses['403']).toBeDefined();
    expect(resolve(doc.components.schemas.ErrorEnvelope).required).toEqual(['ok', 'error']);
  });

  it('describes the UTR report as a multipart form with the screenshot file', () => {
    const utr = operationOf('POST /api/bookings/:id/utr');
    const form = utr.requestBody.content['multipart/form-data'];
    expect(form.schema.required).toEqual(['screenshot']);
    expect(Object.keys(form.schema.properties).sort()).toEqual(['screenshot', 'utr']);
    expect(form.encoding.screenshot.contentType).toContain('image/png');
  });
});

describe('the description against the routes themselves', () => {
  // What each route validated its request with, learnt by calling every route once.
  const seen = new Map<string, Partial<Record<RequestPart, z.ZodType>>>();
  const replies = new Map<string, { status: number; body: any }>();

  beforeAll(async () => {
    validationProbe.listener = (route, part, schema) => {
      // A route reports its body, query and path in separate calls, so the spread keeps the parts
      // already recorded.
      seen.set(route, { ...seen.get(route), [part]: schema });
    };
    // Signing out ends the session it is sent with, so it goes last.
    const keys = Object.keys(OPERATIONS).sort(
      (a, b) => Number(a === 'POST /api/auth/logout') - Number(b === 'POST /api/auth/logout'),
    );
    // Each call is awaited before the next, which is what makes the sorted order count.
    for (const key of keys) {
      const op = OPERATIONS[key]!;
      const [method, pattern] = key.split(' ') as [string, string];
      // Ids that match no record: every route validates its input before it looks anything up.
      const url = pattern.replace(/:[A-Za-z]+/g, () => nanoid());
      const token = op.access === 'admin' ? adminToken : customerToken;
      // An empty body is enough: a refusal still shows which schema was used.
      const res = await t.request(method, url, {
        token: op.access === 'public' ? undefined : token,
        body: method === 'POST' || method === 'PATCH' ? {} : undefined,
      });
      replies.set(key, res);
    }
    validationProbe.listener = null;
  });

  it.each(Object.keys(OPERATIONS))('%s: the body it validates is the one described', (key) => {
    const route = seen.get(key) ?? {};
    const described = operationOf(key).requestBody?.content?.['application/json']?.schema;
    // Multipart routes must pass here as well, since their form is no JSON body.
    if (!route.body) {
      expect(described, `${key} validates no JSON body but describes one`).toBeUndefined();
      return;
    }
    expect(described, `${key} validates a body the description leaves out`).toBeDefined();
    expect(resolve(described)).toEqual(requestJsonSchema(route.body));
  });

  it.each(Object.keys(OPERATIONS))('%s: the query and path it validates are described', (key) => {
    const route = seen.get(key) ?? {};
    const parameters: Json[] = operationOf(key).parameters;
    for (const where of ['query', 'params'] as const) {
      const inDoc = parameters.filter((p) => p.in === (where === 'params' ? 'path' : 'query'));
      const schema = route[where];
      if (!schema) {
        // A path parameter may be described without being validated, as with anyId; a query may
        // not.
        if (where === 'query') expect(inDoc, `${key} describes a query it never reads`).toEqual([]);
        continue;
      }
      const json: Json = requestJsonSchema(schema);
      const required = new Set<string>(json.required ?? []);
      expect(
        inDoc.map((p) => [p.name, p.schema, p.required]),
        `${key} ${where}`,
      ).toEqual(
        Object.entries(json.properties ?? {}).map(([name, s]) => [
          name,
          s,
          where === 'params' || required.has(name),
        ]),
      );
    }
  });

  it('holds every reply the routes gave to the records it describes', () => {
    let checked = 0;
    for (const [key, res] of replies) {
      const op = OPERATIONS[key]!;
      // Refusals carry no data to check, and file replies have a null data schema.
      if (res.status >= 300 || !op.data) continue;
      const parsed = op.data.safeParse(res.body.data);
      expect(parsed.error?.issues, `${key} replied with data outside its description`).toBe(
        undefined,
      );
      checked += 1;
    }
    // The lists, the dashboard, the profile, health... answer even on a new database.
    expect(checked).toBeGreaterThan(5);
  });
});

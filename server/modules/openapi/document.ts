/*
 * Builds the OpenAPI description of the service from the OPERATIONS table and the zod schemas it
 * points to. buildOpenApiDocument first gathers the request and reply schemas in two sets and
 * converts each set in one pass, then walks the operations to write their paths. The conversion
 * has to come first, because each path picks its body and data schemas out of the converted maps.
 * A key such as "GET /api/bookings/:id" ties an operation to its path, its operationId and the ids
 * of schemas that have no shared name.
 */
import { z } from 'zod';

import * as shared from '../../../shared';
import { API_ERROR_CODES, API_ERROR_STATUS, type ApiErrorCode } from '../../../shared';
import { ADMIN_PREFIX } from '../../http/auth';
import { OPERATIONS, type Operation } from './operations';

type JsonSchema = Record<string, unknown>;

/**
 * Serves both the references zod writes and those written by hand below, so it must match where
 * the finished document puts its schemas, under components.schemas.
 */
const COMPONENT_REF = '#/components/schemas/';

/** "GET /api/bookings/:id" -> ["get", "/api/bookings/{id}"] */
export function openApiPathOf(key: string): [method: string, path: string] {
  const [method = '', url = ''] = key.split(' ');
  return [method.toLowerCase(), url.replace(/:([A-Za-z0-9_]+)/g, '{$1}')];
}

// The shared contract's own names for its schemas ("BookingSchema" -> "Booking"), so the
// description reads in the words the app and the service use.
const SHARED_NAMES = new Map<z.ZodType, string>(
  Object.entries(shared)
    .filter(([name, value]) => name.endsWith('Schema') && value instanceof z.ZodType)
    .map(([name, value]) => [value as z.ZodType, name.slice(0, -'Schema'.length)]),
);

// Records and enumerations, not requests or field rules.
const isRecord = (name: string, schema: z.ZodType) =>
  !/(Request|Query|Form)$/.test(name) &&
  (schema instanceof z.ZodObject || schema instanceof z.ZodEnum);

/**
 * Strips the top level only and returns a copy, leaving the converted schema as it was.
 */
function withoutDialect(schema: JsonSchema): JsonSchema {
  // The document states the dialect once; ids would only repeat the component's place.
  const { $schema: _dialect, $id: _id, ...rest } = schema;
  return rest;
}

/**
 * Converts a set of schemas in one pass with zod's own JSON Schema output, so a shared record
 * used inside another becomes a reference to its component rather than a copy. Returns the
 * JSON Schema of each given id.
 */
function convert(entries: Map<string, z.ZodType>, io: 'input' | 'output'): Map<string, JsonSchema> {
  // A registry made for each call lets one schema carry different ids in the two sets: "<key>
  // request" as a body, "<key> data" as a reply.
  const registry = z.registry<{ id: string }>();
  for (const [id, schema] of entries) registry.add(schema, { id });
  const { schemas } = z.toJSONSchema(registry, {
    io,
    target: 'draft-2020-12',
    // Text that arrives in a query and becomes a number, say: describe what is sent.
    unrepresentable: 'any',
    // zod uses this address wherever one registered schema contains another, so such references
    // land on the document's components.
    uri: (id) => `${COMPONENT_REF}${id}`,
  });
  return new Map(Object.entries(schemas).map(([id, s]) => [id, withoutDialect(s as JsonSchema)]));
}

/**
 * No shared names are passed along, so a shared record inside the schema is written out within it
 * instead of pointing at a component.
 */
function inline(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  return withoutDialect(
    z.toJSONSchema(schema, { io, target: 'draft-2020-12', unrepresentable: 'any' }) as JsonSchema,
  );
}

/** The JSON Schema of a route's request part, as the description states it. */
export function requestJsonSchema(schema: z.ZodType): JsonSchema {
  // The input side describes what a caller sends: a field with a default may be left out, so it is
  // not listed as required, whereas the output side would require it.
  return inline(schema, 'input');
}

/** Failures a route of this shape can give, besides its own. */
export function errorsOf(op: Operation): ApiErrorCode[] {
  // A set, because op.errors may repeat a code the route's shape already implies.
  const codes = new Set<ApiErrorCode>();
  if (op.access !== 'public') codes.add('UNAUTHORIZED');
  if (op.access === 'admin') codes.add('FORBIDDEN');
  if (op.body || op.form) codes.add('BAD_REQUEST');
  if (op.body || op.form || op.query || op.params) codes.add('VALIDATION_ERROR');
  for (const code of op.errors ?? []) codes.add(code);
  codes.add('INTERNAL_ERROR');
  // Filtering the full list gives the codes in its order, whatever order they were added in. A
  // session route with a body and NOT_FOUND among its own errors yields BAD_REQUEST,
  // VALIDATION_ERROR, UNAUTHORIZED, NOT_FOUND and INTERNAL_ERROR, arranged as API_ERROR_CODES has
  // them.
  return API_ERROR_CODES.filter((c) => codes.has(c));
}

/**
 * The Record type demands an entry for each code, so adding one to ApiErrorCode fails to compile
 * until its meaning is written here.
 */
const ERROR_MEANINGS: Record<ApiErrorCode, string> = {
  BAD_REQUEST: 'the request could not be read (bad JSON, wrong content type, a refused file)',
  VALIDATION_ERROR: 'a rule refused a field; `fields` names each field with its messages',
  UNAUTHORIZED: 'no token, or one that is expired, revoked or of a disabled account',
  FORBIDDEN: 'signed in, but not allowed',
  NOT_FOUND: 'no such record for this caller (another customer’s reads the same)',
  CONFLICT: 'clashes with existing data; `fields` names the field where one is to blame',
  INVALID_STATE_TRANSITION: 'the booking is no longer in a state that allows this',
  RATE_LIMITED: 'too many attempts; `Retry-After` says when to try again',
  INTERNAL_ERROR: 'an unexpected failure; the message is generic, details stay in the log',
  SERVICE_UNAVAILABLE: 'the service is stopping or cannot reach its database',
};

function errorResponses(op: Operation): Record<string, unknown> {
  // OpenAPI allows one response per status, so codes that share a status are collected under it
  // and their meanings joined into one description.
  const byStatus = new Map<number, ApiErrorCode[]>();
  for (const code of errorsOf(op)) {
    const status = API_ERROR_STATUS[code];
    byStatus.set(status, [...(byStatus.get(status) ?? []), code]);
  }
  // An over-large body is refused with BAD_REQUEST, but as 413.
  if (op.body || op.form) byStatus.set(413, ['BAD_REQUEST']);
  const responses: Record<string, unknown> = {};
  for (const [status, codes] of [...byStatus].sort(([a], [b]) => a - b)) {
    // The first half of allOf is the common error envelope; the second narrows error.code to the
    // codes this route can give with this status.
    responses[String(status)] = {
      description: codes.map((c) => `${c}: ${ERROR_MEANINGS[c]}`).join('; '),
      content: {
        'application/json': {
          schema: {
            allOf: [
              { $ref: `${COMPONENT_REF}ErrorEnvelope` },
              {
                type: 'object',
                properties: { error: { type: 'object', properties: { code: { enum: codes } } } },
              },
            ],
          },
        },
      },
    };
  }
  return responses;
}

function parametersOf(op: Operation, path: string): unknown[] {
  const parameters: unknown[] = [];
  const add = (where: 'path' | 'query', schema: z.ZodType) => {
    const json = requestJsonSchema(schema);
    // zod leaves `required` out when no field is required, hence the empty fallback.
    const required = new Set((json.required as string[] | undefined) ?? []);
    for (const [name, property] of Object.entries(
      (json.properties ?? {}) as Record<string, JsonSchema>,
    )) {
      // OpenAPI insists that a path parameter is required, so path fields ignore the schema's own
      // list; a query field is required only when the schema lists it.
      parameters.push({
        name,
        in: where,
        required: where === 'path' || required.has(name),
        schema: property,
      });
    }
  };
  if (op.params) add('path', op.params);
  else {
    // The path already has its braces here, so without a params schema "/api/bookings/{id}" still
    // gives one required string parameter named id.
    for (const [, name] of path.matchAll(/\{([^}]+)\}/g)) {
      parameters.push({ name, in: 'path', required: true, schema: { type: 'string' } });
    }
  }
  if (op.query) add('query', op.query);
  return parameters;
}

export interface DocumentOptions {
  version: string;
  /** The service's public origin, when known, as the server address. */
  publicUrl: string | null;
}

/** The OpenAPI 3.1 description of every /api route, built from the shared zod schemas. */
export function buildOpenApiDocument(options: DocumentOptions): Record<string, unknown> {
  const entries = Object.entries(OPERATIONS);

  // Requests: bodies by their shared names (or the route's own), read as sent.
  const inputs = new Map<string, z.ZodType>();
  // Ids are found by schema object, not by name. Two routes that use the same object share one
  // entry, named by the shared contract or else after the first route that uses it.
  const inputIds = new Map<z.ZodType, string>();
  // Replies: every shared record, so records inside records become references.
  const outputs = new Map<string, z.ZodType>();
  const outputIds = new Map<z.ZodType, string>();
  for (const [schema, name] of SHARED_NAMES) {
    // Registered whether or not a route returns them directly, so a record that appears only
    // inside another can still be referenced.
    if (isRecord(name, schema)) {
      outputs.set(name, schema);
      outputIds.set(schema, name);
    }
  }
  for (const [key, op] of entries) {
    if (op.body && !inputIds.has(op.body)) {
      // The fallback id contains a space and a shared name does not; the loop that fills the
      // components below tells them apart by that.
      const name = SHARED_NAMES.get(op.body) ?? `${key} request`;
      inputs.set(name, op.body);
      inputIds.set(op.body, name);
    }
    if (op.data && !outputIds.has(op.data)) {
      // A reply that is not itself a shared record, such as a list of them, is converted in the
      // same pass as the records, so it refers to them instead of copying them.
      const id = `${key} data`;
      outputs.set(id, op.data);
      outputIds.set(op.data, id);
    }
  }
  // Both maps must be complete by now: references form only between schemas converted together.
  const inputJson = convert(inputs, 'input');
  const outputJson = convert(outputs, 'output');

  const components: Record<string, JsonSchema> = {};
  const refOrInline = (schema: z.ZodType, ids: Map<z.ZodType, string>, json: typeof inputJson) => {
    // The id is there because the loop above gave one to every op.body and op.data.
    const id = ids.get(schema)!;
    if (SHARED_NAMES.has(schema)) {
      components[id] = json.get(id)!;
      return { $ref: `${COMPONENT_REF}${id}` };
    }
    return json.get(id)!;
  };
  // Shared records referenced from inside others need their components too.
  for (const [id, json] of [...inputJson, ...outputJson]) {
    // Ids with a space belong to a single route and are written in place where it uses them, so
    // they get no component.
    if (!id.includes(' ')) components[id] ??= json;
  }

  const paths: Record<string, Record<string, unknown>> = {};
  for (const [key, op] of entries) {
    const [method, path] = openApiPathOf(key);
    const status = String(op.status ?? 200);
    let success: unknown;
    // A file is sent without the JSON envelope, so only its media types are listed.
    if (op.file) {
      success = {
        description: op.file.description,
        content: Object.fromEntries(op.file.mediaTypes.map((t) => [t, {}])),
      };
    } else {
      // Without op.data the schema of `data` is {}, which accepts any value, yet the key itself
      // stays required.
      success = {
        description: 'ok',
        content: {
          'application/json': {
            schema: {
              type: 'object',
              properties: {
                ok: { const: true },
                data: op.data ? refOrInline(op.data, outputIds, outputJson) : {},
              },
              required: ['ok', 'data'],
            },
          },
        },
      };
    }

    let requestBody: unknown;
    if (op.body) {
      requestBody = {
        required: false,
        description: 'An absent body reads as {}. Unknown fields are dropped.',
        content: {
          'application/json': { schema: refOrInline(op.body, inputIds, inputJson) },
        },
      };
    } else if (op.form) {
      // The zod schema covers only the text fields, so the files are merged into the same object
      // by hand. For a form with an optional utr field and a required screenshot file, the
      // properties hold both names and `required` holds only the screenshot.
      const fields = requestJsonSchema(op.form.fields);
      const properties: Record<string, unknown> = {
        ...((fields.properties ?? {}) as Record<string, unknown>),
      };
      const required = [...((fields.required as string[] | undefined) ?? [])];
      const encoding: Record<string, unknown> = {};
      for (const [name, file] of Object.entries(op.form.files)) {
        properties[name] = {
          type: 'string',
          contentMediaType: 'application/octet-stream',
          description: `${file.description} At most ${file.maxBytes} bytes.`,
        };
        if (file.required) required.push(name);
        encoding[name] = { contentType: file.mediaTypes.join(', ') };
      }
      requestBody = {
        required: true,
        content: {
          'multipart/form-data': {
            schema: { type: 'object', properties, required },
            encoding,
          },
        },
      };
    }

    // The first route of a path creates its entry and later methods join it, so GET and POST on
    // one URL become two keys of one object. The operationId keeps the OPERATIONS key with its
    // ":id", while the path uses braces. An empty security list marks a public route.
    (paths[path] ??= {})[method] = {
      operationId: key,
      summary: op.summary,
      ...(op.description ? { description: op.description } : {}),
      tags: [op.tag],
      security: op.access === 'public' ? [] : [{ bearer: [] }],
      ...(op.access === 'admin' ? { 'x-role': 'ADMIN' } : {}),
      parameters: parametersOf(op, path),
      ...(requestBody ? { requestBody } : {}),
      responses: { [status]: success, ...errorResponses(op) },
    };
  }

  // Every operation refers to this component, since errorsOf adds INTERNAL_ERROR to each. It is
  // assigned after the loops, so it would replace a shared record of the same name.
  components.ErrorEnvelope = {
    type: 'object',
    properties: {
      ok: { const: false },
      error: {
        type: 'object',
        properties: {
          code: { type: 'string', enum: [...API_ERROR_CODES] },
          message: { type: 'string', description: 'A sentence fit to show the user as it stands.' },
          fields: {
            type: 'object',
            description: 'Messages per request field ("_" for the whole), first broken rule first.',
            additionalProperties: { type: 'array', items: { type: 'string' } },
          },
        },
        required: ['code', 'message'],
      },
    },
    required: ['ok', 'error'],
  };

  // The server list is left out when the public URL is null. Tags appear once each, in order of
  // first use, and components are sorted by name so that their order does not depend on the order
  // of the routes.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Tarnwick booking service',
      version: options.version,
      description:
        'Every reply is an envelope: `{ "ok": true, "data": ... }` or `{ "ok": false, "error": ' +
        '{ "code", "message", "fields"? } }`. Send `Authorization: Bearer <token>` (from sign-in) ' +
        `on every route that is not public; routes under ${ADMIN_PREFIX} need an administrator. ` +
        'Times are ISO 8601 with zone; money is whole paise.',
    },
    ...(options.publicUrl ? { servers: [{ url: options.publicUrl }] } : {}),
    jsonSchemaDialect: 'https://json-schema.org/draft/2020-12/schema',
    tags: [...new Set(entries.map(([, op]) => op.tag))].map((name) => ({ name })),
    paths,
    components: {
      schemas: Object.fromEntries(
        Object.entries(components).sort(([a], [b]) => a.localeCompare(b)),
      ),
      securitySchemes: {
        bearer: {
          type: 'http',
          scheme: 'bearer',
          description: 'The token of POST /api/auth/login, /register or /google; 30 days.',
        },
      },
    },
  };
}

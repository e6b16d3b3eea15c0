import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';

import { isSingleLine } from '../../shared';
import { type FieldMessages, notFound, validationError } from './errors';

/**
 * Groups zod issues by request field: the key is the field's path joined with "." (or "_" for
 * issues on the record as a whole); each field keeps its messages in the order the rules ran,
 * so the first message is the first broken rule.
 */
export function fieldsFromZod(error: z.ZodError): FieldMessages {
  const fields: FieldMessages = {};
  for (const issue of error.issues) {
    const key = issue.path.length > 0 ? issue.path.map(String).join('.') : '_';
    const list = (fields[key] ??= []);
    if (!list.includes(issue.message)) list.push(issue.message);
  }
  return fields;
}

/** Validates with a shared `...Schema`; a failure answers 422 VALIDATION_ERROR with `fields`. */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw validationError(fieldsFromZod(result.error));
  return result.data;
}

export type RequestPart = 'body' | 'query' | 'params';

/**
 * Told of every schema a route validates a request part with. The API description's test sets
 * it to learn, from the routes themselves, what they accept; unset in the running service.
 */
export const validationProbe: {
  listener: ((route: string, part: RequestPart, schema: z.ZodType) => void) | null;
} = { listener: null };

function tell(request: FastifyRequest, part: RequestPart, schema: z.ZodType): void {
  validationProbe.listener?.(`${request.method} ${request.routeOptions.url}`, part, schema);
}

/** The JSON body (an absent body reads as {}), validated and normalised. */
export function parseBody<S extends z.ZodType>(request: FastifyRequest, schema: S): z.output<S> {
  tell(request, 'body', schema);
  return parseWith(schema, request.body ?? {});
}

/** The query string, validated; values arrive as text and the shared schemas convert them. */
export function parseQuery<S extends z.ZodType>(request: FastifyRequest, schema: S): z.output<S> {
  tell(request, 'query', schema);
  return parseWith(schema, request.query ?? {});
}

/** The path parameters, validated; a path that fails its rules names no record: 404. */
export function parseParams<S extends z.ZodType>(request: FastifyRequest, schema: S): z.output<S> {
  tell(request, 'params', schema);
  const result = schema.safeParse(request.params ?? {});
  if (!result.success) throw notFound();
  return result.data;
}

/**
 * No record has a control character in its id (PostgreSQL cannot even store a NUL), so a path
 * holding one is not found, on every route, before any query sees it. Runs after the session
 * check, so a caller without a session still learns nothing but 401.
 */
export function registerPathGuard(app: FastifyInstance) {
  app.addHook('preValidation', async (request) => {
    const params = request.params as Record<string, unknown> | undefined;
    if (!params) return;
    for (const value of Object.values(params)) {
      if (typeof value === 'string' && !isSingleLine(value)) throw notFound();
    }
  });
}

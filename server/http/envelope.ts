import type { FastifyReply } from 'fastify';

import type { ApiErrorCode } from '../../shared';
import type { FieldMessages } from './errors';

/** Every reply body of the service is one of these two. */
export type Envelope<T> =
  | { ok: true; data: T }
  | { ok: false; error: { code: ApiErrorCode; message: string; fields?: FieldMessages } };

/** Wraps a handler's result: `return ok(booking)`. */
export function ok<T>(data: T): { ok: true; data: T } {
  return { ok: true, data };
}

export function failure(code: ApiErrorCode, message: string, fields?: FieldMessages) {
  return {
    ok: false as const,
    error: fields && Object.keys(fields).length > 0 ? { code, message, fields } : { code, message },
  };
}

/** A paged list: the app reads `items`; the rest says where the page sits. */
export interface Page<T> {
  items: T[];
  page: number;
  pageSize: number;
  total: number;
}

export function page<T>(
  items: T[],
  query: { page: number; pageSize: number },
  total: number,
): Page<T> {
  return { items, page: query.page, pageSize: query.pageSize, total };
}

/**
 * Sends a reply body a statement wrote itself (JSON text or its UTF-8 bytes, envelope included)
 * as it is: parsing it only to serialise it again would cost what writing it in SQL saved.
 */
export function sendJson(reply: FastifyReply, body: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

import { hash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

import { sendJson } from './envelope';

/** The entity tag of a reply body: its digest, so equal bodies have equal tags. */
export function entityTagOf(body: string | Buffer): string {
  return `"${hash('sha1', body, 'base64url')}"`;
}

/** True when an If-None-Match header names `tag` (or is `*`); weak tags compare as strong. */
function matches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*');
}

/**
 * Sends a JSON reply body with its entity tag, or 304 with no body when the caller's
 * If-None-Match already names it: a screen reloaded on every focus then gets a few header
 * bytes instead of a page it already holds. The reply stays uncacheable (no-store): only the
 * caller that kept the body may reuse it.
 */
export function sendJsonOrNotModified(reply: FastifyReply, body: string | Buffer): FastifyReply {
  const tag = entityTagOf(body);
  reply.header('etag', tag);
  if (matches(reply.request.headers['if-none-match'], tag)) return reply.status(304).send();
  return sendJson(reply, body);
}

import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';

import type { ApiErrorCode } from '../../shared';
import { isDatabaseUnavailable } from '../db/unavailable';
import { failure } from './envelope';
import { type FieldMessages, MESSAGES, ServiceError } from './errors';
import { fieldsFromZod } from './validate';

interface ErrorReply {
  status: number;
  code: ApiErrorCode;
  message: string;
  fields?: FieldMessages;
}

// Fastify's own errors for requests it cannot read. Each keeps its HTTP status (400, 413, 415)
// and travels as BAD_REQUEST with a sentence the app can show.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.badJson, // also a "__proto__" key: secure-json-parse
  FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.badJson,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.badJson,
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.tooLarge,
  FST_REQ_FILE_TOO_LARGE: MESSAGES.tooLarge,
  FST_PARTS_LIMIT: MESSAGES.tooLarge,
  FST_FILES_LIMIT: MESSAGES.tooLarge,
  FST_FIELDS_LIMIT: MESSAGES.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.unsupportedMediaType,
  FST_INVALID_MULTIPART_CONTENT_TYPE: MESSAGES.unsupportedMediaType,
};

// What the multipart reader (busboy) throws for a form that is not well formed: no boundary in
// the content type, or a body that ends before the closing boundary line.
function isMalformedMultipart(err: unknown): boolean {
  const message = err instanceof Error ? err.message : '';
  return (
    message === 'Multipart: Boundary not found' ||
    message.endsWith('unexpected end of multipart data') ||
    message === 'Unexpected end of multipart data'
  );
}

/**
 * The client closed the connection before its request was read: nobody waits for a reply.
 * Only a failure to read the request counts; a failure of ours (or a refusal) while the client
 * happened to leave is reported as ever.
 */
function isClientGone(request: FastifyRequest, err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  // Not `request.raw.destroyed`: Node destroys a request stream as soon as its body has been
  // read, so that flag is also set for every refusal that comes after the body (a disabled
  // account's sign-in, say). Only a closed connection means nobody is waiting.
  const gone = request.raw.aborted || Boolean(request.raw.socket?.destroyed);
  // A reset with the client still connected came from elsewhere: PostgreSQL's connection.
  if (e?.code === 'ECONNRESET' || e?.message === 'aborted') return gone;
  return gone && isMalformedMultipart(err);
}

/** Seconds a client is asked to wait after a 503. */
export const RETRY_AFTER_SECONDS = 5;

/** Maps any thrown value to the reply the client sees. Never exposes internal detail. */
export function toErrorReply(err: unknown): ErrorReply {
  // The database, or the bucket the screenshots live in, out of reach: try again shortly.
  if (isDatabaseUnavailable(err) || (err as Error | null)?.name === 'StoreUnavailableError') {
    return { status: 503, code: 'SERVICE_UNAVAILABLE', message: MESSAGES.unavailable };
  }
  if (err instanceof ServiceError) {
    return { status: err.statusCode, code: err.code, message: err.message, fields: err.fields };
  }
  if (err instanceof ZodError) {
    return {
      status: 422,
      code: 'VALIDATION_ERROR',
      message: MESSAGES.validation,
      fields: fieldsFromZod(err),
    };
  }
  if (isMalformedMultipart(err)) {
    return { status: 400, code: 'BAD_REQUEST', message: MESSAGES.badJson };
  }
  const e = err as Partial<FastifyError> | null;
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500) {
    // The static files' own refusals (a ".." or a name too long for the file system) are 403:
    // to a client they are simply not there, and the code must agree with the status.
    if (status === 404 || status === 403) {
      return { status: 404, code: 'NOT_FOUND', message: MESSAGES.notFound };
    }
    if (status === 429) return { status, code: 'RATE_LIMITED', message: MESSAGES.rateLimited };
    const known = e?.code ? FRAMEWORK_MESSAGES[e.code] : undefined;
    return { status, code: 'BAD_REQUEST', message: known ?? MESSAGES.badJson };
  }
  if (status === 503) return { status, code: 'SERVICE_UNAVAILABLE', message: MESSAGES.unavailable };
  return { status: 500, code: 'INTERNAL_ERROR', message: MESSAGES.internal };
}

/** The one error handler and the 404 handler of /api; both answer in the envelope. */
export function registerErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((err, request, reply) => {
    if (isClientGone(request, err)) {
      // A phone that lost its signal mid-upload: common, and nothing went wrong here.
      request.log.info({ code: (err as { code?: unknown }).code }, 'client went away');
      return reply.status(400).send(failure('BAD_REQUEST', MESSAGES.badJson));
    }
    const mapped = toErrorReply(err);
    if (mapped.status >= 500) {
      request.log.error({ err }, 'request failed');
    } else if (!(err instanceof ServiceError) && !(err instanceof ZodError)) {
      // A request the framework could not read: worth a line, not a stack trace.
      const e = err as Partial<FastifyError>;
      request.log.info({ code: e.code, reason: e.message }, 'request refused');
    }
    if (err instanceof ServiceError && err.retryAfterSeconds !== undefined) {
      reply.header('retry-after', String(err.retryAfterSeconds));
    }
    if (mapped.status === 503 && !reply.hasHeader('retry-after')) {
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    }
    return reply.status(mapped.status).send(failure(mapped.code, mapped.message, mapped.fields));
  });
}

export function sendNotFound(reply: import('fastify').FastifyReply) {
  return reply.status(404).send(failure('NOT_FOUND', MESSAGES.notFound));
}

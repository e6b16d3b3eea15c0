import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';

import type { Settings } from '../config';

// Query parameters whose values never reach the log: capabilities (signed links) and what an
// administrator searches for (e-mail addresses, phone numbers, names of customers).
const SECRET_QUERY_PARAMS = new Set(['sig', 'signature', 'token', 'key', 'code', 'search']);

/** A parameter's name as the query parser reads it ("%73earch" is "search"). */
function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    // Not decodable: no parser reads it as one of ours, but hide its value all the same.
    return 'search';
  }
}

export function redactUrl(url: string): string {
  // Most requests have no query at all: skip the scan.
  const start = url.indexOf('?');
  if (start === -1) return url;
  const hash = url.indexOf('#', start);
  const end = hash === -1 ? url.length : hash;
  const parts = url.slice(start + 1, end).split('&');
  const redacted = parts.map((part) => {
    const equals = part.indexOf('=');
    if (equals === -1) return part;
    const name = part.slice(0, equals);
    return SECRET_QUERY_PARAMS.has(decodedName(name)) ? `${name}=[redacted]` : part;
  });
  return `${url.slice(0, start + 1)}${redacted.join('&')}${url.slice(end)}`;
}

const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'token',
  'idToken',
  '*.password',
  '*.currentPassword',
  '*.newPassword',
  '*.passwordHash',
  '*.token',
  '*.idToken',
  '*.tokenHash',
  '*.signingSecret',
  '*.authorization',
];

/** Errors in the log: message, code, stack and cause, without the parameters of a failed query. */
interface LoggedError {
  type: string;
  message: string;
  stack: string;
  [key: string]: unknown;
}

export function serializeError(err: unknown): LoggedError {
  if (!(err instanceof Error)) return { type: typeof err, message: String(err), stack: '' };
  // drizzle's "Failed query: ...\nparams: ..." would copy bound values (hashes, e-mails).
  const withoutParams = (text: string | undefined) => (text ?? '').split('\nparams:')[0] ?? '';
  const out: LoggedError = {
    type: err.name,
    message: withoutParams(err.message),
    stack: withoutParams(err.stack),
  };
  const extra = err as Error & { code?: unknown; constraint?: unknown; cause?: unknown };
  if (extra.code !== undefined) out.code = extra.code;
  if (extra.constraint !== undefined) out.constraint = extra.constraint;
  if (extra.cause !== undefined) out.cause = serializeError(extra.cause);
  return out;
}

/** The service's logger: JSON lines, secrets redacted, errors without query parameters. */
export function createLogger(
  settings: Pick<Settings, 'logLevel'>,
  stream?: NodeJS.WritableStream,
): pino.Logger {
  const options: pino.LoggerOptions = {
    level: settings.logLevel,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      err: serializeError,
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        url: redactUrl(req.url ?? ''),
      }),
    },
  };
  if (stream) return pino(options, stream as pino.DestinationStream);
  // Written asynchronously: while one write is under way the next lines gather and go out
  // together, so under load there is no longer one blocking system call per request, and a
  // quiet service still writes each line at once. pino flushes what is left when the process
  // exits.
  return pino(options, pino.destination({ dest: 1, sync: false }));
}

const SAFE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** Keeps a caller's X-Request-Id when it is tame, so a proxy's id follows the request. */
export function genRequestId(req: IncomingMessage): string {
  const incoming = req.headers['x-request-id'];
  return typeof incoming === 'string' && SAFE_REQUEST_ID.test(incoming) ? incoming : randomUUID();
}

/** One line per request: id, method, route, status, time. Never headers or bodies. */
export function registerRequestLog(app: FastifyInstance) {
  // The request line holds only the fields below, the URL already without its secrets, so it
  // skips pino's redaction: with wildcard paths that walks every value of a line against every
  // path, which cost more than a cheap request's own work.
  const requestLines = app.log.child({}, { redact: [] });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    requestLines.info(
      {
        reqId: request.id,
        method: request.method,
        route: request.routeOptions.url ?? null,
        url: redactUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}

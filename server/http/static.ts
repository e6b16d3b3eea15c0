import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Expo's web export puts content-hashed bundles under /_expo/static and names other assets
// (fonts, images) with their content hash: both are safe to cache for a year. index.html and the
// few unhashed files (favicon.ico) are checked again on every visit.
const HASHED_BUNDLES = `${path.sep}_expo${path.sep}static${path.sep}`;
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/i;

const isHashedAsset = (filePath: string) =>
  filePath.includes(HASHED_BUNDLES) || HASHED_NAME.test(path.basename(filePath));

/**
 * Serves the exported web app; unknown paths without a file extension load index.html. The build
 * carries brotli and gzip copies of its text files (scripts/precompress.mjs): a browser that
 * accepts one gets it, with Content-Encoding and `Vary: accept-encoding`; others get the file.
 */
export async function registerWebApp(app: FastifyInstance, webDist: string) {
  await app.register(fastifyStatic, {
    root: webDist,
    prefix: '/',
    wildcard: true,
    dotfiles: 'deny',
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      reply.header(
        'cache-control',
        isHashedAsset(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}

/**
 * A deep link such as /customer/vehicles/new is a route of the app, not a file: answer it with
 * the app's index.html. /api paths and paths that name a file (favicon.ico) are never rewritten.
 */
export function isSpaPath(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '';
  if (pathname === '/api' || pathname.startsWith('/api/')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export function sendIndexHtml(reply: FastifyReply) {
  return reply
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .sendFile('index.html');
}

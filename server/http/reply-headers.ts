import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Settings } from '../config';

const HSTS = 'max-age=15552000; includeSubDomains';

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Headers every reply needs beyond helmet's:
 * - API replies are never stored by a browser or a proxy (the sign-in reply holds a token, every
 *   other one a customer's data), unless a route chose its own caching (signed image links).
 * - Strict-Transport-Security only where the browser reached us over HTTPS: the public address
 *   is https, or a trusted proxy says the request came in over https (Fastify reads
 *   X-Forwarded-Proto only from the addresses in TRUST_PROXY). Over plain HTTP the header is
 *   ignored at best, and on a LAN demo it would pin a host name to an HTTPS it does not have.
 */
export function registerReplyHeaders(app: FastifyInstance, settings: Pick<Settings, 'publicUrl'>) {
  const publicHttps = settings.publicUrl?.startsWith('https://') ?? false;
  const overHttps = (request: FastifyRequest) => publicHttps || request.protocol === 'https';
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    if (overHttps(request)) reply.header('strict-transport-security', HSTS);
    return payload;
  });
}

import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Settings } from '../config';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a large upload: its body may take `uploadTimeoutMs` to arrive. */
    upload?: boolean;
  }
}

type TimeoutSettings = Pick<
  Settings,
  | 'requestTimeoutMs'
  | 'uploadTimeoutMs'
  | 'headersTimeoutMs'
  | 'idleTimeoutMs'
  | 'maxConnections'
  | 'maxConnectionsPerAddress'
  | 'trustProxy'
>;

/** Fastify's own server options for the limits below (Node enforces these at its own pace). */
export function serverTimeoutOptions(settings: TimeoutSettings) {
  return {
    // Node's whole-request limit, as the outer bound; the per-route one is registerBodyTimeouts.
    requestTimeout: Math.max(settings.requestTimeoutMs, settings.uploadTimeoutMs),
    keepAliveTimeout: settings.idleTimeoutMs,
    http: {
      // Counted from the connection's start: a socket that never sends a byte is cut too.
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      // Node checks the two limits above this often (30 s by default, which let a silent socket
      // live ~40 s): a second keeps them close to what they say.
      connectionsCheckingInterval: 1000,
    },
  };
}

/**
 * A client that sends its headers and then its body a byte at a time holds a socket, an open
 * file and memory for as long as it likes; a few thousand of them starve everyone else. Each
 * request's body must arrive in full within the route's limit, else the connection is cut.
 * The connection cap bounds what a flood can hold at once.
 */
export function registerBodyTimeouts(app: FastifyInstance, settings: TimeoutSettings) {
  app.server.maxConnections = settings.maxConnections;
  // Without a proxy in front, one address holding most of the cap would shut everyone else out
  // until its sockets time out. Behind a proxy every connection comes from the proxy, so there
  // the proxy is the place for this limit.
  if (settings.trustProxy === false)
    limitConnectionsPerAddress(app, settings.maxConnectionsPerAddress);
  const timers = new WeakMap<FastifyRequest, ReturnType<typeof setTimeout>>();
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    if (raw.complete) return;
    const limit = request.routeOptions.config?.upload
      ? settings.uploadTimeoutMs
      : settings.requestTimeoutMs;
    const timer = setTimeout(() => {
      const socket = raw.socket as Partial<typeof raw.socket> | null;
      // (An injected request in tests has no real socket.)
      if (raw.complete || !socket?.destroy || socket.destroyed) return;
      request.log.info({ limitMs: limit }, 'request body too slow; connection closed');
      socket.destroy();
    }, limit);
    timer.unref();
    timers.set(request, timer);
    raw.once('close', () => clearTimeout(timer));
  });
  // A reply sent before its body arrived (a 401 to an upload without a session, say) would leave
  // Node reading the rest, up to the upload's limit, for nobody. The connection closes once the
  // reply is out instead, so a refused caller holds no socket.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close');
  });
  // The timer stays for a reply that went out early, and goes once the body is in.
  app.addHook('onResponse', async (request) => {
    if (request.raw.complete) clearTimeout(timers.get(request));
  });
}

function limitConnectionsPerAddress(app: FastifyInstance, max: number) {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

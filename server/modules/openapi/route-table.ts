import type { FastifyInstance } from 'fastify';

/** A route as Fastify registered it. */
export interface RegisteredRoute {
  method: string;
  /** The path pattern, e.g. /api/bookings/:id */
  url: string;
  public: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every /api route registered on this app (HEAD twins left out), in registration order. */
    apiRoutes: RegisteredRoute[];
  }
}

/**
 * Records the routes the app registers from here on. Called in buildApp before any module, at
 * the root, so the hook sees the routes of every module's scope.
 */
export function recordApiRoutes(app: FastifyInstance): void {
  const routes: RegisteredRoute[] = [];
  app.decorate('apiRoutes', routes);
  app.addHook('onRoute', (route) => {
    if (route.url !== '/api' && !route.url.startsWith('/api/')) return;
    for (const method of [route.method].flat()) {
      // Fastify answers HEAD for every GET by itself; it is no route of ours to describe.
      if (method === 'HEAD') continue;
      routes.push({ method, url: route.url, public: route.config?.public === true });
    }
  });
}

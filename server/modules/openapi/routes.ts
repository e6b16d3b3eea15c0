import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context';
import { buildOpenApiDocument } from './document';

/** The API's own description, for whoever writes another client. */
export async function openapiRoutes(app: FastifyInstance, ctx: AppContext) {
  let document: string | undefined;
  app.get('/api/openapi.json', { config: { public: true } }, async (_request, reply) => {
    // Built on first request: the schemas never change while the service runs.
    document ??= JSON.stringify(
      buildOpenApiDocument({ version: ctx.settings.version, publicUrl: ctx.settings.publicUrl }),
    );
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(document);
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { CuidSchema, VehicleTypeSchema } from '../../../shared';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { parseParams, parseQuery } from '../../http/validate';
import { listActiveRates } from './service';
import { drawUpiQr } from './upi-qr';

const LocationParamsSchema = z.object({ id: CuidSchema });
const RateListQuerySchema = z.object({ vehicleType: VehicleTypeSchema.optional() });

/** The customer's view of parking locations and their packages. */
export async function locationsRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/api/locations', async () => ok(await ctx.locations.listActive()));

  app.get('/api/locations/:id/rates', async (request) => {
    const { id } = parseParams(request, LocationParamsSchema);
    const { vehicleType } = parseQuery(request, RateListQuerySchema);
    return ok(await listActiveRates(ctx.db, id, vehicleType));
  });

  // An image tag loads it, without a session; it shows only what the location posts at its
  // counter anyway (its UPI ID and name). Cached for an hour, then revalidated by its ETag.
  app.get('/api/locations/:id/upi-qr.png', { config: { public: true } }, async (request, reply) => {
    const { id } = parseParams(request, LocationParamsSchema);
    const { png, etag } = await drawUpiQr(ctx.db, id);
    reply
      .header('etag', etag)
      .header('cache-control', 'public, max-age=3600')
      // The app may run on another origin than the service (a development server).
      .header('cross-origin-resource-policy', 'cross-origin');
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    return reply.header('content-type', 'image/png').send(png);
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { CuidSchema, VehicleTypeSchema } from '../../../shared';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { parseParams, parseQuery } from '../../http/validate';
import { listActiveRates } from './service';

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
}

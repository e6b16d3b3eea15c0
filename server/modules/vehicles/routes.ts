/*
 * Maps the vehicle endpoints to the vehicle service. Each handler takes the owner's id from the
 * request's authentication and not from the path or body, and the service limits its queries to
 * that owner. Writes also get the time from ctx.now(), and results go out in the ok() envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { VehicleRequestSchema } from '../../../shared';
import type { AppContext } from '../../context';
import { authOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { parseBody } from '../../http/validate';
import { createVehicle, getVehicle, listVehicles, removeVehicle, updateVehicle } from './service';

/**
 * The cast is unchecked: it holds just for routes whose path declares `:id`.
 */
const vehicleId = (request: FastifyRequest) => (request.params as { id: string }).id;

export async function vehiclesRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/api/vehicles', async (request) =>
    ok(await listVehicles(ctx.db, authOf(request).user.id)),
  );

  app.post('/api/vehicles', async (request, reply) => {
    const body = parseBody(request, VehicleRequestSchema);
    const vehicle = await createVehicle(ctx.db, authOf(request).user.id, body, ctx.now());
    return reply.status(201).send(ok(vehicle));
  });

  app.get('/api/vehicles/:id', async (request) =>
    ok(await getVehicle(ctx.db, authOf(request).user.id, vehicleId(request))),
  );

  app.patch('/api/vehicles/:id', async (request) => {
    // The same schema as for adding, so an edit sends the whole vehicle and not just the changed
    // fields.
    const body = parseBody(request, VehicleRequestSchema);
    return ok(
      await updateVehicle(ctx.db, authOf(request).user.id, vehicleId(request), body, ctx.now()),
    );
  });

  app.delete('/api/vehicles/:id', async (request) =>
    ok(await removeVehicle(ctx.db, authOf(request).user.id, vehicleId(request), ctx.now())),
  );
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { RecordIdSchema, VehicleTypeSchema } from '../../../shared';
import type { AppContext } from '../../context';
import { sessionInStatementRoute } from '../../http/auth';
import { sendJson } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { parseParams, parseQuery } from '../../http/validate';
import { LOCATION_NOT_FOUND, createLocationReaders } from './service';
import { createQrDrawings, upiQrOf } from './upi-qr';

const LocationParamsSchema = z.object({ id: RecordIdSchema });
const RateListQuerySchema = z.object({ vehicleType: VehicleTypeSchema.optional() });

/** The customer's view of parking locations and their packages. */
export async function locationsRoutes(app: FastifyInstance, ctx: AppContext) {
  // Every booking starts with these two reads: each checks the session in the statement that
  // builds its reply (statements.ts).
  const read = createLocationReaders(ctx);
  sessionInStatementRoute(
    app,
    ctx,
    { method: 'GET', url: '/api/locations' },
    {
      parse: () => undefined,
      read: (token) => read.activeLocations(token),
      send: (found, reply) => sendJson(reply, found.body!),
    },
  );

  sessionInStatementRoute(
    app,
    ctx,
    { method: 'GET', url: '/api/locations/:id/rates' },
    {
      parse: (request) => ({
        id: parseParams(request, LocationParamsSchema).id,
        vehicleType: parseQuery(request, RateListQuerySchema).vehicleType,
      }),
      read: (token, { id, vehicleType }) =>
        read.activeRates({ token, locationId: id, vehicleType }),
      send: (found, reply) => {
        if (found.body === null) throw notFound(LOCATION_NOT_FOUND);
        return sendJson(reply, found.body);
      },
    },
  );

  // Drawn pictures by ETag, for this app's life: a location's QR changes only with its UPI ID or
  // name, and a public route must neither redraw on every request nor let anyone cycling
  // through the locations keep the process busy drawing.
  const qrs = createQrDrawings();

  // An image tag loads it, without a session; it shows only what the location posts at its
  // counter anyway (its UPI ID and name). Cached for an hour, then revalidated by its ETag.
  app.get('/api/locations/:id/upi-qr.png', { config: { public: true } }, async (request, reply) => {
    const { id } = parseParams(request, LocationParamsSchema);
    const { etag, draw } = await upiQrOf(ctx.db, id);
    const revalidated = request.headers['if-none-match'] === etag;
    // Drawn before any header is set: a refusal while busy must not go out as cacheable.
    const png = revalidated ? null : await qrs.png({ etag, draw });
    reply
      .header('etag', etag)
      .header('cache-control', 'public, max-age=3600')
      // The app may run on another origin than the service (a development server).
      .header('cross-origin-resource-policy', 'cross-origin');
    if (!png) return reply.status(304).send();
    return reply.header('content-type', 'image/png').send(png);
  });
}

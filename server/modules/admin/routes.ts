import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  AdminBookingApproveRequestSchema,
  AdminBookingListQuerySchema,
  AdminBookingRejectRequestSchema,
  AdminReportQuerySchema,
  AdminUserListQuerySchema,
  AdminUserSetActiveRequestSchema,
  ParkingLocationRequestSchema,
  ParkingRateCopyRequestSchema,
  ParkingRateRequestSchema,
} from '../../../shared';
import type { AppContext } from '../../context';
import { sessionInStatementRoute } from '../../http/auth';
import { ok, sendJson } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { parseBody, parseQuery } from '../../http/validate';
import {
  BOOKING_NOT_FOUND,
  approve,
  createAdminBookingListReader,
  queueCounts,
  readAdminBooking,
  reject,
} from './bookings';
import { readDashboardReply } from './dashboard';
import { istSpanOf } from './days';
import { createLocation, getLocation, listLocations, updateLocation } from './locations';
import { copyRates, createRate, getRate, listRates, retireRate, updateRate } from './rates';
import { readReportReply } from './reports';
import { setTemporaryPassword } from '../auth/service';
import { getUser, listUsers, setUserActive } from './users';

// Path parameters are only ever compared with ids in bound query parameters.
const param = (request: FastifyRequest, name: string) =>
  (request.params as Record<string, string>)[name]!;

/**
 * The administrators' console. Only ADMIN sessions get through under /api/admin: the auth hook
 * checks them, or `sessionInStatementRoute` for a route that reads the session in its own statement.
 */
export async function adminRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  // The dashboard's and the reports' replies come from PostgreSQL as JSON text, envelope
  // included: sent without re-encoding.
  app.get('/api/admin/dashboard', async (_request, reply) =>
    sendJson(reply, await readDashboardReply(ctx.pool, ctx.now())),
  );
  app.get('/api/admin/reports', async (request, reply) =>
    sendJson(reply, await readReportReply(ctx.pool, parseQuery(request, AdminReportQuerySchema))),
  );

  // ------------------------------------------------------------ queue and review
  // The queue is reloaded all day: the session check and the reply body are one statement,
  // shared by the callers who ask for the same list at about the same time, and its text is
  // sent as it comes.
  const readBookingList = createAdminBookingListReader(ctx);
  sessionInStatementRoute(
    app,
    ctx,
    { method: 'GET', url: '/api/admin/bookings' },
    {
      // As on every administrators' route, the caller is checked before the query.
      parse: (request) => {
        const query = parseQuery(request, AdminBookingListQuerySchema);
        return { query, span: istSpanOf(query) };
      },
      read: (token, { query, span }) => readBookingList({ token, query, span }),
      send: (list, reply) => {
        // An accepted administrator's session always comes with the body.
        if (list.body === null) throw new Error('the booking list statement wrote no body');
        return sendJson(reply, list.body);
      },
    },
  );
  app.get('/api/admin/bookings/counts', async () => ok(await queueCounts(db)));
  // The review reloads on every focus: one statement as well (readAdminBooking).
  sessionInStatementRoute(
    app,
    ctx,
    { method: 'GET', url: '/api/admin/bookings/:id' },
    {
      parse: (request) => param(request, 'id'),
      read: (token, id) => readAdminBooking(ctx, token, id),
      send: (read, reply) => {
        if (read.body === null) throw notFound(BOOKING_NOT_FOUND);
        return sendJson(reply, read.body);
      },
    },
  );

  app.post('/api/admin/bookings/:id/approve', async (request) => {
    const { note } = parseBody(request, AdminBookingApproveRequestSchema);
    const outcome = await approve(ctx, param(request, 'id'), note);
    // The customer's notice left in the push outbox with the change itself.
    return ok(outcome.booking);
  });
  app.post('/api/admin/bookings/:id/reject', async (request) => {
    const { reason } = parseBody(request, AdminBookingRejectRequestSchema);
    const outcome = await reject(ctx, param(request, 'id'), reason);
    return ok(outcome.booking);
  });

  // ------------------------------------------------------------ locations
  app.get('/api/admin/locations', async () => ok(await listLocations(db)));
  app.post('/api/admin/locations', async (request) =>
    ok(await createLocation(db, parseBody(request, ParkingLocationRequestSchema), ctx.now())),
  );
  app.get('/api/admin/locations/:id', async (request) =>
    ok(await getLocation(db, param(request, 'id'))),
  );
  app.patch('/api/admin/locations/:id', async (request) =>
    ok(
      await updateLocation(
        db,
        param(request, 'id'),
        parseBody(request, ParkingLocationRequestSchema),
        ctx.now(),
      ),
    ),
  );

  // ------------------------------------------------------------ rates
  app.get('/api/admin/locations/:id/rates', async (request) =>
    ok(await listRates(db, param(request, 'id'))),
  );
  app.post('/api/admin/locations/:id/rates', async (request) =>
    ok(
      await createRate(
        db,
        param(request, 'id'),
        parseBody(request, ParkingRateRequestSchema),
        ctx.now(),
      ),
    ),
  );
  app.post('/api/admin/locations/:id/rates/copy', async (request) => {
    const { fromLocationId } = parseBody(request, ParkingRateCopyRequestSchema);
    return ok(await copyRates(db, param(request, 'id'), fromLocationId, ctx.now()));
  });
  app.get('/api/admin/locations/:id/rates/:rateId', async (request) =>
    ok(await getRate(db, param(request, 'id'), param(request, 'rateId'))),
  );
  app.patch('/api/admin/locations/:id/rates/:rateId', async (request) =>
    ok(
      await updateRate(
        db,
        param(request, 'id'),
        param(request, 'rateId'),
        parseBody(request, ParkingRateRequestSchema),
        ctx.now(),
      ),
    ),
  );
  app.delete('/api/admin/locations/:id/rates/:rateId', async (request) =>
    ok(await retireRate(db, param(request, 'id'), param(request, 'rateId'), ctx.now())),
  );

  // ------------------------------------------------------------ users
  app.get('/api/admin/users', async (request) =>
    ok(await listUsers(db, parseQuery(request, AdminUserListQuerySchema))),
  );
  app.get('/api/admin/users/:id', async (request) => ok(await getUser(db, param(request, 'id'))));
  app.post('/api/admin/users/:id/reset-password', async (request) =>
    ok(await setTemporaryPassword(db, param(request, 'id'), ctx.now())),
  );
  app.patch('/api/admin/users/:id', async (request) => {
    const { isActive } = parseBody(request, AdminUserSetActiveRequestSchema);
    return ok(await setUserActive(db, param(request, 'id'), isActive, ctx.now()));
  });
}

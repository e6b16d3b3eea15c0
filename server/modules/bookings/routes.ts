import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  BookingCancelRequestSchema,
  BookingCreateRequestSchema,
  BookingListQuerySchema,
  BookingPaymentMethodRequestSchema,
  BookingUtrSubmitRequestSchema,
  CuidSchema,
} from '../../../shared';
import type { AppContext } from '../../context';
import { acceptSession, authOf, bearerOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { parseBody, parseParams, parseQuery, parseWith } from '../../http/validate';
import { removeStoredFile, receiveUtrForm, UTR_MULTIPART_OPTIONS } from '../uploads/storage';
import {
  cancelBooking,
  chooseMethod,
  createBooking,
  getBooking,
  getReceipt,
  listBookings,
  readHomeList,
  submitUtr,
} from './service';

const BookingParamsSchema = z.object({ id: CuidSchema });

/** The customer's bookings: create, list, read, choose a method, report a UPI payment, cancel. */
export async function bookingsRoutes(app: FastifyInstance, ctx: AppContext) {
  // Multipart is taken only by the UTR report, in this module's scope.
  await app.register(multipart, UTR_MULTIPART_OPTIONS);

  app.post('/api/bookings', async (request, reply) => {
    const { user } = authOf(request);
    const body = parseBody(request, BookingCreateRequestSchema);
    return reply.status(201).send(ok(await createBooking(ctx, user.id, body)));
  });

  // Every customer's home screen: without filters, the session check, the expiry check and the
  // page are one statement (readHomeList).
  app.get('/api/bookings', { config: { sessionInStatement: true } }, async (request) => {
    const query = parseQuery(request, BookingListQuerySchema);
    const token = bearerOf(request);
    if (query.status === undefined && query.paymentStatus === undefined) {
      const home = await readHomeList(ctx, token, query, request.log);
      acceptSession(request, home.session);
      return ok(home.page!);
    }
    const { user } = acceptSession(request, await ctx.sessions.findSession(token, ctx.now()));
    return ok(await listBookings(ctx, user.id, query, request.log));
  });

  app.get('/api/bookings/:id', async (request) => {
    const { user } = authOf(request);
    const { id } = parseParams(request, BookingParamsSchema);
    return ok(await getBooking(ctx, user.id, id, request.log));
  });

  app.post('/api/bookings/:id/payment-method', async (request) => {
    const { user } = authOf(request);
    const { id } = parseParams(request, BookingParamsSchema);
    const { method } = parseBody(request, BookingPaymentMethodRequestSchema);
    return ok(await chooseMethod(ctx, user.id, id, method, request.log));
  });

  app.post('/api/bookings/:id/cancel', async (request) => {
    const { user } = authOf(request);
    const { id } = parseParams(request, BookingParamsSchema);
    const { reason } = parseBody(request, BookingCancelRequestSchema);
    return ok(await cancelBooking(ctx, user.id, id, reason, request.log));
  });

  app.post('/api/bookings/:id/utr', { config: { upload: true } }, async (request) => {
    const { user } = authOf(request);
    const { id } = parseParams(request, BookingParamsSchema);
    // The whole form is read (and a refused file removed) before anything else is decided.
    const form = await receiveUtrForm(request, ctx.settings.uploadDir);
    let utr: string | undefined;
    try {
      ({ utr } = parseWith(
        BookingUtrSubmitRequestSchema,
        form.utr === undefined ? {} : { utr: form.utr },
      ));
    } catch (err) {
      await removeStoredFile(ctx.settings.uploadDir, form.screenshot.storageName);
      throw err;
    }
    return ok(await submitUtr(ctx, user.id, id, { utr, screenshot: form.screenshot }, request.log));
  });

  app.get('/api/bookings/:id/receipt', async (request) => {
    const { user } = authOf(request);
    const { id } = parseParams(request, BookingParamsSchema);
    return ok(await getReceipt(ctx, user.id, id, request.log));
  });
}

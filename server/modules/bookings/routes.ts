import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  BookingCancelRequestSchema,
  BookingCreateRequestSchema,
  BookingListQuerySchema,
  BookingPaymentMethodRequestSchema,
  BookingUtrSubmitRequestSchema,
  RecordIdSchema,
} from '../../../shared';
import type { AppContext } from '../../context';
import { authOf, sessionInStatementRoute } from '../../http/auth';
import { ok, sendJson } from '../../http/envelope';
import { sendJsonOrNotModified } from '../../http/etag';
import { ServiceError, notFound } from '../../http/errors';
import { parseBody, parseParams, parseQuery, parseWith } from '../../http/validate';
import { createQrDrawings } from '../locations/upi-qr';
import { checkSignedLink } from '../uploads/signing';
import { receiveUtrForm, UTR_MULTIPART_OPTIONS } from '../uploads/storage';
import { bookingQrImage, bookingQrPath, bookingUpiQr } from './booking-qr';
import {
  BOOKING_MESSAGES,
  cancelBooking,
  chooseMethod,
  createBooking,
  getReceipt,
  submitUtr,
} from './service';
import { createBookingListReader, readBooking } from './customer-reads';

const BookingParamsSchema = z.object({ id: RecordIdSchema });

const BOOKING_QR_LINK_MESSAGES = {
  invalid: 'This QR code link is not valid.',
  expired: 'This QR code link has expired. Open the payment screen again.',
} as const;

/** The customer's bookings: create, list, read, choose a method, report a UPI payment, cancel. */
export async function bookingsRoutes(app: FastifyInstance, ctx: AppContext) {
  const readBookingList = createBookingListReader(ctx);

  // Multipart is taken only by the UTR report, in this module's scope.
  await app.register(multipart, UTR_MULTIPART_OPTIONS);

  // The session check, the lookups, the limit and the insert are one round trip
  // (createBooking).
  sessionInStatementRoute(
    app,
    ctx,
    { method: 'POST', url: '/api/bookings' },
    {
      parse: (request) => parseBody(request, BookingCreateRequestSchema),
      read: (token, body) => createBooking(ctx, token, body),
      send: (made, reply) => {
        if (made.refusal) throw made.refusal;
        return reply.status(201).send(ok(made.booking!));
      },
    },
  );

  // Every customer's home screen, filtered or not: the session check, the expiry check and the
  // reply body are one statement (readBookingList), whose text is sent as it comes.
  sessionInStatementRoute(
    app,
    ctx,
    { method: 'GET', url: '/api/bookings' },
    {
      parse: (request) => parseQuery(request, BookingListQuerySchema),
      read: (token, query, request) => readBookingList({ token, query, log: request.log }),
      // The home screen reloads on every focus, mostly to find nothing changed.
      send: (list, reply) => sendJsonOrNotModified(reply, list.body!),
    },
  );

  // A booking's screen reloads on every focus: one statement as well (readBooking).
  sessionInStatementRoute(
    app,
    ctx,
    { method: 'GET', url: '/api/bookings/:id' },
    {
      parse: (request) => parseParams(request, BookingParamsSchema).id,
      read: (token, id, request) => readBooking(ctx, token, id, request.log),
      send: (read, reply) => {
        if (read.body === null) throw notFound(BOOKING_MESSAGES.notFound);
        return sendJson(reply, read.body);
      },
    },
  );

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
    const form = await receiveUtrForm(request, ctx.screenshots);
    let utr: string | undefined;
    try {
      ({ utr } = parseWith(
        BookingUtrSubmitRequestSchema,
        form.utr === undefined ? {} : { utr: form.utr },
      ));
    } catch (err) {
      await ctx.screenshots.remove(form.screenshot.storageName);
      throw err;
    }
    return ok(await submitUtr(ctx, user.id, id, { utr, screenshot: form.screenshot }, request.log));
  });

  // The UPI screen asks where its QR is; a booking's own QR then loads by its signed link.
  app.get('/api/bookings/:id/upi-qr', async (request) => {
    const { user } = authOf(request);
    const { id } = parseParams(request, BookingParamsSchema);
    return ok(
      await bookingUpiQr(ctx.db, ctx.settings, { bookingId: id, userId: user.id, now: ctx.now() }),
    );
  });

  // Drawn once per booking and kept by ETag; the drawing limits of the location QR apply.
  const qrs = createQrDrawings();
  app.get('/api/bookings/:id/upi-qr.png', { config: { public: true } }, async (request, reply) => {
    const { id } = parseParams(request, BookingParamsSchema);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const now = ctx.now();
    // Only the address the service wrote, as for screenshot links.
    const written = `${bookingQrPath(id)}?expires=${String(query.expires)}&signature=${String(query.signature)}`;
    const check =
      request.url === written
        ? checkSignedLink(ctx.settings, 'booking-qr', id, query.expires, query.signature, now)
        : 'invalid';
    if (check !== 'ok') throw new ServiceError('FORBIDDEN', BOOKING_QR_LINK_MESSAGES[check]);
    const picture = await bookingQrImage(ctx.db, id);
    const png = await qrs.png(picture);
    const maxAge = Math.max(0, Math.floor((Number(query.expires) * 1000 - now.getTime()) / 1000));
    return reply
      .header('etag', picture.etag)
      .header('cache-control', `private, max-age=${maxAge}`)
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('content-type', 'image/png')
      .send(png);
  });

  app.get('/api/bookings/:id/receipt', async (request) => {
    const { user } = authOf(request);
    const { id } = parseParams(request, BookingParamsSchema);
    return ok(await getReceipt(ctx, user.id, id, request.log));
  });
}

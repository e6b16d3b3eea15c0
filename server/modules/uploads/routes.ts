import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { RecordIdSchema } from '../../../shared';
import type { AppContext } from '../../context';
import { uploads } from '../../db/schema';
import { ServiceError, notFound } from '../../http/errors';
import { parseParams } from '../../http/validate';
import { UPLOAD_ROUTE_PREFIX, checkUploadLink, uploadLinkPath } from './signing';

const UploadParamsSchema = z.object({ id: RecordIdSchema });

/**
 * Keyed by the results of checkUploadLink other than 'ok', so a failed check picks its own
 * message.
 */
export const UPLOAD_LINK_MESSAGES = {
  invalid: 'This image link is not valid.',
  expired: 'This image link has expired. Reload the booking to see the screenshot.',
} as const;

/**
 * Serves a stored screenshot to whoever holds its signed link (an image view sends no bearer
 * token). The id in the path only selects a row; the file's place on disk comes from that row.
 */
export async function uploadsRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get(`${UPLOAD_ROUTE_PREFIX}/:id`, { config: { public: true } }, async (request, reply) => {
    const { id } = parseParams(request, UploadParamsSchema);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const now = ctx.now();
    // Exactly the address the service wrote: a reordered, re-encoded or extended spelling of a
    // link would be another key for every cache and log that sees it.
    const spelledAsWritten = request.url === uploadLinkPath(id, query.expires, query.signature);
    const check = spelledAsWritten
      ? checkUploadLink(ctx.settings, id, query.expires, query.signature, now)
      : 'invalid';
    if (check !== 'ok') throw new ServiceError('FORBIDDEN', UPLOAD_LINK_MESSAGES[check]);

    const [row] = await ctx.db.select().from(uploads).where(eq(uploads.id, id));
    if (!row) throw notFound('We could not find that image.');
    const stored = await ctx.screenshots.open(row.storageName);
    if (!stored) throw notFound('We could not find that image.');

    const maxAge = Math.max(0, Math.floor((Number(query.expires) * 1000 - now.getTime()) / 1000));
    return reply
      .header('content-type', row.mimeType)
      .header('content-length', stored.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      .header('cache-control', `private, max-age=${maxAge}`)
      .send(stored.body);
  });
}

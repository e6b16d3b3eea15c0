/*
 * Lets a signed-in user's app register its device token, checking the body before anything is
 * stored.
 */
import type { FastifyInstance } from 'fastify';

import { RegisterPushTokenRequestSchema } from '../../../shared';
import type { AppContext } from '../../context';
import { authOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { parseBody } from '../../http/validate';
import { registerPushToken } from './service';

export async function pushRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/api/push-tokens', async (request) => {
    const body = parseBody(request, RegisterPushTokenRequestSchema);
    // The owner is the session's user, so a user id in the body cannot redirect the token.
    await registerPushToken(ctx.db, authOf(request).user.id, body, ctx.now());
    return ok({ registered: true });
  });
}

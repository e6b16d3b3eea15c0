import type { FastifyInstance } from 'fastify';

import {
  type ChangePasswordResponse,
  type SignOutOtherDevicesResponse,
  ChangePasswordRequestSchema,
  PreferredLanguageRequestSchema,
  UpdateProfileRequestSchema,
} from '../../../shared';
import type { AppContext } from '../../context';
import { authOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { parseBody } from '../../http/validate';
import { revokeUserSessions } from '../../security/session-tokens';
import { createLimiter } from '../auth/rate-limit';
import { changePassword, getProfile, setPreferredLanguage, updateProfile } from './service';

export async function profileRoutes(app: FastifyInstance, ctx: AppContext) {
  const passwordChangeByUser = createLimiter(
    ctx.rateLimitStore,
    'password-change',
    ctx.settings.rateLimits.passwordChangePerUser,
    ctx.now,
  );

  app.get('/api/profile', async (request) => ok(await getProfile(ctx.db, authOf(request).user.id)));

  app.patch('/api/profile', async (request) => {
    const body = parseBody(request, UpdateProfileRequestSchema);
    return ok(await updateProfile(ctx.db, authOf(request).user.id, body, ctx.now()));
  });

  // Apps from before the language choice never call this; their accounts keep null.
  app.put('/api/profile/language', async (request) => {
    const body = parseBody(request, PreferredLanguageRequestSchema);
    return ok(await setPreferredLanguage(ctx.db, authOf(request).user.id, body, ctx.now()));
  });

  app.post('/api/profile/change-password', async (request, reply) => {
    const auth = authOf(request);
    // Per account, so a stolen session cannot guess the current password at leisure.
    await passwordChangeByUser.consume(reply, auth.user.id);
    const body = parseBody(request, ChangePasswordRequestSchema);
    await changePassword(
      ctx.db,
      { userId: auth.user.id, sessionId: auth.sessionId },
      body,
      ctx.now(),
    );
    const changed: ChangePasswordResponse = { changed: true };
    return ok(changed);
  });

  // The way to end a session on a lost or stolen phone: every session of the account but the
  // one asking ends at once (a password change leaves them be).
  app.post('/api/profile/sign-out-other-devices', async (request) => {
    const auth = authOf(request);
    const sessionsEnded = await revokeUserSessions(ctx.db, auth.user.id, ctx.now(), {
      exceptSessionId: auth.sessionId,
    });
    const reply: SignOutOtherDevicesResponse = { sessionsEnded };
    return ok(reply);
  });
}

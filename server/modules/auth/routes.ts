/*
 * Binds the auth endpoints to the service functions and wraps each result in the `ok` envelope.
 * The limiters, the Google verifier and the device-token helper are built once at registration and
 * shared by later requests. Sign-up and both sign-ins take a count before any credential is
 * checked, and the sign-ins give some of it back according to the outcome.
 */
import type { FastifyInstance } from 'fastify';

import {
  GoogleSignInRequestSchema,
  LoginRequestSchema,
  type MeResponse,
  type SupportContact,
  RegisterRequestSchema,
} from '../../../shared';
import type { AppContext } from '../../context';
import { authOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { ServiceError } from '../../http/errors';
import { parseBody } from '../../http/validate';
import { createDeviceTokens } from '../../security/device-tokens';
import { revokeSession } from '../../security/session-tokens';
import { GOOGLE_MESSAGES, createGoogleVerifier } from './google';
import { createLimiter, createSignInGuard } from './rate-limit';
import { login, register, signInWithGoogle } from './service';

export async function authRoutes(app: FastifyInstance, ctx: AppContext) {
  const limits = ctx.settings.rateLimits;
  const store = ctx.rateLimitStore;
  const signIn = createSignInGuard(store, limits, ctx.now);
  // Same name and rule as the guard's per-address limiter, so both fill one bucket: three failed
  // password tries without a device token plus two failed Google tries from one address count as
  // five.
  const signInByIp = createLimiter(store, 'sign-in-ip', limits.signInPerIp, ctx.now);
  const signUpByIp = createLimiter(store, 'sign-up-ip', limits.signUpPerIp, ctx.now);
  const google = createGoogleVerifier(ctx.settings);
  const devices = createDeviceTokens(ctx.settings.signingSecret, ctx.now);

  app.post('/api/auth/register', { config: { public: true } }, async (request, reply) => {
    // Never refunded, so a successful sign-up and a rejected body each use up one attempt.
    await signUpByIp.consume(reply, request.ip);
    const body = parseBody(request, RegisterRequestSchema);
    const session = await register(ctx.db, body, ctx.now());
    return reply.status(201).send(ok(session));
  });

  app.post('/api/auth/login', { config: { public: true } }, async (request, reply) => {
    // Checked before anything is counted: the counts are written to the database, and a body
    // that breaks the rules (a NUL in the e-mail) costs no hash anyway.
    const body = parseBody(request, LoginRequestSchema);
    const attempt = await signIn.begin(reply, {
      ip: request.ip,
      email: body.email,
      device: devices.deviceOf(body.deviceToken, body.email),
    });
    let session;
    try {
      session = await login(ctx.db, body, ctx.now());
    } catch (err) {
      // Returns only the success slot; the failure counts stand, whatever made `login` throw,
      // including a demand for a new password.
      await attempt.failed();
      throw err;
    }
    // Returns the failure counts but keeps the success slot, which is what limits repeated correct
    // sign-ins.
    await attempt.succeeded();
    return ok({ ...session, deviceToken: devices.issue(body.email) });
  });

  app.post('/api/auth/google', { config: { public: true } }, async (request, reply) => {
    await signInByIp.consume(reply, request.ip);
    if (!google) throw new ServiceError('BAD_REQUEST', GOOGLE_MESSAGES.notAvailable);
    const { idToken } = parseBody(request, GoogleSignInRequestSchema);
    const identity = await google.verify(idToken, ctx.now());
    const session = await signInWithGoogle(ctx.db, identity, ctx.now());
    // Reached only after a session exists; any earlier throw leaves the attempt counted.
    await signInByIp.refund(request.ip);
    return ok(session);
  });

  // The forgot-password screen: a password is reset by the parking office, reached by phone.
  app.get('/api/auth/support-contact', { config: { public: true } }, async () => {
    const contact: SupportContact = { supportPhone: ctx.settings.supportPhone };
    return ok(contact);
  });

  app.get('/api/auth/me', async (request) => {
    const me: MeResponse = { user: authOf(request).user };
    return ok(me);
  });

  app.post('/api/auth/logout', async (request) => {
    // Revokes by this request's session id, whereas a password reset ends every session of the
    // account.
    await revokeSession(ctx.db, authOf(request).sessionId, ctx.now());
    return ok({ signedOut: true });
  });
}

/*
 * Tests Google sign-in from a signed token to the account it opens, without contacting Google. The
 * setup makes a key pair, serves the public half from a local HTTP server and points the app's
 * key-set URL there. Tests then mint tokens with the private half, changing one claim or the key
 * at a time, and post them to the app. The last suite builds apps of its own to cover missing
 * client ids and an unreachable key set.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { eq } from 'drizzle-orm';
import { type CryptoKey, SignJWT, exportJWK, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AuthSessionSchema } from '../../../shared';
import { credentials, users } from '../../db/schema';
import { MESSAGES } from '../../http/errors';
import { type TestApp, buildTestApp } from '../../test/app';
import { GOOGLE_MESSAGES } from './google';

const CLIENT_ID = 'tarnwick-web.apps.googleusercontent.com';
/**
 * The same id goes into the published key and into the header of each minted token; that is how
 * the verifier picks the key to check against.
 */
const KEY_ID = 'test-key-1';

let t: TestApp;
let jwks: Server;
let signingKey: CryptoKey;
let strangerKey: CryptoKey;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  // The public half of this key is not published. Tokens signed with it still carry KEY_ID, so
  // they find a key and fail on the signature, not on the lookup.
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const publicJwk = { ...(await exportJWK(pair.publicKey)), kid: KEY_ID, alg: 'RS256', use: 'sig' };
  // Google's key set stands in as a tiny local server, so the real fetch path is exercised.
  jwks = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [publicJwk] }));
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // this wait must come before address() is read and before the app is built with the URL.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  const { port } = jwks.address() as AddressInfo;
  // CLIENT_ID is second in the list, so each accepted token also shows that entries after the
  // first count as valid audiences.
  t = await buildTestApp({
    settings: {
      googleClientIds: ['another-client.apps.googleusercontent.com', CLIENT_ID],
      googleJwksUrl: `http://127.0.0.1:${port}/jwks`,
    },
  });
});
// The app is closed first, so it is no longer running when its key server goes away.
afterAll(async () => {
  await t?.close();
  await new Promise((resolve) => jwks?.close(resolve));
});

interface TokenOptions {
  sub?: string;
  email?: string;
  /**
   * Typed as unknown so that a test can send a value of the wrong type, such as the text "true".
   */
  emailVerified?: unknown;
  name?: string;
  picture?: string;
  issuer?: string;
  audience?: string;
  /** Seconds from the test clock's now until expiry (negative: already expired). */
  expiresIn?: number;
  /**
   * Private key to sign with; by default the one whose public half is served.
   */
  key?: CryptoKey;
}

let subjects = 0;
function idToken(o: TokenOptions = {}): Promise<string> {
  // Token times are whole seconds and come from the test clock, which the app's idea of now must
  // agree with. An expiresIn of -120 puts the expiry two minutes before that time.
  const nowSeconds = Math.floor(t.clock.now().getTime() / 1000);
  // The "in" check tells an omitted emailVerified, which becomes true, from an explicit undefined.
  // The undefined value vanishes when the claims are written as JSON, which yields a token without
  // the claim.
  const claims: Record<string, unknown> = {
    email: o.email ?? `google${subjects}@gmail.com`,
    email_verified: 'emailVerified' in o ? o.emailVerified : true,
  };
  if (o.name !== undefined) claims.name = o.name;
  if (o.picture !== undefined) claims.picture = o.picture;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: KEY_ID })
    .setIssuer(o.issuer ?? 'https://accounts.google.com')
    .setAudience(o.audience ?? CLIENT_ID)
    .setSubject(o.sub ?? `1000${++subjects}`)
    .setIssuedAt(nowSeconds - 60)
    .setExpirationTime(nowSeconds + (o.expiresIn ?? 3600))
    .sign(o.key ?? signingKey);
}

/**
 * The extra fields travel beside the token in the body, for the test that sends an address the
 * token does not vouch for.
 */
const signIn = (token: string, extra: Record<string, unknown> = {}) =>
  t.request('POST', '/api/auth/google', { body: { idToken: token, ...extra } });

describe('POST /api/auth/google', () => {
  it('creates a customer from a valid token and signs the same account in again', async () => {
    const token = await idToken({
      sub: 'sub-new-1',
      email: 'Meera.Nair@Gmail.com',
      name: 'Meera Nair',
      picture: 'https://lh3.googleusercontent.com/a/photo',
    });
    const first = await signIn(token);
    expect(first.status).toBe(200);
    const session = AuthSessionSchema.parse(first.body.data);
    expect(session.user).toEqual({
      id: expect.any(String),
      email: 'meera.nair@gmail.com',
      name: 'Meera Nair',
      phone: null,
      imageUrl: 'https://lh3.googleusercontent.com/a/photo',
      role: 'USER',
    });
    // The second token has the same subject but no name or picture, so a returning user needs
    // neither.
    const again = await signIn(await idToken({ sub: 'sub-new-1', email: 'meera.nair@gmail.com' }));
    expect(again.body.data.user.id).toBe(session.user.id);
    const profile = await t.request('GET', '/api/profile', { token: session.token });
    expect(profile.body.data.hasPassword).toBe(false);
  });

  it.each(['accounts.google.com', 'https://accounts.google.com'])(
    'accepts the issuer %s',
    async (issuer) => {
      expect((await signIn(await idToken({ issuer }))).status).toBe(200);
    },
  );

  // Each case holds a function instead of a token because the table is built before beforeAll
  // runs, when the keys and the test clock do not exist yet.
  it.each([
    {
      case: 'another audience',
      make: () => idToken({ audience: 'someone.apps.googleusercontent.com' }),
    },
    { case: 'another issuer', make: () => idToken({ issuer: 'https://accounts.evil.example' }) },
    { case: 'an expired token', make: () => idToken({ expiresIn: -120 }) },
    {
      case: 'a token signed with a key Google does not hold',
      make: () => idToken({ key: strangerKey }),
    },
  ])('refuses $case', async ({ make }) => {
    const res = await signIn(await make());
    expect(res.status).toBe(401);
    expect(res.body.error).toEqual({ code: 'UNAUTHORIZED', message: GOOGLE_MESSAGES.notVerified });
  });

  // Only the boolean true counts as verified. The text "true" is refused as well, so a loose
  // truthiness check would fail here.
  it.each([
    { case: 'false', emailVerified: false },
    { case: 'the text "true"', emailVerified: 'true' },
    { case: 'missing', emailVerified: undefined },
  ])('refuses an e-mail whose verification is $case', async ({ emailVerified }) => {
    const res = await signIn(await idToken({ emailVerified }));
    expect(res.status).toBe(401);
    expect(res.body.error.message).toBe(GOOGLE_MESSAGES.emailNotVerified);
  });

  it('refuses a text that is no token at all', async () => {
    const res = await signIn('not.a.jwt');
    expect(res.status).toBe(401);
  });

  it('never trusts an e-mail address the client sends beside the token', async () => {
    const victim = await t.createUser({ email: 'victim@example.com', password: 'Secret#2025' });
    const res = await signIn(await idToken({ sub: 'sub-attacker', email: 'attacker@gmail.com' }), {
      email: victim.email,
    });
    // The extra address is ignored rather than refused: the sign-in succeeds, but for the account
    // named by the token.
    expect(res.status).toBe(200);
    expect(res.body.data.user.email).toBe('attacker@gmail.com');
    expect(res.body.data.user.id).not.toBe(victim.id);
  });

  it('links a verified address to the password account that holds it', async () => {
    const owner = await t.createUser({ email: 'ravi.iyer@example.com', password: 'Secret#2025' });
    const res = await signIn(await idToken({ sub: 'sub-ravi', email: 'RAVI.IYER@example.com' }));
    expect(res.status).toBe(200);
    expect(res.body.data.user.id).toBe(owner.id);
    const [credential] = await t.db
      .select()
      .from(credentials)
      .where(eq(credentials.userId, owner.id));
    // Linking stores the subject on the existing credentials, matched despite the capitals in the
    // token's address.
    expect(credential!.googleSubject).toBe('sub-ravi');
    // The password still works, and the account now shows it has one.
    const login = await t.request('POST', '/api/auth/login', {
      body: { email: owner.email, password: 'Secret#2025' },
    });
    expect(login.status).toBe(200);
    const profile = await t.request('GET', '/api/profile', { token: login.body.data.token });
    expect(profile.body.data.hasPassword).toBe(true);
    // One row for the address shows that the sign-in joined the existing account and did not
    // create a second.
    const count = await t.db.select().from(users).where(eq(users.email, owner.email));
    expect(count).toHaveLength(1);
  });

  it('refuses an address already linked to another Google account', async () => {
    await t.createUser({ email: 'linked@example.com', googleSubject: 'sub-original' });
    // The address matches but the subject does not. The existing link must hold, or a second
    // Google account could take over the user.
    const res = await signIn(await idToken({ sub: 'sub-other', email: 'linked@example.com' }));
    expect(res.status).toBe(409);
    expect(res.body.error.code).toBe('CONFLICT');
  });

  it('refuses a disabled account', async () => {
    await t.createUser({ email: 'off@example.com', googleSubject: 'sub-off', isActive: false });
    const res = await signIn(await idToken({ sub: 'sub-off', email: 'off@example.com' }));
    expect(res.status).toBe(403);
    expect(res.body.error).toEqual({ code: 'FORBIDDEN', message: MESSAGES.accountDisabled });
  });

  it('signs in only one account when a first sign-in is sent twice at once', async () => {
    const token = await idToken({ sub: 'sub-double', email: 'double@gmail.com' });
    // Both requests may find no account and try to create it. The one that comes second must end
    // up with the account the first created, not with an error.
    const [a, b] = await Promise.all([signIn(token), signIn(token)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.data.user.id).toBe(b.body.data.user.id);
  });

  it('requires an ID token', async () => {
    const res = await t.request('POST', '/api/auth/google', { body: { idToken: '' } });
    // An empty token is stopped by the body rules with 422, unlike malformed text, which gets as
    // far as the token check and answers 401.
    expect(res.status).toBe(422);
    expect(res.body.error.fields).toEqual({ idToken: ['Google did not return an ID token'] });
  });
});

describe('Google sign-in without configuration or reach', () => {
  it('says it is not available when no client id is configured', async () => {
    const bare = await buildTestApp({ settings: { googleClientIds: [] } });
    try {
      // The text "x" is no token, yet the answer is 400 and not 401: the missing configuration is
      // noticed before the token is judged.
      const res = await bare.request('POST', '/api/auth/google', { body: { idToken: 'x' } });
      expect(res.status).toBe(400);
      expect(res.body.error).toEqual({
        code: 'BAD_REQUEST',
        message: GOOGLE_MESSAGES.notAvailable,
      });
    } finally {
      await bare.close();
    }
  });

  it("answers 503 when Google's keys cannot be fetched", async () => {
    // Nothing listens on port 9 (discard): the key set fetch fails at once.
    const cut = await buildTestApp({
      settings: { googleClientIds: [CLIENT_ID], googleJwksUrl: 'http://127.0.0.1:9/jwks' },
    });
    try {
      // The token is well formed and properly signed, so the failed key fetch is the only reason
      // left for a refusal. A 503 keeps that apart from the 401 that would blame the token.
      const res = await cut.request('POST', '/api/auth/google', {
        body: { idToken: await idToken() },
      });
      expect(res.status).toBe(503);
      expect(res.body.error).toEqual({
        code: 'SERVICE_UNAVAILABLE',
        message: GOOGLE_MESSAGES.unreachable,
      });
    } finally {
      await cut.close();
    }
  });
});

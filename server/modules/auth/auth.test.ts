/*
 * Exercises registration, sign-in, logout and the rate limits by sending requests to a test app
 * and reading back both the replies and the database rows. Most tests share one app, while the
 * rate-limit block and the sign-in storm build their own with much smaller settings. Time comes
 * from each app's test clock, which the tests move forward to end a limit's window or let a device
 * token expire. Rate-limit buckets outlive a single test, so those tests keep apart by using their
 * own client addresses and e-mail addresses.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AuthSessionSchema, MeResponseSchema } from '../../../shared';
import { sessions, users } from '../../db/schema';
import { MESSAGES, rateLimitedMessage } from '../../http/errors';
import { passwordHashingStats } from '../../security/passwords';
import { type TestApp, buildTestApp } from '../../test/app';
import { forgetEndedRateLimits } from './rate-limit-store';
import { AUTH_MESSAGES } from './service';

/**
 * Shared by the tests that run under ordinary settings; its rows and clock carry over from one
 * test to the next.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t?.close());

let counter = 0;
/**
 * The counter separates addresses made within the same millisecond, and the real time separates
 * them from those of another run. The prefix keeps its case, which the case-folding tests rely on.
 */
const uniqueEmail = (prefix = 'new') => `${prefix}${++counter}.${Date.now()}@example.com`;

/**
 * The defaults are untidy on purpose, with spaces round the name and a prefix and hyphen in the
 * phone, so a plain registration also exercises the clean-up. Overrides are spread last and win.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  name: '  Asha Kulkarni ',
  email: uniqueEmail(),
  phone: '+91 98765-43210',
  password: 'correct horse',
  ...overrides,
});

describe('POST /api/auth/register', () => {
  it('creates a customer, signs them in and normalises what they typed', async () => {
    const email = uniqueEmail('Mixed.Case');
    const res = await t.request('POST', '/api/auth/register', {
      body: registration({ email: `  ${email.toUpperCase()} ` }),
    });
    expect(res.status).toBe(201);
    const session = AuthSessionSchema.parse(res.body.data);
    // An exact comparison, so an extra field in the returned user fails the test. "+91
    // 98765-43210" must come back as the ten digits 9876543210.
    expect(session.user).toEqual({
      id: expect.any(String),
      email: email.toLowerCase(),
      name: 'Asha Kulkarni',
      phone: '9876543210',
      imageUrl: null,
      role: 'USER',
    });
    // A session lasts 30 days, or 2,592,000,000 ms. Exact equality works because server and test
    // read the same clock, which has not been moved since the request.
    expect(new Date(session.expiresAt).getTime()).toBe(
      t.clock.now().getTime() + 30 * 24 * 60 * 60 * 1000,
    );
    const me = await t.request('GET', '/api/auth/me', { token: session.token });
    expect(MeResponseSchema.parse(me.body.data).user).toEqual(session.user);
    // The reply does not carry the sign-in time, so it is read from the table.
    const [row] = await t.db.select().from(users).where(eq(users.id, session.user.id));
    expect(row!.lastLoginAt).toEqual(t.clock.now());
  });

  it('ignores role, isActive and other fields it does not know', async () => {
    // The body tries to choose its own role, state, id and picture. It must be accepted with 201
    // and those four values ignored, not refused.
    const res = await t.request('POST', '/api/auth/register', {
      body: registration({ role: 'ADMIN', isActive: false, id: 'chosen-id', imageUrl: 'x' }),
    });
    expect(res.status).toBe(201);
    expect(res.body.data.user).toMatchObject({ role: 'USER', imageUrl: null });
    expect(res.body.data.user.id).not.toBe('chosen-id');
    // isActive is not part of the session's user, so only the row can show that the submitted
    // false had no effect.
    const [row] = await t.db.select().from(users).where(eq(users.id, res.body.data.user.id));
    expect(row!.isActive).toBe(true);
  });

  it('leaves the phone empty when the form had none', async () => {
    // A phone of nothing but spaces counts as not given and is stored as null, whereas "12345" in
    // a later test is an error.
    const res = await t.request('POST', '/api/auth/register', {
      body: registration({ phone: '   ' }),
    });
    expect(res.status).toBe(201);
    expect(res.body.data.user.phone).toBeNull();
  });

  it('refuses an address that already has an account, whatever its case', async () => {
    const email = uniqueEmail('taken');
    expect(
      (await t.request('POST', '/api/auth/register', { body: registration({ email }) })).status,
    ).toBe(201);
    // The second sign-up differs only in case, so the 409 shows that addresses are compared in
    // their folded form.
    const res = await t.request('POST', '/api/auth/register', {
      body: registration({ email: email.toUpperCase() }),
    });
    expect(res.status).toBe(409);
    expect(res.body.error).toEqual({
      code: 'CONFLICT',
      message: AUTH_MESSAGES.emailTaken,
      fields: { email: [AUTH_MESSAGES.emailTaken] },
    });
  });

  it('lets exactly one of two simultaneous sign-ups with one address win', async () => {
    const email = uniqueEmail('race');
    // The requests start together, so more than one may find the address free before any account
    // exists. The losers must still get the ordinary 409 under the email field and not a server
    // error.
    const replies = await Promise.all(
      [0, 1, 2].map(() =>
        t.request('POST', '/api/auth/register', { body: registration({ email }) }),
      ),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409]);
    for (const r of replies.filter((x) => x.status === 409)) {
      expect(r.body.error.fields).toEqual({ email: [AUTH_MESSAGES.emailTaken] });
    }
  });

  it('answers each broken rule under its field', async () => {
    const res = await t.request('POST', '/api/auth/register', {
      body: { name: 'A', email: 'no', phone: '12345', password: 'short' },
    });
    expect(res.status).toBe(422);
    expect(res.body.error.code).toBe('VALIDATION_ERROR');
    // A field can break several rules at once and lists a message for each, so only the first one
    // per field is compared.
    const firstMessages = Object.fromEntries(
      Object.entries(res.body.error.fields as Record<string, string[]>).map(([k, v]) => [k, v[0]]),
    );
    expect(firstMessages).toEqual({
      name: 'Name must be at least 2 characters',
      email: 'Email is required',
      phone: 'Enter a valid 10-digit mobile number',
      password: 'Use at least 8 characters',
    });
  });
});

describe('POST /api/auth/login', () => {
  // Fixed accounts for the refusal cases below. The second has a Google subject and no password,
  // so no password can match it.
  beforeAll(async () => {
    await t.createUser({ email: 'known@example.com', password: 'Secret#2025' });
    await t.createUser({ email: 'google-only@example.com', googleSubject: 'google-sub-1' });
  });

  it('signs in with the password, case-folding the address, and notes the time', async () => {
    const user = await t.createUser({ email: uniqueEmail('login'), password: 'Secret#2025' });
    // Moves the clock past the account's creation, so the time noted below can only come from this
    // sign-in.
    t.clock.advance(60_000);
    const res = await t.request('POST', '/api/auth/login', {
      body: { email: ` ${user.email.toUpperCase()} `, password: 'Secret#2025' },
    });
    expect(res.status).toBe(200);
    const session = AuthSessionSchema.parse(res.body.data);
    expect(session.user).toMatchObject({ id: user.id, email: user.email, role: 'USER' });
    const [row] = await t.db.select().from(users).where(eq(users.id, user.id));
    expect(row!.lastLoginAt).toEqual(t.clock.now());
    expect((await t.request('GET', '/api/auth/me', { token: session.token })).status).toBe(200);
  });

  it('answers the administrator with role ADMIN', async () => {
    const admin = await t.createUser({ role: 'ADMIN', password: 'Admin#2025' });
    const res = await t.request('POST', '/api/auth/login', {
      body: { email: admin.email, password: 'Admin#2025' },
    });
    expect(res.body.data.user.role).toBe('ADMIN');
  });

  // All four cases must give the same status and the same body, so the reply does not reveal
  // whether an address has an account or how that account signs in.
  it.each([
    { case: 'an unknown address', email: 'nobody-here@example.com', password: 'Secret#2025' },
    { case: 'a wrong password', email: 'known@example.com', password: 'Secret#2024' },
    { case: 'a password with changed case', email: 'known@example.com', password: 'secret#2025' },
    { case: 'a Google-only account', email: 'google-only@example.com', password: 'Secret#2025' },
  ])('refuses $case with the one message that tells nothing', async ({ email, password }) => {
    const res = await t.request('POST', '/api/auth/login', { body: { email, password } });
    expect(res.status).toBe(401);
    expect(res.body.error).toEqual({ code: 'UNAUTHORIZED', message: AUTH_MESSAGES.badCredentials });
  });

  // The 403 is given only once the password has proved right. A wrong one gets the usual 401, so a
  // stranger cannot learn that the account is disabled.
  it('tells a disabled user with the right password that the account is disabled', async () => {
    const user = await t.createUser({ password: 'Secret#2025', isActive: false });
    const right = await t.request('POST', '/api/auth/login', {
      body: { email: user.email, password: 'Secret#2025' },
    });
    expect(right.status).toBe(403);
    expect(right.body.error).toEqual({ code: 'FORBIDDEN', message: MESSAGES.accountDisabled });
    const wrong = await t.request('POST', '/api/auth/login', {
      body: { email: user.email, password: 'Wrong#2025' },
    });
    expect(wrong.status).toBe(401);
    // Neither attempt may leave a session row behind, not even the one with the right password.
    const opened = await t.db.select().from(sessions).where(eq(sessions.userId, user.id));
    expect(opened).toHaveLength(0);
  });

  it('checks the body with the shared rules', async () => {
    const res = await t.request('POST', '/api/auth/login', { body: { email: 'a@b.co' } });
    expect(res.status).toBe(422);
    expect(res.body.error.fields).toEqual({ password: ['Required'] });
  });
});

describe('session calls', () => {
  it('answers /me only with a live session', async () => {
    const res = await t.request('GET', '/api/auth/me');
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('UNAUTHORIZED');
  });

  it('ends the current session on logout and leaves the others', async () => {
    // Two sign-ins of one user give two independent sessions, and logout must end only the one
    // whose token was sent.
    const user = await t.createUser();
    const phone = await t.signIn(user);
    const tablet = await t.signIn(user);
    const res = await t.request('POST', '/api/auth/logout', { token: phone });
    expect(res.status).toBe(200);
    expect((await t.request('GET', '/api/auth/me', { token: phone })).status).toBe(401);
    expect((await t.request('GET', '/api/auth/me', { token: tablet })).status).toBe(200);
  });
});

describe('logs', () => {
  it('hold neither the password nor the issued token of a sign-up or sign-in', async () => {
    // A distinctive password, so finding it in the logs could not be a coincidence.
    const body = registration({ password: 'Unique#Logged#Secret' });
    const created = await t.request('POST', '/api/auth/register', { body });
    const signedIn = await t.request('POST', '/api/auth/login', {
      body: { email: body.email, password: body.password },
    });
    // The captured log is searched as one string, so a secret nested deep inside a logged request
    // or reply is found too.
    const logged = JSON.stringify(t.logs());
    expect(logged).not.toContain('Unique#Logged#Secret');
    expect(logged).not.toContain(created.body.data.token);
    expect(logged).not.toContain(signedIn.body.data.token);
  });
});

describe('rate limits', () => {
  let limited: TestApp;
  beforeAll(async () => {
    // The strict rule shared by several limits: two per minute. The others are set to 3 or 4 so
    // that each test can reach one limit without first running into another.
    const rule = { max: 2, windowMs: 60_000 };
    limited = await buildTestApp({
      settings: {
        rateLimits: {
          signInPerIp: { max: 3, windowMs: 60_000 },
          signInPerEmailAndIp: rule,
          signInPerEmail: { max: 4, windowMs: 60_000 },
          signInSuccessPerEmailAndIp: { max: 3, windowMs: 60_000 },
          signUpPerIp: rule,
          passwordChangePerUser: rule,
        },
      },
    });
  });
  afterAll(() => limited?.close());

  // Injects the request with a chosen client address, which is what the per-address limits count
  // by.
  const post = (url: string, body: unknown, ip: string) =>
    limited.app.inject({ method: 'POST', url, payload: body as object, remoteAddress: ip });
  const signIn = async (email: string, password: string, ip: string) =>
    (await post('/api/auth/login', { email, password }, ip)).statusCode;

  it('holds back failed sign-ins per address and answers 429 in the envelope', async () => {
    const ip = '203.0.113.10';
    const statuses = [];
    // Each attempt names a different e-mail address, so only the limit of 3 per client address can
    // produce the 429.
    for (let i = 0; i < 4; i++) statuses.push(await signIn(`x${i}@example.com`, 'nope', ip));
    expect(statuses).toEqual([401, 401, 401, 429]);
    const res = await post('/api/auth/login', { email: 'y@example.com', password: 'nope' }, ip);
    expect(res.statusCode).toBe(429);
    // The wait depends on the clock, so the expected sentence is built from the header's own
    // value; header and message must agree.
    const retryAfter = Number(res.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    expect(res.json()).toEqual({
      ok: false,
      error: { code: 'RATE_LIMITED', message: rateLimitedMessage(retryAfter) },
    });
    // Another address is not held back.
    expect(await signIn('z@example.com', 'n', '203.0.113.11')).toBe(401);
  });

  it('lets the owner in from their own address while others guess at the account', async () => {
    const user = await limited.createUser({ role: 'ADMIN', password: 'Secret#2025' });
    const guesser = '198.51.100.1';
    const guesses = [];
    // The guesses use the address in capitals and the later attempts use it as stored. Both must
    // land in the same bucket, or changing the case would give a fresh allowance.
    for (let i = 0; i < 3; i++)
      guesses.push(await signIn(user.email.toUpperCase(), 'guess', guesser));
    // The strict limit is per e-mail and address: the guessing address is held back...
    expect(guesses).toEqual([401, 401, 429]);
    // Even the right password is refused here, because the limit applies to this pair of e-mail
    // and client address whatever password is sent.
    expect(await signIn(user.email, 'Secret#2025', guesser)).toBe(429);
    // ...and the owner, elsewhere, is not.
    expect(await signIn(user.email, 'Secret#2025', '198.51.100.200')).toBe(200);
  });

  it('holds back guesses at one e-mail address from many addresses at a higher ceiling', async () => {
    const user = await limited.createUser({ password: 'Secret#2025' });
    const statuses = [];
    // One guess from each of five addresses keeps the per-address limits out of play. Only the
    // ceiling of 4 per e-mail address is reached, so the fifth is refused.
    for (let i = 1; i <= 5; i++)
      statuses.push(await signIn(user.email, 'guess', `198.51.100.${10 + i}`));
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // Past the ceiling even the right password waits until the window has passed.
    expect(await signIn(user.email, 'Secret#2025', '198.51.100.30')).toBe(429);
    // Exactly the length of the window: a bucket has ended once the full 60 seconds are over, not
    // a moment later.
    limited.clock.advance(60_000);
    expect(await signIn(user.email, 'Secret#2025', '198.51.100.30')).toBe(200);
  });

  it('counts successful sign-ins per account and address, apart from the failures', async () => {
    const user = await limited.createUser({ password: 'Secret#2025' });
    const statuses = [];
    // The limit on successes is 3. If successes also counted as failures, the strict limit of 2
    // would already refuse the third.
    for (let i = 0; i < 4; i++)
      statuses.push(await signIn(user.email, 'Secret#2025', '192.0.2.50'));
    // Successes never count as failures (three successes are within every failure limit)...
    expect(statuses).toEqual([200, 200, 200, 429]);
    // ...and another address, or another account on the same address, is not held back.
    expect(await signIn(user.email, 'Secret#2025', '192.0.2.51')).toBe(200);
    const neighbour = await limited.createUser({ password: 'Secret#2025' });
    expect(await signIn(neighbour.email, 'Secret#2025', '192.0.2.50')).toBe(200);
  });

  describe('a device that signed in before', () => {
    // Signs in with the password and returns the device token from the reply. This has to happen
    // before the account is flooded, since afterwards a sign-in without a token gets 429.
    const deviceTokenOf = async (email: string, password: string, ip: string) => {
      const res = await post('/api/auth/login', { email, password }, ip);
      expect(res.statusCode).toBe(200);
      return res.json().data.deviceToken as string;
    };
    // Takes the whole body, so a device token can be sent along with the credentials.
    const signInWith = async (body: Record<string, unknown>, ip: string) =>
      (await post('/api/auth/login', body, ip)).statusCode;
    const flood = async (email: string) => {
      // Guesses from many addresses fill the account's ceiling (4 here).
      for (let i = 1; i <= 5; i++) await signIn(email, 'guess', `198.18.0.${i}`);
    };

    it('still gets in while guesses from many addresses hold the account back', async () => {
      const user = await limited.createUser({ password: 'Secret#2025' });
      const home = '198.18.1.1';
      const deviceToken = await deviceTokenOf(user.email, 'Secret#2025', home);
      await flood(user.email);
      // The control: from the same address and with the right password, but without the token, the
      // sign-in is held back. The 200 that follows is therefore due to the token alone.
      expect(await signIn(user.email, 'Secret#2025', home)).toBe(429);
      expect(
        await signInWith({ email: user.email, password: 'Secret#2025', deviceToken }, home),
      ).toBe(200);
      // On an address the guessers share, too: the device's attempts never count there.
      expect(
        await signInWith({ email: user.email, password: 'Secret#2025', deviceToken }, '198.18.0.1'),
      ).toBe(200);
    });

    // Each case turns the two real tokens into the one that will be sent: the other account's, the
    // user's own with its last two characters replaced, or the user's own after it has expired.
    it.each([
      ['another account', async (mine: string, other: string) => ({ token: other, email: mine })],
      [
        'a changed token',
        async (mine: string) => ({ token: `${mine.slice(0, -2)}AA`, email: mine }),
      ],
      [
        'a token past its year',
        async (mine: string) => {
          // 366 days is just past the token's year. The clock belongs to the whole rate-limit app,
          // so the move also ends the windows opened by earlier tests.
          limited.clock.advance(366 * 24 * 60 * 60_000);
          return { token: mine, email: mine };
        },
      ],
    ])('counts as an unknown device with a token of %s', async (_, tokenOf) => {
      const user = await limited.createUser({ password: 'Secret#2025' });
      const other = await limited.createUser({ password: 'Secret#2025' });
      const mine = await deviceTokenOf(user.email, 'Secret#2025', '198.18.2.1');
      const theirs = await deviceTokenOf(other.email, 'Secret#2025', '198.18.2.2');
      // Must come before the flood: the expiry case moves the clock by a year, which would empty
      // the ceiling again and let the sign-in through.
      const { token } = await tokenOf(mine, theirs);
      await flood(user.email);
      // The password is right, so the 429 shows that the token was given no weight and the
      // account's ceiling applied.
      expect(
        await signInWith(
          { email: user.email, password: 'Secret#2025', deviceToken: token },
          '198.18.2.1',
        ),
      ).toBe(429);
    });

    it('is held back by its own failures, apart from the account and its address', async () => {
      const user = await limited.createUser({ password: 'Secret#2025' });
      const home = '198.18.3.1';
      const deviceToken = await deviceTokenOf(user.email, 'Secret#2025', home);
      const wrong = { email: user.email, password: 'guess', deviceToken };
      const statuses = [];
      // Two failures use up the device's own allowance and the third is refused. Had they counted
      // for the e-mail and address pair as well, the last sign-in of this test, sent without the
      // token, would also get 429.
      for (let i = 0; i < 3; i++) statuses.push(await signInWith(wrong, home));
      // The per-device rule is the strict one (2 here)...
      expect(statuses).toEqual([401, 401, 429]);
      expect(await signInWith({ ...wrong, password: 'Secret#2025' }, home)).toBe(429);
      // ...and none of those failures counted for the account or the address.
      expect(await signIn(user.email, 'Secret#2025', home)).toBe(200);
    });
  });

  it('holds back sign-ups per address', async () => {
    const ip = '192.0.2.77';
    const statuses = [];
    // registration() makes a new e-mail address each time, so the third refusal comes from the
    // limit of 2 per address and not from a duplicate account.
    for (let i = 0; i < 3; i++) {
      statuses.push((await post('/api/auth/register', registration(), ip)).statusCode);
    }
    expect(statuses).toEqual([201, 201, 429]);
  });
  it('opens a bucket again once its window has passed, and forgets ended buckets', async () => {
    const ip = '203.0.113.30';
    const attempt = async () =>
      (await post('/api/auth/login', { email: 'window@example.com', password: 'nope' }, ip))
        .statusCode;
    // The strict limit of 2 for this e-mail and client address refuses the third attempt.
    const first = [await attempt(), await attempt(), await attempt()];
    expect(first).toEqual([401, 401, 429]);
    limited.clock.advance(61_000);
    expect(await attempt()).toBe(401);
    // The address's and the e-mail's buckets restarted at 1: both windows run until +61 s +60 s.
    limited.clock.advance(61_000);
    // Returns how many buckets were removed. Those left by other tests may have ended too, so the
    // count is only a lower bound.
    expect(await forgetEndedRateLimits(limited.pool, limited.clock.now())).toBeGreaterThanOrEqual(
      2,
    );
    // Reads the table directly for keys ending in this test's e-mail or client address, to show
    // that its own buckets are among those removed.
    const { rows } = await limited.pool.query<{ key: string }>(
      "select key from rate_limit_hits where key like '%window@example.com' or key like '%203.0.113.30'",
    );
    expect(rows).toEqual([]);
  });
});

describe('the sentence of a 429', () => {
  // Waits are rounded up so that nobody is told to return too early: 61 seconds gives 2 minutes
  // and 899 gives 15. 90 minutes is still told in minutes, three hours in hours.
  it.each([
    [1, 'a minute'],
    [60, 'a minute'],
    [61, '2 minutes'],
    [899, '15 minutes'],
    [5400, '90 minutes'],
    [3 * 3600, '3 hours'],
  ])('after Retry-After %i says "wait %s"', (seconds, wait) => {
    expect(rateLimitedMessage(seconds)).toBe(
      `Too many attempts. Please wait ${wait} and try again.`,
    );
  });
});

describe('a storm of sign-ins', () => {
  it('hashes at most the configured number of passwords at once, and answers every one', async () => {
    const storm = await buildTestApp({ settings: { passwordHashConcurrency: 1 } });
    try {
      const accounts = [];
      for (let i = 0; i < 6; i++)
        accounts.push(await storm.createUser({ password: 'Secret#2025' }));
      // The counters belong to the process and not to one app. They are reset after the accounts
      // exist, so that work done in creating them does not count towards the peak.
      passwordHashingStats({ reset: true });
      // Seven sign-ins start together, each from its own client address so that no per-address
      // limit interferes. Replies keep the order of the requests, which puts the unknown account's
      // 401 last.
      const replies = await Promise.all(
        [...accounts, { email: 'nobody@example.com' }].map((account, i) =>
          storm.app.inject({
            method: 'POST',
            url: '/api/auth/login',
            payload: { email: account.email, password: 'Secret#2025' },
            remoteAddress: `192.0.2.${100 + i}`,
          }),
        ),
      );
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200, 401]);
      // A peak of 1 matches the configured limit, and the two zeros show that no hash is still
      // running or queued once the replies are in.
      expect(passwordHashingStats()).toEqual({ running: 0, waiting: 0, peakRunning: 1 });
    } finally {
      // This app belongs to the test alone, so it is closed here even when an assertion fails.
      await storm.close();
    }
  });
});

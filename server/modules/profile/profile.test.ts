/*
 * Drives the profile endpoints over HTTP against one app and database that the whole file shares,
 * then checks three things: the answer, the stored row, and which sessions still work. Accounts
 * are not removed between tests, so a test that needs one creates its own and looks only at that
 * account's id and tokens. Time comes from the app's clock, which lets a stored timestamp be
 * compared exactly. The rate-limit test builds a second app, because it needs a much lower limit
 * than the others can live with.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ProfileResponseSchema } from '../../../shared';
import { users } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { PROFILE_MESSAGES } from './service';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
// When buildTestApp fails, t is still undefined here; the `?.` keeps teardown from adding an error
// of its own to the real one.
afterAll(() => t?.close());

/**
 * Makes a new account and signs it in once. The options are spread last, so they can replace the
 * password, but the change-password tests count on the default being the current one. A new
 * account also means a new key in the password-change limiter, so attempts in one test do not use
 * up another's.
 */
async function customer(options: Parameters<TestApp['createUser']>[0] = {}) {
  const user = await t.createUser({ password: 'Old#Password1', ...options });
  return { user, token: await t.signIn(user) };
}

describe('GET /api/profile', () => {
  // `hasPassword` is derived, not stored: getProfile left-joins the credentials and reports
  // whether a hash came back. An account without a credentials row gives a null hash, hence false.
  it.each([
    { case: 'a password account', options: { password: 'Old#Password1' }, hasPassword: true },
    { case: 'a Google-only account', options: { googleSubject: 'g-only-1' }, hasPassword: false },
  ])('answers the stored user of $case', async ({ options, hasPassword }) => {
    const user = await t.createUser({ ...options, phone: '9876543210', name: 'Kiran Rao' });
    const res = await t.request('GET', '/api/profile', { token: await t.signIn(user) });
    expect(res.status).toBe(200);
    expect(ProfileResponseSchema.parse(res.body.data)).toEqual({
      user: {
        id: user.id,
        email: user.email,
        name: 'Kiran Rao',
        phone: '9876543210',
        imageUrl: null,
        role: 'USER',
      },
      hasPassword,
    });
  });

  it('requires a session', async () => {
    expect((await t.request('GET', '/api/profile')).status).toBe(401);
  });
});

describe('PATCH /api/profile', () => {
  it('stores the normalised name and phone, and a body without phone clears it', async () => {
    const { user, token } = await customer({ name: 'Old Name' });
    // Moves time past the account's creation, so the updatedAt check below cannot be met by a
    // timestamp left over from creating the user.
    t.clock.advance(1000);
    // Normalising happens while the body is parsed; updateProfile stores what it is handed. The
    // name loses its outer blanks, and '+91 98765 43210' loses prefix and spaces to become
    // '9876543210'.
    const saved = await t.request('PATCH', '/api/profile', {
      token,
      body: { name: '  Sunita Desai ', phone: '+91 98765 43210' },
    });
    expect(saved.status).toBe(200);
    expect(ProfileResponseSchema.parse(saved.body.data)).toMatchObject({
      user: { id: user.id, name: 'Sunita Desai', phone: '9876543210' },
      hasPassword: true,
    });
    const [row] = await t.db.select().from(users).where(eq(users.id, user.id));
    expect(row!.updatedAt).toEqual(t.clock.now());

    // A phone of blanks has to reach updateProfile as null or undefined: its `body.phone ?? null`
    // would let an empty string through to the column.
    const cleared = await t.request('PATCH', '/api/profile', {
      token,
      body: { name: 'Sunita Desai', phone: '  ' },
    });
    expect(cleared.body.data.user.phone).toBeNull();
    // The token dates from before both changes, so the session answers with the current row and
    // not with values fixed at sign-in.
    const me = await t.request('GET', '/api/auth/me', { token });
    expect(me.body.data.user).toMatchObject({ name: 'Sunita Desai', phone: null });
  });

  it('changes neither e-mail, role nor active flag, whatever the body says', async () => {
    const { user, token } = await customer();
    // Extra keys are ignored, not refused, hence the 200. Even if they got past parsing,
    // updateProfile sets only name, phone and updatedAt.
    const res = await t.request('PATCH', '/api/profile', {
      token,
      body: { name: 'Raj', email: 'boss@example.com', role: 'ADMIN', isActive: false, id: 'x' },
    });
    expect(res.status).toBe(200);
    const [row] = await t.db.select().from(users).where(eq(users.id, user.id));
    expect(row).toMatchObject({ email: user.email, role: 'USER', isActive: true, name: 'Raj' });
  });

  it('answers broken rules under their fields', async () => {
    const { token } = await customer();
    // ' A ' is three characters as sent but one after trimming, so the minimum of 2 applies to the
    // trimmed name. Both fields are reported in one answer.
    const res = await t.request('PATCH', '/api/profile', {
      token,
      body: { name: ' A ', phone: '12345' },
    });
    expect(res.status).toBe(422);
    expect(res.body.error.fields).toEqual({
      name: ['Name must be at least 2 characters'],
      phone: ['Enter a valid 10-digit mobile number'],
    });
  });
});

describe('POST /api/profile/change-password', () => {
  const change = (token: string, body: unknown) =>
    t.request('POST', '/api/profile/change-password', { token, body });

  it('changes the password and keeps the sessions on other devices signed in', async () => {
    const { user, token } = await customer();
    const otherDevice = await t.signIn(user);
    const res = await change(token, {
      currentPassword: 'Old#Password1',
      newPassword: 'New#Password2',
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ changed: true });

    expect((await t.request('GET', '/api/auth/me', { token })).status).toBe(200);
    expect((await t.request('GET', '/api/auth/me', { token: otherDevice })).status).toBe(200);
    // Goes through the login endpoint because the status of a failed sign-in is needed. Old
    // refused and new accepted together show that the hash was replaced.
    const signIn = (password: string) =>
      t.request('POST', '/api/auth/login', { body: { email: user.email, password } });
    expect((await signIn('Old#Password1')).status).toBe(401);
    expect((await signIn('New#Password2')).status).toBe(200);
  });

  it('answers a wrong current password under currentPassword and changes nothing', async () => {
    const { user, token } = await customer();
    const otherDevice = await t.signIn(user);
    const res = await change(token, {
      currentPassword: 'Guess#1234',
      newPassword: 'New#Password2',
    });
    // A 422 on the field and not a 401, since the session itself is valid. changePassword verifies
    // before it hashes or writes, so the throw leaves the credentials row untouched.
    expect(res.status).toBe(422);
    expect(res.body.error).toMatchObject({
      code: 'VALIDATION_ERROR',
      fields: { currentPassword: [PROFILE_MESSAGES.wrongCurrentPassword] },
    });
    expect((await t.request('GET', '/api/auth/me', { token: otherDevice })).status).toBe(200);
  });

  // These bodies fail in parseBody, before the stored hash is read. In the second case 'short' has
  // 5 characters and equals the current password, so both messages are expected, in this order:
  // the comparison still runs after the length rule has failed.
  it.each([
    {
      case: 'the same password again',
      body: { currentPassword: 'Old#Password1', newPassword: 'Old#Password1' },
      fields: { newPassword: ['Choose a new password different from your current one'] },
    },
    {
      case: 'a short new password that is also the same',
      body: { currentPassword: 'short', newPassword: 'short' },
      fields: {
        newPassword: [
          'Use at least 8 characters',
          'Choose a new password different from your current one',
        ],
      },
    },
    {
      case: 'no current password',
      body: { currentPassword: '', newPassword: 'New#Password2' },
      fields: { currentPassword: ['Enter your current password'] },
    },
  ])('refuses $case with the shared rules', async ({ body, fields }) => {
    const { token } = await customer();
    const res = await change(token, body);
    expect(res.status).toBe(422);
    expect(res.body.error.fields).toEqual(fields);
  });

  it('refuses a Google-only account, which has no password', async () => {
    // The body below meets the shared rules, so the request gets as far as changePassword, which
    // finds no hash and stops before comparing anything.
    const user = await t.createUser({ googleSubject: 'g-only-2' });
    const res = await change(await t.signIn(user), {
      currentPassword: 'anything1',
      newPassword: 'New#Password2',
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({ code: 'BAD_REQUEST', message: PROFILE_MESSAGES.noPassword });
  });

  it('answers 429 after too many attempts on one account', async () => {
    const limited = await buildTestApp({
      settings: {
        rateLimits: {
          ...t.settings.rateLimits,
          passwordChangePerUser: { max: 2, windowMs: 60_000 },
        },
      },
    });
    try {
      const user = await limited.createUser({ password: 'Old#Password1' });
      const token = await limited.signIn(user);
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const res = await limited.request('POST', '/api/profile/change-password', {
          token,
          body: { currentPassword: `Guess#${i}xyz`, newPassword: 'New#Password2' },
        });
        statuses.push(res.status);
      }
      // The route consumes an attempt before it looks at the body. With a maximum of 2, the first
      // two wrong guesses reach the password check and get 422; the third is stopped by the
      // limiter.
      expect(statuses).toEqual([422, 422, 429]);
    } finally {
      // afterAll closes only the shared app, so this one is closed here even when an assertion
      // fails.
      await limited.close();
    }
  });
});

describe('POST /api/profile/sign-out-other-devices', () => {
  it("ends every other session of the account at once, and nobody else's", async () => {
    const { user, token: here } = await customer();
    const elsewhere = [await t.signIn(user), await t.signIn(user)];
    // A session on another account: if the revocation were not limited to the caller's user id,
    // this token would stop working and the count would exceed 2.
    const neighbour = await customer();
    const res = await t.request('POST', '/api/profile/sign-out-other-devices', { token: here });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ sessionsEnded: 2 });
    for (const token of elsewhere) {
      const me = await t.request('GET', '/api/auth/me', { token });
      expect(me.status).toBe(401);
      expect(me.body.error.code).toBe('UNAUTHORIZED');
    }
    expect((await t.request('GET', '/api/auth/me', { token: here })).status).toBe(200);
    expect((await t.request('GET', '/api/auth/me', { token: neighbour.token })).status).toBe(200);
    // The two sessions ended above are not counted again, so repeating the call gives 0.
    const again = await t.request('POST', '/api/profile/sign-out-other-devices', { token: here });
    expect(again.body.data).toEqual({ sessionsEnded: 0 });
  });

  it('requires a session', async () => {
    expect((await t.request('POST', '/api/profile/sign-out-other-devices')).status).toBe(401);
  });
});

describe('PUT /api/profile/language', () => {
  // Reads the column directly. A missing row gives undefined, which fails toBeNull, so null here
  // means an existing account without a choice.
  const storedLanguage = async (id: string) =>
    (
      await t.db.select({ language: users.preferredLanguage }).from(users).where(eq(users.id, id))
    )[0]?.language;

  it('keeps the language on the account, and a later choice replaces it', async () => {
    const { user, token } = await customer();
    expect(await storedLanguage(user.id)).toBeNull();
    for (const language of ['mr', 'hi']) {
      const res = await t.request('PUT', '/api/profile/language', {
        token,
        body: { preferredLanguage: language },
      });
      expect(res.status).toBe(200);
      expect(res.body.data).toEqual({ preferredLanguage: language });
      expect(await storedLanguage(user.id)).toBe(language);
    }
  });

  it.each([
    {
      case: 'a language the app has no texts for',
      body: { preferredLanguage: 'ta' },
      message: 'Choose one of the options',
    },
    { case: 'no language', body: {}, message: 'Required' },
  ])('refuses $case and keeps what was there', async ({ body, message }) => {
    const { user, token } = await customer();
    const res = await t.request('PUT', '/api/profile/language', { token, body });
    expect(res.status).toBe(422);
    expect(res.body.error.fields).toEqual({ preferredLanguage: [message] });
    expect(await storedLanguage(user.id)).toBeNull();
  });

  // The same body is accepted with a token, so the 401 comes from the missing session alone.
  it('answers only a signed-in caller', async () => {
    const res = await t.request('PUT', '/api/profile/language', {
      body: { preferredLanguage: 'mr' },
    });
    expect(res.status).toBe(401);
  });
});

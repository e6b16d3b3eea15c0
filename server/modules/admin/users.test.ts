/*
 * Drives the administrators' user routes over HTTP against a test app, from listing and searching
 * to disabling accounts and resetting passwords, and ends with the public support-contact route.
 * One app and its database serve the whole run, so users made by one test are still there in the
 * next. Assertions therefore look for particular ids or lower bounds, and tests that need an exact
 * number of administrators first disable everybody. Status codes carry the meaning of the session
 * checks: 403 is a live session without the ADMIN role, 401 a session that no longer counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AdminUserSchema } from '../../../shared';
import { users } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { LAST_ADMIN_MESSAGE } from './users';

/**
 * Shared by the tests below, along with its clock and its rows; nothing is reset between them.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
// The optional call keeps a failed start-up from being followed by a second error here, when no
// app was ever assigned.
afterAll(() => t?.close());

const MINUTE = 60_000;

describe('GET /api/admin/users', () => {
  it('lists users newest first with their sign-in methods, never a credential', async () => {
    const { token } = await t.signedIn('ADMIN');
    // The list sorts by creation time and then by id, so the clock moves between users to keep the
    // expected order from resting on their ids.
    t.clock.advance(MINUTE);
    const both = await t.createUser({ password: 'secret-pass-1', googleSubject: 'g-1' });
    t.clock.advance(MINUTE);
    const none = await t.createUser({ name: null });
    const res = await t.request('GET', '/api/admin/users?pageSize=2', { token });
    expect(res.status).toBe(200);
    // Strict parsing rejects unknown keys, so a column that slips into the reply, such as a
    // password hash, fails here instead of being silently dropped.
    const items = res.body.data.items.map((u: unknown) => AdminUserSchema.strict().parse(u));
    expect(items.map((u: { id: string }) => u.id)).toEqual([none.id, both.id]);
    expect(items[0]).toMatchObject({ name: null, signInMethods: [], role: 'USER', isActive: true });
    expect(items[1].signInMethods).toEqual(['PASSWORD', 'GOOGLE']);
    expect(res.body.data).toMatchObject({ page: 1, pageSize: 2 });
    // The total counts the matching users beyond this page of two: the administrator, both and
    // none make at least three.
    expect(res.body.data.total).toBeGreaterThanOrEqual(3);
    // Searches the raw reply as well, for the hash format, the password and the Google subject,
    // wherever in the body they might turn up.
    expect(res.text).not.toMatch(/argon2|secret-pass|g-1/);
  });

  // The two phone cases go through phoneSearchDigits: "98200 1" becomes 982001, a run inside
  // 9820012345, and "+91 98200 12345" has twelve digits starting with 91, so it is cut to
  // 9820012345.
  it.each([
    ['part of the name', 'meera'],
    ['the e-mail, any case', 'MEERA.IYER.'],
    ['the phone as typed', '98200 1'],
    ['the phone with +91 and spaces', '+91 98200 12345'],
    ['a literal % that is not a wildcard', '100%'],
  ])('finds by %s', async (_what, search) => {
    const { token } = await t.signedIn('ADMIN');
    // Each case adds another Meera to the same database, so the e-mail address gets a random part
    // to stay unique.
    const meera = await t.createUser({
      name: search === '100%' ? 'Meera 100% Iyer' : 'Meera Iyer',
      email: `meera.iyer.${Math.random().toString(36).slice(2, 8)}@example.com`,
      phone: '9820012345',
    });
    // The decoy for the percent case: "Meera 1000 Other" contains 100 and would be found if the
    // typed % acted as a wildcard. Its phone holds no "100" either, which matters because three
    // digits are enough for the search to try phones too.
    await t.createUser({ name: 'Meera 1000 Other', phone: '9000000000' });
    const res = await t.request('GET', `/api/admin/users?search=${encodeURIComponent(search)}`, {
      token,
    });
    const ids = res.body.data.items.map((u: { id: string }) => u.id);
    expect(ids).toContain(meera.id);
    // Only this case can expect an exact count, because the Meeras left by the other cases also
    // match the other terms.
    if (search === '100%') expect(ids).toHaveLength(1);
  });

  it('filters by isActive and refuses a blank search or an oversized page', async () => {
    const { token } = await t.signedIn('ADMIN');
    const off = await t.createUser({ isActive: false });
    const disabled = await t.request('GET', '/api/admin/users?isActive=false&pageSize=100', {
      token,
    });
    const ids = disabled.body.data.items.map((u: { id: string }) => u.id);
    expect(ids).toContain(off.id);
    expect(disabled.body.data.items.every((u: { isActive: boolean }) => !u.isActive)).toBe(true);

    // In turn: two encoded spaces, a page size above the limit (100 was accepted just before), and
    // a value that is neither true nor false.
    for (const query of ['search=%20%20', 'pageSize=500', 'isActive=maybe']) {
      const res = await t.request('GET', `/api/admin/users?${query}`, { token });
      // The query is part of the compared object so that a failure shows which of the three went
      // wrong.
      expect({ query, status: res.status }).toEqual({ query, status: 422 });
    }
  });
});

describe('GET and PATCH /api/admin/users/{id}', () => {
  it('disables a user and ends their sessions at once; enabling lets them sign in again', async () => {
    const { token: admin } = await t.signedIn('ADMIN');
    const customer = await t.createUser({ password: 'customer-pass' });
    const phone = await t.signIn(customer);
    const tablet = await t.signIn(customer);
    // 403 and not 401: the session is live and only the role is refused. This is the baseline for
    // the 401s after the account is disabled.
    expect((await t.request('GET', '/api/admin/dashboard', { token: phone })).status).toBe(403);

    // The role in the body is a probe: the route reads isActive alone, so the reply must still say
    // USER.
    const off = await t.request('PATCH', `/api/admin/users/${customer.id}`, {
      token: admin,
      body: { isActive: false, role: 'ADMIN' },
    });
    expect(off.status).toBe(200);
    expect(AdminUserSchema.parse(off.body.data)).toMatchObject({ isActive: false, role: 'USER' });
    // Both sessions are tried, since disabling has to end every session of the user and not just
    // the latest.
    for (const token of [phone, tablet]) {
      const res = await t.request('GET', `/api/admin/users/${customer.id}`, { token });
      expect(res.status).toBe(401);
    }

    const on = await t.request('PATCH', `/api/admin/users/${customer.id}`, {
      token: admin,
      body: { isActive: true },
    });
    expect(on.body.data.isActive).toBe(true);
    // Re-enabling does not bring back the ended sessions: the user signs in afresh.
    expect((await t.request('GET', '/api/admin/dashboard', { token: phone })).status).toBe(401);
    const fresh = await t.signIn(customer);
    expect((await t.request('GET', '/api/admin/dashboard', { token: fresh })).status).toBe(403);
  });

  it('refuses to disable the last active administrator, itself included, and allows it with two', async () => {
    // Disables everybody, including administrators left active by earlier tests, so that the one
    // created next is the only active one.
    await t.db.update(users).set({ isActive: false });
    const first = await t.createUser({ role: 'ADMIN' });
    const token = await t.signIn(first);
    const self = await t.request('PATCH', `/api/admin/users/${first.id}`, {
      token,
      body: { isActive: false },
    });
    expect(self.status).toBe(409);
    expect(self.body.error).toEqual({ code: 'CONFLICT', message: LAST_ADMIN_MESSAGE });
    // The conflict is thrown inside the transaction before the update, so the administrator's
    // account and session must both still work.
    expect((await t.request('GET', `/api/admin/users/${first.id}`, { token })).status).toBe(200);

    // With two active administrators the count is 2, so disabling one is allowed and leaves 1.
    const second = await t.createUser({ role: 'ADMIN' });
    const res = await t.request('PATCH', `/api/admin/users/${second.id}`, {
      token,
      body: { isActive: false },
    });
    expect(res.status).toBe(200);
    // Back to one active administrator: disabling it is refused again.
    const again = await t.request('PATCH', `/api/admin/users/${first.id}`, {
      token,
      body: { isActive: false },
    });
    expect(again.status).toBe(409);
  });

  it('lets exactly one of two administrators disabling each other at once succeed', async () => {
    // How the two requests interleave varies from run to run, so the race is repeated. Each round
    // starts by disabling everybody, which leaves exactly the two new administrators active.
    for (let round = 0; round < 10; round++) {
      await t.db.update(users).set({ isActive: false });
      const a = await t.createUser({ role: 'ADMIN' });
      const b = await t.createUser({ role: 'ADMIN' });
      // Both sign in before the race, so each request starts out with a valid session.
      const [tokenA, tokenB] = await Promise.all([t.signIn(a), t.signIn(b)]);
      const replies = await Promise.all([
        t.request('PATCH', `/api/admin/users/${b.id}`, {
          token: tokenA,
          body: { isActive: false },
        }),
        t.request('PATCH', `/api/admin/users/${a.id}`, {
          token: tokenB,
          body: { isActive: false },
        }),
      ]);
      const statuses = replies.map((r) => r.status).sort();
      // Either one wins and the other is refused (409), or the winner's disabling of the
      // other's account ends that session before its request is checked (401).
      expect(statuses[0]).toBe(200);
      expect([401, 409]).toContain(statuses[1]);
      // Whichever way the loser was refused, the rule that matters is the final state: one active
      // administrator remains.
      const active = await t.db.query.users.findMany({
        where: (u, { and, eq }) => and(eq(u.role, 'ADMIN'), eq(u.isActive, true)),
      });
      expect(active).toHaveLength(1);
    }
  });

  it('answers 404 for an unknown user and 422 for a missing isActive', async () => {
    const { token } = await t.signedIn('ADMIN');
    expect((await t.request('GET', '/api/admin/users/nope', { token })).status).toBe(404);
    // Enabling skips the administrator check, so this 404 comes from the update that matched no
    // row.
    const unknown = await t.request('PATCH', '/api/admin/users/nope', {
      token,
      body: { isActive: true },
    });
    expect(unknown.status).toBe(404);
    // The body is parsed before the user is looked up, so the same unknown id gives 422 here and
    // not 404.
    const bad = await t.request('PATCH', `/api/admin/users/nope`, { token, body: {} });
    expect(bad.status).toBe(422);
    expect(bad.body.error.fields).toHaveProperty('isActive');
  });
});

describe('POST /api/admin/users/:id/reset-password', () => {
  // Leaves newPassword out of the body altogether when it is not given, so the first attempt with
  // a temporary password looks like an ordinary sign-in.
  const login = (email: string, password: string, newPassword?: string) =>
    t.request('POST', '/api/auth/login', {
      body: { email, password, ...(newPassword === undefined ? {} : { newPassword }) },
    });

  it('answers a temporary password once, ends the sessions, and lets it in only with a new one', async () => {
    const { token: admin } = await t.signedIn('ADMIN');
    const user = await t.createUser({ password: 'old-password-1' });
    const session = await t.signIn(user);
    const reset = await t.request('POST', `/api/admin/users/${user.id}/reset-password`, {
      token: admin,
    });
    expect(reset.status).toBe(200);
    const temporary: string = reset.body.data.temporaryPassword;
    // Three groups of four characters joined by hyphens. The set omits I, O, i, o, 0 and 1, which
    // are easily misread.
    expect(temporary).toMatch(
      /^[A-HJ-NP-Za-hj-np-z2-9]{4}-[A-HJ-NP-Za-hj-np-z2-9]{4}-[A-HJ-NP-Za-hj-np-z2-9]{4}$/,
    );
    // Signed out everywhere at once; the old password is gone.
    expect((await t.request('GET', '/api/auth/me', { token: session })).status).toBe(401);
    expect((await login(user.email, 'old-password-1')).status).toBe(401);

    // The temporary password is recognised but opens no session: the answer is a conflict placed
    // under the newPassword field.
    const required = await login(user.email, temporary);
    expect(required.status).toBe(409);
    expect(required.body.error.fields).toEqual({
      newPassword: [
        'Your password was reset by the parking office. Choose a new password to sign in.',
      ],
    });
    expect((await login(user.email, temporary, temporary)).body.error.fields).toEqual({
      newPassword: ['Choose a password other than the temporary one.'],
    });
    expect((await login(user.email, temporary, 'short')).status).toBe(422);

    // The three refused attempts before this one must not have used up the temporary password, or
    // this sign-in would fail.
    const chosen = await login(user.email, temporary, 'my-own-password');
    expect(chosen.status).toBe(200);
    expect(chosen.body.data.user.id).toBe(user.id);
    // One time only: the temporary password is spent, the chosen one signs in as any other.
    expect((await login(user.email, temporary, 'another-password')).status).toBe(401);
    expect((await login(user.email, 'my-own-password')).status).toBe(200);
  });

  it('gives a Google-only account a password, and refuses a customer and an unknown user', async () => {
    const { token: admin } = await t.signedIn('ADMIN');
    // Created without a password, so the reset has to supply the first one and not merely replace
    // an old one.
    const google = await t.createUser({ googleSubject: `g-${Math.random()}` });
    const reset = await t.request('POST', `/api/admin/users/${google.id}/reset-password`, {
      token: admin,
    });
    const chosen = await login(google.email, reset.body.data.temporaryPassword, 'my-own-password');
    expect(chosen.status).toBe(200);

    // A signed-in customer is stopped by the role check with 403, while an administrator naming an
    // unknown user gets as far as the lookup and receives 404.
    const { token: customer } = await t.signedIn('USER');
    expect(
      (await t.request('POST', `/api/admin/users/${google.id}/reset-password`, { token: customer }))
        .status,
    ).toBe(403);
    expect(
      (await t.request('POST', '/api/admin/users/nobody/reset-password', { token: admin })).status,
    ).toBe(404);
  });
});

describe('GET /api/auth/support-contact', () => {
  it('answers the support phone without a session', async () => {
    // Sent without a token, since somebody who cannot sign in still needs the number.
    const res = await t.request('GET', '/api/auth/support-contact');
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ supportPhone: t.settings.supportPhone });
  });
});

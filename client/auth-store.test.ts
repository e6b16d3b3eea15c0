/*
 * Runs the auth store against a fake fetch, a storage that can be told to fail and a mocked Google
 * sign-out, with the API calls and session storage in between left real. Each test starts from
 * fresh fakes and the loading state, then prepares storage, state and replies before it calls a
 * store action. The checks compare three places that must agree: the store's state, the stored
 * entries and the requests sent. Several tests hold a reply back or leave an action unawaited,
 * because the order of saving, showing and clearing a session is what they check.
 */
import type { SessionUser } from '../shared';
import { listBookings, listLocations } from './api';
import { ApiError } from './api-error';
import { INITIAL_AUTH_STATE, useAuthStore } from './auth-store';
import {
  GOOGLE_MODULE_MISSING,
  GOOGLE_MODULE_MISSING_MESSAGE,
  GoogleSignInError,
  setGoogleSignInAdapter,
  type GoogleSignInAdapter,
} from './google-auth';
import { DEVICE_TOKENS_KEY, SESSION_TOKEN_KEY, setSessionStorageBackend } from './session-storage';
import { connectApiClientToAuthStore } from './session-wiring';
import {
  deferredReply,
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FetchFake,
} from './testing/fetch-fake';
import { authSession, sessionUser, storedSession } from './testing/session-fixtures';
import { createFailingStorage, type FailingStorage } from './testing/storage-fake';

const ASHA = sessionUser();
/**
 * Same account, different name, so a check can tell the service's copy of the user from the stored
 * one.
 */
const ASHA_RENAMED: SessionUser = { ...ASHA, name: 'Asha Rao' };
const RAVI = sessionUser({ id: 'u2', email: 'ravi@example.in', name: null, role: 'ADMIN' });

let service: FetchFake;
let storage: FailingStorage;
let warn: jest.SpyInstance;
let googleSignOut: jest.Mock;

/**
 * Swaps the test's variable and the store's backend together, so entries() and fail() act on the
 * storage the store really uses. Call it before the action that reads the session.
 */
function useStored(entries: Record<string, string>) {
  storage = createFailingStorage(entries);
  setSessionStorageBackend(storage);
}

function withGoogle(requestIdToken: GoogleSignInAdapter['requestIdToken']) {
  setGoogleSignInAdapter({ isModuleAvailable: () => true, requestIdToken, signOut: googleSignOut });
}

/**
 * Read afresh on each call: the store replaces its state object on a change, so a kept snapshot
 * would go stale.
 */
const state = () => useAuthStore.getState();
/**
 * Lets steps that wait only on settled promises run on, for work the test cannot await directly.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  service = installFetchFake();
  useStored({});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  googleSignOut = jest.fn(async () => {});
  // Google sign-in stays unavailable by default, but sign-outs can still be counted.
  setGoogleSignInAdapter({ ...GOOGLE_MODULE_MISSING, signOut: googleSignOut });
  // The state is merged in, so the store's actions survive. The loading status matters: restore()
  // returns at once under any other.
  useAuthStore.setState(INITIAL_AUTH_STATE);
  connectApiClientToAuthStore();
});
afterEach(() => warn.mockRestore());

describe('restore', () => {
  it('signs out when nothing valid is stored', async () => {
    // A token without its user is not a session, so restore() ends signed out and never asks the
    // service.
    useStored({ [SESSION_TOKEN_KEY]: 'tok' });
    await state().restore();
    expect(state()).toMatchObject({ status: 'signedOut', token: null, user: null });
    expect(service.requests).toHaveLength(0);
  });

  it('signs in from storage before the service answers, then refreshes and stores the user', async () => {
    useStored(storedSession(ASHA, 'tok-a'));
    // Holds the reply until release(), which leaves time to look at the state in between.
    const me = deferredReply();
    service.on('GET', '/api/auth/me', me.responder);

    const restoring = state().restore();
    // Awaiting the restore here would hang, since it waits for the held reply. The flush takes it
    // just past the storage read and the sending of the request.
    await flush();
    expect(state()).toMatchObject({ status: 'signedIn', token: 'tok-a', user: ASHA });
    expect(service.requests[0]?.headers.authorization).toBe('Bearer tok-a');

    me.release(okEnvelope({ user: ASHA_RENAMED }));
    await restoring;
    expect(state()).toMatchObject({ status: 'signedIn', token: 'tok-a', user: ASHA_RENAMED });
    expect(storage.entries()).toEqual(storedSession(ASHA_RENAMED, 'tok-a'));
  });

  it('keeps the stored user when the service cannot be reached', async () => {
    useStored(storedSession(ASHA, 'tok-a'));
    // A fetch that throws reaches the store as an ApiError, which restore() logs instead of
    // raising.
    service.on('GET', '/api/auth/me', () => {
      throw new TypeError('Network request failed');
    });
    await state().restore();
    expect(state()).toMatchObject({ status: 'signedIn', user: ASHA });
    expect(warn).toHaveBeenCalledWith(
      '[auth-store] could not refresh the session:',
      expect.any(ApiError),
    );
  });

  it('signs out and clears storage when the service no longer accepts the stored token', async () => {
    useStored(storedSession(ASHA, 'tok-old'));
    service.on(
      'GET',
      '/api/auth/me',
      errorEnvelope('UNAUTHORIZED', 'Your session has ended.', 401),
    );
    await state().restore();
    // restore() only logs the refusal; the sign-out is started by the API client's wiring. The
    // flush lets its clearing of storage finish.
    await flush();
    expect(state()).toMatchObject({ status: 'signedOut', token: null, user: null });
    expect(storage.entries()).toEqual({});
  });

  it('drops a late refresh that belongs to a session already ended', async () => {
    useStored(storedSession(ASHA, 'tok-a'));
    const me = deferredReply();
    service.on('GET', '/api/auth/me', me.responder);
    service.on('POST', '/api/auth/login', okEnvelope(authSession(RAVI, 'tok-r')));

    const restoring = state().restore();
    await flush();
    await state().signOut();
    await state().signInWithPassword({ email: RAVI.email, password: 'secret-pass' });
    // By now the store holds tok-r while the refresh was asked for with tok-a, so the tokens
    // differ and the reply is dropped. Without that comparison Asha would be shown in Ravi's
    // session and stored over it.
    me.release(okEnvelope({ user: ASHA_RENAMED }));
    await restoring;

    expect(state()).toMatchObject({ status: 'signedIn', token: 'tok-r', user: RAVI });
    expect(storage.entries()).toEqual(storedSession(RAVI, 'tok-r'));
  });

  it('runs once however often it is started', async () => {
    useStored(storedSession(ASHA, 'tok-a'));
    service.on('GET', '/api/auth/me', okEnvelope({ user: ASHA }));
    // The second call comes while the status is still loading and gets the first one's promise.
    // The third, after both have ended, finds the status changed and returns at once.
    await Promise.all([state().restore(), state().restore()]);
    await state().restore();
    expect(service.requestsTo('GET', '/api/auth/me')).toHaveLength(1);
  });
});

describe.each([
  {
    operation: 'register',
    path: '/api/auth/register',
    run: () => state().register({ name: 'Ravi', email: RAVI.email, password: 'secret-pass' }),
  },
  {
    operation: 'signInWithPassword',
    path: '/api/auth/login',
    run: () => state().signInWithPassword({ email: RAVI.email, password: 'secret-pass' }),
  },
])('$operation', ({ path, run }) => {
  // The starting state would be loading; signedOut is what a failed attempt must leave behind.
  beforeEach(() => useAuthStore.setState({ status: 'signedOut', token: null, user: null }));

  it('sends no token and is signed in only once the session is stored', async () => {
    // A token left in the state shows that the call is really anonymous and not just sent while
    // none was held.
    useAuthStore.setState({ token: 'stale' });
    service.on('POST', path, okEnvelope(authSession(RAVI, 'tok-r')));
    const storedWhenSignedIn: Record<string, string>[] = [];
    // Subscribers run inside the state change itself, so this records what storage held at the
    // very moment of signing in. Were the state set before the save, the record would be an empty
    // object.
    const unsubscribe = useAuthStore.subscribe((now, before) => {
      if (now.status === 'signedIn' && before.status !== 'signedIn')
        storedWhenSignedIn.push(storage.entries());
    });

    await run();
    unsubscribe();

    expect(service.requests[0]?.headers.authorization).toBeUndefined();
    expect(state()).toMatchObject({ status: 'signedIn', token: 'tok-r', user: RAVI });
    expect(storedWhenSignedIn).toEqual([storedSession(RAVI, 'tok-r')]);
  });

  it('raises a failed save and stays signed out', async () => {
    service.on('POST', path, okEnvelope(authSession(RAVI, 'tok-r')));
    // The service has accepted the sign-in, but the save comes before the state change, so its
    // failure stops the session from being taken on.
    storage.fail('setItem');
    await expect(run()).rejects.toThrow('secure storage setItem failed');
    expect(state()).toMatchObject({ status: 'signedOut', token: null, user: null });
  });

  it('raises the service error and leaves the state alone, without signing out anyone', async () => {
    service.on('POST', path, errorEnvelope('UNAUTHORIZED', 'Wrong email or password.', 401));
    await expect(run()).rejects.toMatchObject({
      code: 'UNAUTHORIZED',
      message: 'Wrong email or password.',
    });
    expect(state().status).toBe('signedOut');
    expect(googleSignOut).not.toHaveBeenCalled();
  });
});

describe('the device token of a password sign-in', () => {
  const signIn = (email: string) => state().signInWithPassword({ email, password: 'secret-pass' });
  const reply = (user: SessionUser, deviceToken: string) =>
    okEnvelope({ ...authSession(user, `tok-${user.id}`), deviceToken });
  // Gives undefined for a login sent without a device token, so the list keeps one entry per
  // login, in order.
  const sentTokens = () =>
    service
      .requestsTo('POST', '/api/auth/login')
      .map((r) => (r.body as { deviceToken?: string }).deviceToken);

  it('keeps it per account across sign-outs and sends it with that account only', async () => {
    service.on('POST', '/api/auth/login', reply(ASHA, 'dev-asha-1'));
    await signIn(ASHA.email);
    await state().signOut();
    // Signing out clears the session but leaves the device tokens, which are keyed by email.
    expect(JSON.parse(storage.entries()[DEVICE_TOKENS_KEY]!)).toEqual({
      [ASHA.email]: 'dev-asha-1',
    });

    service.on('POST', '/api/auth/login', reply(RAVI, 'dev-ravi-1'));
    await signIn(RAVI.email);
    await state().signOut();
    service.on('POST', '/api/auth/login', reply(ASHA, 'dev-asha-2'));
    await signIn(ASHA.email);

    // Asha's first login has no token yet, and Ravi's sends none although Asha's is stored. Asha's
    // second sends dev-asha-1, and its reply then replaces that with dev-asha-2.
    expect(sentTokens()).toEqual([undefined, undefined, 'dev-asha-1']);
    expect(JSON.parse(storage.entries()[DEVICE_TOKENS_KEY]!)).toEqual({
      [RAVI.email]: 'dev-ravi-1',
      [ASHA.email]: 'dev-asha-2',
    });
  });

  it('signs in without one when the storage cannot read it', async () => {
    // Unreadable text counts as no token at all, and the save after the login replaces it with a
    // valid entry.
    useStored({ [DEVICE_TOKENS_KEY]: '{not json' });
    service.on('POST', '/api/auth/login', reply(ASHA, 'dev-asha-1'));
    await signIn(ASHA.email);
    expect(sentTokens()).toEqual([undefined]);
    expect(state().status).toBe('signedIn');
    expect(JSON.parse(storage.entries()[DEVICE_TOKENS_KEY]!)).toEqual({
      [ASHA.email]: 'dev-asha-1',
    });
  });
});

describe('signInWithGoogle', () => {
  beforeEach(() => useAuthStore.setState({ status: 'signedOut', token: null, user: null }));

  it('exchanges the Google ID token for a session', async () => {
    withGoogle(async () => 'google-id-token');
    service.on('POST', '/api/auth/google', okEnvelope(authSession(ASHA, 'tok-g')));
    await expect(state().signInWithGoogle()).resolves.toBe(true);
    expect(service.requests[0]?.body).toEqual({ idToken: 'google-id-token' });
    expect(state()).toMatchObject({ status: 'signedIn', token: 'tok-g' });
  });

  it('yields false with no request when the user backs out of the chooser', async () => {
    // A null ID token means the chooser was closed; the store returns before calling the service.
    withGoogle(async () => null);
    await expect(state().signInWithGoogle()).resolves.toBe(false);
    expect(service.requests).toHaveLength(0);
    expect(state().status).toBe('signedOut');
  });

  it('raises the adapter error in a build without the module', async () => {
    setGoogleSignInAdapter(GOOGLE_MODULE_MISSING);
    // One attempt checked twice: a rejected promise gives the same error to each check.
    const failure = state().signInWithGoogle();
    await expect(failure).rejects.toBeInstanceOf(GoogleSignInError);
    await expect(failure).rejects.toThrow(GOOGLE_MODULE_MISSING_MESSAGE);
  });
});

describe('signOut', () => {
  it('drops the session before its first wait, then clears storage and the Google session', async () => {
    useStored(storedSession(ASHA, 'tok-a'));
    // Set directly, without a sign-in call, so the empty request list below proves that signing
    // out sends nothing.
    useAuthStore.setState({ status: 'signedIn', token: 'tok-a', user: ASHA });

    // Left unawaited on purpose: the state must already have changed when the call returns its
    // promise.
    const signingOut = state().signOut();
    expect(state()).toMatchObject({ status: 'signedOut', token: null, user: null });
    await signingOut;

    expect(storage.entries()).toEqual({});
    expect(googleSignOut).toHaveBeenCalledTimes(1);
    expect(service.requests).toHaveLength(0);
  });

  it('clears storage again but leaves Google alone when nobody is signed in', async () => {
    // Entries may remain although the state says signed out, so storage is cleared either way.
    // Google is skipped because no user was held.
    useStored(storedSession(ASHA, 'tok-a'));
    useAuthStore.setState({ status: 'signedOut', token: null, user: null });
    await state().signOut();
    expect(storage.entries()).toEqual({});
    expect(googleSignOut).not.toHaveBeenCalled();
  });

  it('is what an UNAUTHORIZED reply to a signed-in call triggers, and only the first one clears Google', async () => {
    useAuthStore.setState({ status: 'signedIn', token: 'tok-a', user: ASHA });
    service.on('GET', '/api/bookings', errorEnvelope('UNAUTHORIZED', 'Please sign in again.', 401));

    // Both calls fail and both lead to signOut(). The first finds a user and clears Google; the
    // second finds none, which keeps the count at one.
    await Promise.allSettled([listBookings(), listBookings()]);
    await flush();

    expect(state().status).toBe('signedOut');
    expect(googleSignOut).toHaveBeenCalledTimes(1);
  });

  it('lets a request sent afterwards go without a token', async () => {
    useAuthStore.setState({ status: 'signedIn', token: 'tok-a', user: ASHA });
    service.on('GET', '/api/locations', okEnvelope([]));
    // Not awaited, so the next request starts while storage is still being cleared and must find
    // the token gone already.
    void state().signOut();
    await listLocations();
    expect(service.requests[0]?.headers.authorization).toBeUndefined();
  });
});

describe('updateUser', () => {
  it('stores the new user under the held token, then shows it', async () => {
    useAuthStore.setState({ status: 'signedIn', token: 'tok-a', user: ASHA });
    await state().updateUser(ASHA_RENAMED);
    expect(state().user).toEqual(ASHA_RENAMED);
    expect(storage.entries()).toEqual(storedSession(ASHA_RENAMED, 'tok-a'));
  });

  it('keeps the old user when the save fails', async () => {
    useAuthStore.setState({ status: 'signedIn', token: 'tok-a', user: ASHA });
    // The save comes before the state change, so when it fails the screen and the storage both
    // keep the old user.
    storage.fail('setItem');
    await expect(state().updateUser(ASHA_RENAMED)).rejects.toThrow();
    expect(state().user).toEqual(ASHA);
  });

  it('stores and changes nothing while no token is held', async () => {
    useAuthStore.setState({ status: 'signedOut', token: null, user: null });
    await state().updateUser(ASHA_RENAMED);
    expect(state().user).toBeNull();
    expect(storage.entries()).toEqual({});
  });
});

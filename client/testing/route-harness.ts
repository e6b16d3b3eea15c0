/**
 * What route tests share around `renderRouter`: letting the app's promises and timers run, replies
 * held back by the test, and a session that is signed in or out the way the app leaves one.
 */
import { router, type Href } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';

import { useAuthStore } from '../auth-store';
import { connectApiClientToAuthStore } from '../session-wiring';
import { createMemoryStorage } from '../key-value-storage';
import { setSessionStorageBackend } from '../session-storage';
import type { SessionUser } from '../../shared';
import { deferredReply, type FakeReply } from './fetch-fake';
import { sessionUser, storedSession } from './session-fixtures';

/** Lets pending promises and zero-delay timers run (renderRouter installs fake timers). */
export const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/** A reply held back until the test releases it, to look at the screen while a request runs. */
export function heldReply() {
  const held = deferredReply();
  return {
    responder: held.responder,
    release: (reply: FakeReply) => act(async () => held.release(reply)),
  };
}

/** Signs `user` in: the session is in (memory) storage and in the auth store, as after a restore. */
export function signedInAs(user: SessionUser, token = 'tok-1') {
  const storage = createMemoryStorage(storedSession(user, token));
  setSessionStorageBackend(storage);
  useAuthStore.setState({ status: 'signedIn', token, user });
  return storage;
}

/** Signs in the administrator the admin screens' tests share (a1, token "tok-a"). */
export const signedInAsAdmin = () => signedInAs(sessionUser({ id: 'a1', role: 'ADMIN' }), 'tok-a');

/** Nobody signed in, over an empty (memory) session storage. */
export function signedOut() {
  const storage = createMemoryStorage();
  setSessionStorageBackend(storage);
  useAuthStore.setState({ status: 'signedOut', token: null, user: null });
  return storage;
}

/**
 * An area layout names every screen of its area, and expo-router warns about each one a test
 * leaves out; other warnings still show.
 */
export function ignoreLayoutChildrenWarnings() {
  const warn = console.warn;
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('[Layout children]')) warn(...args);
  });
}

/** For afterEach: undoes spies and the fake timers renderRouter installed. */
export function restoreMocksAndTimers() {
  jest.restoreAllMocks();
  jest.useRealTimers();
}

/**
 * The hooks a route test file starts from: the API client wired to the session once, as the root
 * layout does; before each test the layout warnings filtered and `start` run (the file's fetch
 * fake, session, alerts); after each, spies and fake timers undone.
 */
export function forEachRouteTest(start: () => void) {
  beforeAll(() => connectApiClientToAuthStore());
  beforeEach(() => {
    ignoreLayoutChildrenWarnings();
    start();
  });
  afterEach(restoreMocksAndTimers);
}

/**
 * Renders `routes` at the first address, then opens each further address on top, the way a user
 * reaches a screen; the app settles after each step.
 */
export async function openThrough(
  routes: Parameters<typeof renderRouter>[0],
  first: string,
  ...then: Href[]
) {
  const view = await renderRouter(routes, { initialUrl: first });
  await settle();
  for (const next of then) {
    await act(() => router.push(next));
    await settle();
  }
  return view;
}

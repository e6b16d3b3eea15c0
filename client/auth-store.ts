import { create } from 'zustand';

import type {
  AuthSession,
  AuthStatus,
  LoginRequest,
  RegisterRequest,
  SessionUser,
} from '../shared';
import * as authApi from './api/auth';
import { requestGoogleIdToken, signOutOfGoogle } from './google-auth';
import {
  clearSession,
  readDeviceToken,
  readSession,
  saveDeviceToken,
  saveSession,
} from './session-storage';

export interface AuthState {
  status: AuthStatus;
  token: string | null;
  user: SessionUser | null;
  /** Reads the stored session, then refreshes the user from the service. Never raises. */
  restore(): Promise<void>;
  register(body: RegisterRequest): Promise<void>;
  signInWithPassword(body: LoginRequest): Promise<void>;
  /** False when the user closed the Google account chooser: no request, no change. */
  signInWithGoogle(): Promise<boolean>;
  signOut(): Promise<void>;
  /** Replaces the signed-in user after a profile change; does nothing while signed out. */
  updateUser(user: SessionUser): Promise<void>;
}

export const INITIAL_AUTH_STATE = {
  status: 'loading',
  token: null,
  user: null,
} as const satisfies Pick<AuthState, 'status' | 'token' | 'user'>;

// One restore per process: a second call (a remounted root layout) must not redo the refresh.
let restoring: Promise<void> | null = null;

export const useAuthStore = create<AuthState>()((set, get) => {
  /** The session becomes the app's only once it is safely stored, so a restart resumes it. */
  async function adopt(session: AuthSession): Promise<void> {
    await saveSession({ token: session.token, user: session.user });
    set({ status: 'signedIn', token: session.token, user: session.user });
  }

  async function runRestore(): Promise<void> {
    const stored = await readSession();
    if (!stored) {
      set({ status: 'signedOut', token: null, user: null });
      return;
    }
    // Signed in from what the device holds, before any network call: the splash never waits
    // for the service, and an offline start still opens the app.
    set({ status: 'signedIn', token: stored.token, user: stored.user });
    try {
      const { user } = await authApi.getMe();
      // The reply may arrive after a sign-out or a sign-in as someone else; it belongs only to
      // the session it was asked for.
      if (get().token !== stored.token) return;
      set({ user });
      await saveSession({ token: stored.token, user });
    } catch (error) {
      console.warn('[auth-store] could not refresh the session:', error);
    }
  }

  return {
    ...INITIAL_AUTH_STATE,

    restore() {
      if (get().status !== 'loading') return Promise.resolve();
      restoring ??= runRestore().finally(() => {
        restoring = null;
      });
      return restoring;
    },

    async register(body) {
      await adopt(await authApi.register(body));
    },

    async signInWithPassword(body) {
      // A device the account signed in on before says so, and gets in while others guess.
      const deviceToken = await readDeviceToken(body.email);
      const session = await authApi.login(deviceToken ? { ...body, deviceToken } : body);
      if (session.deviceToken) await saveDeviceToken(body.email, session.deviceToken);
      await adopt(session);
    },

    async signInWithGoogle() {
      const idToken = await requestGoogleIdToken();
      if (!idToken) return false;
      await adopt(await authApi.loginWithGoogle({ idToken }));
      return true;
    },

    async signOut() {
      const hadUser = get().user !== null;
      // Changed before the first wait, so anything that runs next already sees no token.
      set({ status: 'signedOut', token: null, user: null });
      await clearSession();
      if (hadUser) await signOutOfGoogle();
    },

    async updateUser(user) {
      const { token } = get();
      if (!token) return;
      await saveSession({ token, user });
      if (get().token === token) set({ user });
    },
  };
});

export const selectIsSignedIn = (state: AuthState): boolean => state.status === 'signedIn';
export const selectIsAdmin = (state: AuthState): boolean => state.user?.role === 'ADMIN';
export const selectUser = (state: AuthState): SessionUser | null => state.user;
export const selectStatus = (state: AuthState): AuthStatus => state.status;

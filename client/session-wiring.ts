import { setAuthTokenProvider, setUnauthorizedHandler } from './api-request';
import { useAuthStore } from './auth-store';

/**
 * Connects the API client to the session: every request reads the current token afresh (so a
 * request sent after a sign-out carries none), and an UNAUTHORIZED reply to a signed-in call
 * signs out at once. The root layout calls this when it loads, before the first screen.
 */
export function connectApiClientToAuthStore(): void {
  setAuthTokenProvider(() => useAuthStore.getState().token);
  setUnauthorizedHandler(() => useAuthStore.getState().signOut());
}

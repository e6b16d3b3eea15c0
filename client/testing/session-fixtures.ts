import type { AuthSession, SessionUser } from '../../shared';
import { SESSION_TOKEN_KEY, SESSION_USER_KEY } from '../session-storage';

/** A signed-in customer as the service describes one; pass what a test needs to differ. */
export function sessionUser(extra: Partial<SessionUser> = {}): SessionUser {
  return {
    id: 'u1',
    email: 'asha@example.in',
    name: 'Asha',
    phone: null,
    imageUrl: null,
    role: 'USER',
    ...extra,
  };
}

/** What session storage holds for a signed-in user, key by key. */
export function storedSession(user: SessionUser, token: string): Record<string, string> {
  return { [SESSION_TOKEN_KEY]: token, [SESSION_USER_KEY]: JSON.stringify(user) };
}

/** What the service answers to a sign-in or sign-up. */
export function authSession(user: SessionUser, token: string): AuthSession {
  return { token, expiresAt: '2030-01-01T00:00:00.000Z', user };
}

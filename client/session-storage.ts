import { SessionUserSchema, type SessionUser } from '../shared';
import type { KeyValueStorage } from './key-value-storage';
import { secureStorage } from './secure-storage';

export const SESSION_TOKEN_KEY = 'tarnwick.session.token';
export const SESSION_USER_KEY = 'tarnwick.session.user';
/** Device tokens by account e-mail; outlives sign-out, unlike the session. */
export const DEVICE_TOKENS_KEY = 'tarnwick.device-tokens';
// A shared phone keeps the tokens of its few most recent accounts.
const MAX_DEVICE_TOKENS = 5;
/** The accounts whose home screen this device has shown; outlives sign-out, like device tokens. */
export const HOME_SEEN_KEY = 'tarnwick.home-seen';
const MAX_HOME_SEEN = 20;

export interface StoredSession {
  token: string;
  user: SessionUser;
}

let storage: KeyValueStorage = secureStorage;

/** Puts another storage under the session (an in-memory one in tests). */
export function setSessionStorageBackend(next: KeyValueStorage): void {
  storage = next;
}

/** Writes both entries; a storage failure is raised to the caller. */
export async function saveSession(session: StoredSession): Promise<void> {
  await Promise.all([
    storage.setItem(SESSION_TOKEN_KEY, session.token),
    storage.setItem(SESSION_USER_KEY, JSON.stringify(session.user)),
  ]);
}

/**
 * Yields the stored session, or null when there is none or it cannot be trusted. Never raises.
 * An invalid session is left in place: the next save or clear replaces it.
 */
export async function readSession(): Promise<StoredSession | null> {
  try {
    const [token, userText] = await Promise.all([
      storage.getItem(SESSION_TOKEN_KEY),
      storage.getItem(SESSION_USER_KEY),
    ]);
    if (!token || !userText) return null;
    const parsed = SessionUserSchema.safeParse(JSON.parse(userText));
    return parsed.success ? { token, user: parsed.data } : null;
  } catch (error) {
    console.warn('[session-storage] could not read the stored session:', error);
    return null;
  }
}

/** Deletes both entries; a failure only goes to the log. */
export async function clearSession(): Promise<void> {
  try {
    await Promise.all([
      storage.deleteItem(SESSION_TOKEN_KEY),
      storage.deleteItem(SESSION_USER_KEY),
    ]);
  } catch (error) {
    console.warn('[session-storage] could not clear the stored session:', error);
  }
}

async function readDeviceTokens(): Promise<Record<string, string>> {
  const text = await storage.getItem(DEVICE_TOKENS_KEY);
  const parsed: unknown = text ? JSON.parse(text) : {};
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  return Object.fromEntries(
    Object.entries(parsed).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/**
 * The device token the service gave this device for `email` at its last sign-in, or null.
 * Never raises: a sign-in without it is still a sign-in.
 */
export async function readDeviceToken(email: string): Promise<string | null> {
  try {
    return (await readDeviceTokens())[email] ?? null;
  } catch (error) {
    console.warn('[session-storage] could not read the device token:', error);
    return null;
  }
}

/** Keeps `token` for `email`, newest last; a failure only goes to the log. */
export async function saveDeviceToken(email: string, token: string): Promise<void> {
  try {
    const { [email]: _replaced, ...others } = await readDeviceTokens().catch(
      (): Record<string, string> => ({}),
    );
    const kept = Object.entries(others).slice(-(MAX_DEVICE_TOKENS - 1));
    await storage.setItem(
      DEVICE_TOKENS_KEY,
      JSON.stringify(Object.fromEntries([...kept, [email, token]])),
    );
  } catch (error) {
    console.warn('[session-storage] could not save the device token:', error);
  }
}

/**
 * True the first time this device shows `userId`'s home screen, false every later time (and
 * when the storage fails: "Welcome back" is the safe greeting). Remembers the visit.
 */
export async function firstHomeVisit(userId: string): Promise<boolean> {
  try {
    const text = await storage.getItem(HOME_SEEN_KEY);
    const parsed: unknown = text ? JSON.parse(text) : [];
    const seen = Array.isArray(parsed) ? parsed.filter((id) => typeof id === 'string') : [];
    if (seen.includes(userId)) return false;
    await storage.setItem(HOME_SEEN_KEY, JSON.stringify([...seen, userId].slice(-MAX_HOME_SEEN)));
    return true;
  } catch (error) {
    console.warn('[session-storage] could not read the home visits:', error);
    return false;
  }
}

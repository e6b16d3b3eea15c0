import { createHash, randomBytes } from 'node:crypto';
import { and, eq, inArray, isNotNull, isNull, lte, ne, or, sql } from 'drizzle-orm';

import type { SessionUser } from '../../shared';
import type { Db, DbOrTx } from '../db';
import { sessions, users } from '../db/schema';

export const SESSION_TTL_DAYS = 30;
const SESSION_TTL_MS = SESSION_TTL_DAYS * 24 * 60 * 60 * 1000;

/** 32 random bytes, base64url: sent to the client once and never stored. */
export function generateSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps: a leaked sessions table yields no usable token. */
export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface NewSession {
  token: string;
  sessionId: string;
  expiresAt: Date;
}

/** Opens a 30-day session for a user; the caller sends `token` in the AuthSession reply. */
export async function createSession(db: DbOrTx, userId: string, now: Date): Promise<NewSession> {
  const token = generateSessionToken();
  const expiresAt = new Date(now.getTime() + SESSION_TTL_MS);
  const [row] = await db
    .insert(sessions)
    .values({ userId, tokenHash: hashSessionToken(token), expiresAt, createdAt: now })
    .returning({ id: sessions.id });
  return { token, sessionId: row!.id, expiresAt };
}

export type SessionRefusal = 'missing' | 'expired' | 'revoked' | 'disabled';

export type SessionLookup =
  { ok: true; sessionId: string; user: SessionUser } | { ok: false; reason: SessionRefusal };

function prepareLookup(db: Db) {
  return db
    .select({
      sessionId: sessions.id,
      expiresAt: sessions.expiresAt,
      revokedAt: sessions.revokedAt,
      isActive: users.isActive,
      id: users.id,
      email: users.email,
      name: users.name,
      phone: users.phone,
      imageUrl: users.imageUrl,
      role: users.role,
    })
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.userId))
    .where(eq(sessions.tokenHash, sql.placeholder('tokenHash')))
    .limit(1)
    .prepare('session_lookup');
}

/** The session queries every request runs, built once per app (AppContext.sessions). */
export interface SessionQueries {
  /** Finds the live session of a bearer token: one indexed lookup by hash, joined to its user. */
  findSession(token: string, now: Date): Promise<SessionLookup>;
}

/** What a session lookup reads: the session's state and its user. */
export interface SessionRowFields {
  sessionId: string;
  expiresAt: Date;
  revokedAt: Date | null;
  isActive: boolean;
  id: string;
  email: string;
  name: string | null;
  phone: string | null;
  imageUrl: string | null;
  role: SessionUser['role'];
}

/** The verdict on a looked-up session row (undefined: no session has that token). */
export function checkSession(row: SessionRowFields | undefined, now: Date): SessionLookup {
  if (!row) return { ok: false, reason: 'missing' };
  if (row.revokedAt !== null) return { ok: false, reason: 'revoked' };
  if (row.expiresAt.getTime() <= now.getTime()) return { ok: false, reason: 'expired' };
  if (!row.isActive) return { ok: false, reason: 'disabled' };
  const { id, email, name, phone, imageUrl, role } = row;
  return { ok: true, sessionId: row.sessionId, user: { id, email, name, phone, imageUrl, role } };
}

export function createSessionQueries(db: Db): SessionQueries {
  // Prepared on the server once: building a drizzle query costs more CPU than the indexed
  // lookup itself.
  const lookup = prepareLookup(db);
  return {
    async findSession(token, now) {
      const [row] = await lookup.execute({ tokenHash: hashSessionToken(token) });
      return checkSession(row, now);
    },
  };
}

export async function revokeSession(db: DbOrTx, sessionId: string, now: Date): Promise<void> {
  await db
    .update(sessions)
    .set({ revokedAt: now })
    .where(and(eq(sessions.id, sessionId), isNullRevoked()));
}

/** Ends every session of a user at once (account disabled, password changed). */
export async function revokeUserSessions(
  db: DbOrTx,
  userId: string,
  now: Date,
  options: { exceptSessionId?: string } = {},
): Promise<number> {
  const rows = await db
    .update(sessions)
    .set({ revokedAt: now })
    .where(
      and(
        eq(sessions.userId, userId),
        isNullRevoked(),
        options.exceptSessionId ? ne(sessions.id, options.exceptSessionId) : undefined,
      ),
    )
    .returning({ id: sessions.id });
  return rows.length;
}

const isNullRevoked = () => isNull(sessions.revokedAt);

/**
 * Deletes up to `limit` sessions that can never be used again (expired or revoked; both read
 * to the client as a session that has ended) and answers how many went. Without this every
 * sign-in left a row behind for good.
 */
export async function pruneEndedSessions(db: DbOrTx, now: Date, limit: number): Promise<number> {
  const ended = db
    .select({ id: sessions.id })
    .from(sessions)
    .where(or(lte(sessions.expiresAt, now), isNotNull(sessions.revokedAt)))
    .limit(limit);
  const rows = await db
    .delete(sessions)
    .where(inArray(sessions.id, ended))
    .returning({ id: sessions.id });
  return rows.length;
}

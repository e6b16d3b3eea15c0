import { type SessionLookup, type SessionRowFields, checkSession } from './session-tokens';

// The hot routes check the caller's session inside their own statement. Each such statement
// selects these columns from `sessions s join users u` and hands its row to `checkSessionRow`,
// which judges it exactly as the auth hook judges its own lookup.

/** SQL: the session and user columns a statement that checks the caller selects. */
export const SESSION_COLUMNS_SQL = `s.id as session_id, s.expires_at as session_expires_at,
    s.revoked_at, u.is_active, u.id as user_id, u.email, u.name, u.phone, u.image_url, u.role`;

/** The caller's session and user, as a row of such a statement holds them. */
export interface SessionColumns {
  session_id: string;
  session_expires_at: Date;
  revoked_at: Date | null;
  is_active: boolean;
  user_id: string;
  email: string;
  name: string | null;
  phone: string | null;
  image_url: string | null;
  role: SessionRowFields['role'];
}

export function sessionFieldsOf(row: SessionColumns): SessionRowFields {
  return {
    sessionId: row.session_id,
    expiresAt: row.session_expires_at,
    revokedAt: row.revoked_at,
    isActive: row.is_active,
    id: row.user_id,
    email: row.email,
    name: row.name,
    phone: row.phone,
    imageUrl: row.image_url,
    role: row.role,
  };
}

/** The verdict on a statement's session row; no row means the token has no session. */
export function checkSessionRow(row: SessionColumns | undefined, now: Date): SessionLookup {
  return checkSession(row && sessionFieldsOf(row), now);
}

import { and, desc, eq, ilike, or, sql } from 'drizzle-orm';

import type { AdminUser, AdminUserListQuery } from '../../../shared';
import type { Db, DbOrTx } from '../../db';
import { credentials, users } from '../../db/schema';
import { type Page, page } from '../../http/envelope';
import { conflict, notFound } from '../../http/errors';
import { revokeUserSessions } from '../../security/session-tokens';
import { toAdminUser } from './records';
import { containsPattern, phoneSearchDigits } from './search';

const USER_NOT_FOUND = 'We could not find that user.';
export const LAST_ADMIN_MESSAGE =
  'You cannot disable the last active administrator. Make another administrator first.';

const userColumns = {
  user: users,
  passwordHash: credentials.passwordHash,
  googleSubject: credentials.googleSubject,
};

function matching(query: AdminUserListQuery) {
  const conditions = [];
  if (query.isActive !== undefined) conditions.push(eq(users.isActive, query.isActive));
  if (query.search !== undefined) {
    const pattern = containsPattern(query.search);
    const digits = phoneSearchDigits(query.search);
    conditions.push(
      or(
        ilike(users.name, pattern),
        ilike(users.email, pattern),
        ilike(users.phone, pattern),
        // Phones are stored as ten digits: "+91 98765 43210" finds 9876543210.
        digits !== '' ? ilike(users.phone, containsPattern(digits)) : undefined,
      ),
    );
  }
  return conditions.length > 0 ? and(...conditions) : undefined;
}

/** Users newest first, narrowed by a search over name, e-mail and phone. */
export async function listUsers(db: DbOrTx, query: AdminUserListQuery): Promise<Page<AdminUser>> {
  const where = matching(query);
  const [rows, [counted]] = await Promise.all([
    db
      .select(userColumns)
      .from(users)
      .leftJoin(credentials, eq(credentials.userId, users.id))
      .where(where)
      .orderBy(desc(users.createdAt), desc(users.id))
      .limit(query.pageSize)
      .offset((query.page - 1) * query.pageSize),
    db
      .select({ n: sql<number>`count(*)` })
      .from(users)
      .where(where),
  ]);
  return page(
    rows.map((r) => toAdminUser(r.user, r)),
    query,
    Number(counted?.n ?? 0),
  );
}

export async function getUser(db: DbOrTx, id: string): Promise<AdminUser> {
  const [row] = await db
    .select(userColumns)
    .from(users)
    .leftJoin(credentials, eq(credentials.userId, users.id))
    .where(eq(users.id, id))
    .limit(1);
  if (!row) throw notFound(USER_NOT_FOUND);
  return toAdminUser(row.user, row);
}

/**
 * Enables or disables an account. Disabling ends every session of the user in the same
 * transaction, so the next request with an old token is refused.
 *
 * The last active administrator cannot be disabled. The active administrators' rows are locked
 * first, so two administrators disabling each other at once are serialised: the second sees
 * that only one remains and is refused, rather than both succeeding and locking everyone out.
 */
export async function setUserActive(
  db: Db,
  id: string,
  isActive: boolean,
  now: Date,
): Promise<AdminUser> {
  await db.transaction(async (tx) => {
    if (!isActive) {
      const activeAdmins = await tx
        .select({ id: users.id })
        .from(users)
        .where(and(eq(users.role, 'ADMIN'), eq(users.isActive, true)))
        .for('update');
      const isActiveAdmin = activeAdmins.some((admin) => admin.id === id);
      if (isActiveAdmin && activeAdmins.length === 1) throw conflict(LAST_ADMIN_MESSAGE);
    }
    const updated = await tx
      .update(users)
      .set({ isActive, updatedAt: now })
      .where(eq(users.id, id))
      .returning({ id: users.id });
    if (updated.length === 0) throw notFound(USER_NOT_FOUND);
    if (!isActive) await revokeUserSessions(tx, id, now);
  });
  return getUser(db, id);
}

import { eq } from 'drizzle-orm';

import type {
  ChangePasswordRequest,
  PreferredLanguageRequest,
  PreferredLanguageResponse,
  ProfileResponse,
  UpdateProfileRequest,
} from '../../../shared';
import type { Db } from '../../db';
import { credentials, users } from '../../db/schema';
import { ServiceError, fieldError, notFound } from '../../http/errors';
import { hashPassword, verifyPassword } from '../../security/passwords';
import { toSessionUser } from '../auth/service';

export const PROFILE_MESSAGES = {
  wrongCurrentPassword: 'Your current password is not correct.',
  noPassword: 'This account signs in with Google and has no password to change.',
} as const;

export async function getProfile(db: Db, userId: string): Promise<ProfileResponse> {
  const [row] = await db
    .select({ user: users, passwordHash: credentials.passwordHash })
    .from(users)
    .leftJoin(credentials, eq(credentials.userId, users.id))
    .where(eq(users.id, userId))
    .limit(1);
  if (!row) throw notFound();
  return { user: toSessionUser(row.user), hasPassword: row.passwordHash !== null };
}

/** Name and phone as sent; a body without `phone` clears the stored number. */
export async function updateProfile(
  db: Db,
  userId: string,
  body: UpdateProfileRequest,
  now: Date,
): Promise<ProfileResponse> {
  const [updated] = await db
    .update(users)
    .set({ name: body.name, phone: body.phone ?? null, updatedAt: now })
    .where(eq(users.id, userId))
    .returning({ id: users.id });
  if (!updated) throw notFound();
  return getProfile(db, userId);
}

/** Records the language the app is shown in, which the service writes this person's notices in. */
export async function setPreferredLanguage(
  db: Db,
  userId: string,
  body: PreferredLanguageRequest,
  now: Date,
): Promise<PreferredLanguageResponse> {
  const [updated] = await db
    .update(users)
    .set({ preferredLanguage: body.preferredLanguage, updatedAt: now })
    .where(eq(users.id, userId))
    .returning({ preferredLanguage: users.preferredLanguage });
  if (!updated) throw notFound();
  return { preferredLanguage: body.preferredLanguage };
}

/**
 * Checks the current password and stores the new one. Sessions open on other devices stay
 * signed in: the password screen promises exactly that. An operator who needs to lock someone
 * out resets the password from the command line, which ends every session.
 */
export async function changePassword(
  db: Db,
  auth: { userId: string; sessionId: string },
  body: ChangePasswordRequest,
  now: Date,
): Promise<void> {
  const [credential] = await db
    .select({ passwordHash: credentials.passwordHash })
    .from(credentials)
    .where(eq(credentials.userId, auth.userId))
    .limit(1);
  const currentHash = credential?.passwordHash ?? null;
  if (currentHash === null) throw new ServiceError('BAD_REQUEST', PROFILE_MESSAGES.noPassword);
  if (!(await verifyPassword(currentHash, body.currentPassword))) {
    throw fieldError('currentPassword', PROFILE_MESSAGES.wrongCurrentPassword);
  }
  const passwordHash = await hashPassword(body.newPassword);
  await db
    .update(credentials)
    .set({ passwordHash, passwordChangedAt: now, updatedAt: now })
    .where(eq(credentials.userId, auth.userId));
}

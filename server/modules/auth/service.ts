import { randomBytes } from 'node:crypto';

import { eq, sql } from 'drizzle-orm';

import type {
  AuthSession,
  LoginRequest,
  RegisterRequest,
  SessionUser,
  UserRole,
} from '../../../shared';
import type { Db, DbOrTx } from '../../db';
import { credentials, type UserRow, users } from '../../db/schema';
import {
  MESSAGES,
  ServiceError,
  conflict,
  isUniqueViolation,
  uniqueConflict,
  validationError,
} from '../../http/errors';
import { hashPassword, verifyPassword } from '../../security/passwords';
import { createSession, revokeUserSessions } from '../../security/session-tokens';
import type { GoogleIdentity } from './google';

export const AUTH_MESSAGES = {
  badCredentials: 'Incorrect email or password',
  emailTaken: 'An account with this email already exists.',
  otherGoogleAccount:
    'This email is linked to a different Google account. Sign in with that account or with your password.',
  newPasswordRequired:
    'Your password was reset by the parking office. Choose a new password to sign in.',
  sameAsTemporary: 'Choose a password other than the temporary one.',
} as const;

const EMAIL_UNIQUE = { users_email_key: { field: 'email', message: AUTH_MESSAGES.emailTaken } };

export function toSessionUser(row: UserRow): SessionUser {
  const { id, email, name, phone, imageUrl, role } = row;
  return { id, email, name, phone, imageUrl, role };
}

/** The users row of an e-mail address; addresses are stored and compared case-folded. */
export async function findUserByEmail(db: DbOrTx, email: string): Promise<UserRow | undefined> {
  const [row] = await db
    .select()
    .from(users)
    .where(sql`lower(${users.email}) = ${email.trim().toLowerCase()}`)
    .limit(1);
  return row;
}

/** Opens a session for a user who just proved who they are and notes the time. */
async function startSession(db: DbOrTx, user: UserRow, now: Date): Promise<AuthSession> {
  const [updated] = await db
    .update(users)
    .set({ lastLoginAt: now })
    .where(eq(users.id, user.id))
    .returning();
  const session = await createSession(db, user.id, now);
  return {
    token: session.token,
    expiresAt: session.expiresAt.toISOString(),
    user: toSessionUser(updated ?? user),
  };
}

function refuseDisabled(user: UserRow) {
  if (!user.isActive) throw new ServiceError('FORBIDDEN', MESSAGES.accountDisabled);
}

export async function register(db: Db, body: RegisterRequest, now: Date): Promise<AuthSession> {
  const passwordHash = await hashPassword(body.password);
  try {
    return await db.transaction(async (tx) => {
      const [user] = await tx
        .insert(users)
        .values({
          email: body.email,
          name: body.name,
          phone: body.phone ?? null,
          role: 'USER',
          createdAt: now,
          updatedAt: now,
        })
        .returning();
      await tx.insert(credentials).values({
        userId: user!.id,
        passwordHash,
        passwordChangedAt: now,
        createdAt: now,
        updatedAt: now,
      });
      return startSession(tx, user!, now);
    });
  } catch (err) {
    // Two sign-ups with one address at once: the loser gets the same answer as a late one.
    throw uniqueConflict(err, EMAIL_UNIQUE);
  }
}

export async function login(db: Db, body: LoginRequest, now: Date): Promise<AuthSession> {
  const [row] = await db
    .select({
      user: users,
      passwordHash: credentials.passwordHash,
      mustChangePassword: credentials.mustChangePassword,
    })
    .from(users)
    .leftJoin(credentials, eq(credentials.userId, users.id))
    .where(sql`lower(${users.email}) = ${body.email}`)
    .limit(1);
  // An unknown address, a Google-only account and a wrong password cost one full comparison
  // each and read the same, so the answer tells nobody which addresses have accounts.
  const matches = await verifyPassword(row?.passwordHash ?? null, body.password);
  if (!row || !matches) throw new ServiceError('UNAUTHORIZED', AUTH_MESSAGES.badCredentials);
  refuseDisabled(row.user);
  if (row.mustChangePassword) {
    // A temporary password opens no session: the holder chooses their own first, so the
    // administrator who read it out never knows the password in use.
    const newPassword = body.newPassword;
    const required = AUTH_MESSAGES.newPasswordRequired;
    if (newPassword === undefined) throw conflict(required, { newPassword: [required] });
    if (newPassword === body.password) {
      throw validationError({ newPassword: [AUTH_MESSAGES.sameAsTemporary] });
    }
    const passwordHash = await hashPassword(newPassword);
    await db.transaction((tx) => setPassword(tx, row.user.id, passwordHash, now));
  }
  return startSession(db, row.user, now);
}

/**
 * Signs in the holder of a verified Google identity: the account linked to that Google
 * subject, else the account of that (Google-verified) address, which is then linked, else a
 * new customer account.
 */
export async function signInWithGoogle(
  db: Db,
  identity: GoogleIdentity,
  now: Date,
): Promise<AuthSession> {
  const attempt = () =>
    db.transaction(async (tx) => {
      const [linked] = await tx
        .select({ user: users })
        .from(credentials)
        .innerJoin(users, eq(users.id, credentials.userId))
        .where(eq(credentials.googleSubject, identity.subject))
        .limit(1);
      let user = linked?.user;

      if (!user) {
        const existing = await findUserByEmail(tx, identity.email);
        if (existing) {
          refuseDisabled(existing);
          const [credential] = await tx
            .select()
            .from(credentials)
            .where(eq(credentials.userId, existing.id))
            .limit(1);
          if (credential?.googleSubject && credential.googleSubject !== identity.subject) {
            throw new ServiceError('CONFLICT', AUTH_MESSAGES.otherGoogleAccount);
          }
          if (credential) {
            await tx
              .update(credentials)
              .set({ googleSubject: identity.subject, updatedAt: now })
              .where(eq(credentials.userId, existing.id));
          } else {
            await tx.insert(credentials).values({
              userId: existing.id,
              googleSubject: identity.subject,
              createdAt: now,
              updatedAt: now,
            });
          }
          user = existing;
        } else {
          const [created] = await tx
            .insert(users)
            .values({
              email: identity.email,
              name: identity.name,
              imageUrl: identity.picture,
              role: 'USER',
              createdAt: now,
              updatedAt: now,
            })
            .returning();
          await tx.insert(credentials).values({
            userId: created!.id,
            googleSubject: identity.subject,
            createdAt: now,
            updatedAt: now,
          });
          user = created!;
        }
      }

      refuseDisabled(user);
      if ((user.name === null && identity.name) || (user.imageUrl === null && identity.picture)) {
        [user] = await tx
          .update(users)
          .set({
            name: user.name ?? identity.name,
            imageUrl: user.imageUrl ?? identity.picture,
            updatedAt: now,
          })
          .where(eq(users.id, user.id))
          .returning();
      }
      return startSession(tx, user!, now);
    });

  try {
    return await attempt();
  } catch (err) {
    // A first sign-in racing another (two taps, two devices) loses on the e-mail or subject
    // index; by now the winner's rows exist, so one more pass finds them.
    if (isUniqueViolation(err)) return attempt();
    throw err;
  }
}

// ---------------------------------------------------------------- operator commands

export interface AccountChange {
  user: SessionUser;
  created: boolean;
  /** Sessions ended because the password was set anew. */
  sessionsEnded: number;
}

async function setPassword(tx: DbOrTx, userId: string, passwordHash: string, now: Date) {
  await tx
    .insert(credentials)
    .values({ userId, passwordHash, passwordChangedAt: now, createdAt: now, updatedAt: now })
    .onConflictDoUpdate({
      target: credentials.userId,
      // A password set anew is no longer a temporary one.
      set: { passwordHash, passwordChangedAt: now, mustChangePassword: false, updatedAt: now },
    });
}

/** Letters and digits nobody misreads when the password is read out (no 0/O, 1/l/I). */
const TEMPORARY_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

function temporaryPassword(): string {
  const bytes = randomBytes(12);
  const chars = Array.from(bytes, (b) => TEMPORARY_ALPHABET[b % TEMPORARY_ALPHABET.length]);
  // Groups of four, as it is read out over the phone or the counter.
  return `${chars.slice(0, 4).join('')}-${chars.slice(4, 8).join('')}-${chars.slice(8).join('')}`;
}

/**
 * An administrator's password reset: a one-time temporary password (answered once, stored only
 * as its hash) that the user must replace at the next sign-in, and every session of the account
 * ended at once.
 */
export async function setTemporaryPassword(
  db: Db,
  userId: string,
  now: Date,
): Promise<{ temporaryPassword: string }> {
  const password = temporaryPassword();
  const passwordHash = await hashPassword(password);
  await db.transaction(async (tx) => {
    const [user] = await tx.select({ id: users.id }).from(users).where(eq(users.id, userId));
    if (!user) throw new ServiceError('NOT_FOUND', 'We could not find that user.');
    await tx
      .insert(credentials)
      .values({
        userId,
        passwordHash,
        passwordChangedAt: now,
        mustChangePassword: true,
        createdAt: now,
        updatedAt: now,
      })
      .onConflictDoUpdate({
        target: credentials.userId,
        set: { passwordHash, passwordChangedAt: now, mustChangePassword: true, updatedAt: now },
      });
    await revokeUserSessions(tx, userId, now);
  });
  return { temporaryPassword: password };
}

export interface AccountDetails {
  email: string;
  password: string;
  name?: string;
  /** Given to a new account only. */
  phone?: string;
  role: UserRole;
}

/**
 * Makes `email` an active account of `role` with `password`, inside the caller's transaction:
 * creates it, or changes an existing one (that role, active again). `replace` (create-admin)
 * also takes the given name and always sets the password anew, ending the account's sessions;
 * `keep` (the demo seed, run at every start) leaves the rest of the account as it is and sets
 * the password, ending the sessions, only when it no longer matches, so a repeat signs nobody
 * out.
 */
export async function ensureAccount(
  tx: DbOrTx,
  account: AccountDetails,
  now: Date,
  mode: 'replace' | 'keep',
): Promise<AccountChange> {
  const existing = await findUserByEmail(tx, account.email);
  if (!existing) {
    const [created] = await tx
      .insert(users)
      .values({
        email: account.email,
        name: account.name ?? null,
        phone: account.phone ?? null,
        role: account.role,
        createdAt: now,
        updatedAt: now,
      })
      .returning();
    await setPassword(tx, created!.id, await hashPassword(account.password), now);
    return { user: toSessionUser(created!), created: true, sessionsEnded: 0 };
  }
  let user = existing;
  const name = mode === 'replace' ? (account.name ?? existing.name) : existing.name;
  if (mode === 'replace' || existing.role !== account.role || !existing.isActive) {
    const [updated] = await tx
      .update(users)
      .set({ role: account.role, isActive: true, name, updatedAt: now })
      .where(eq(users.id, existing.id))
      .returning();
    user = updated!;
  }
  if (mode === 'keep') {
    const [credential] = await tx
      .select({ passwordHash: credentials.passwordHash })
      .from(credentials)
      .where(eq(credentials.userId, existing.id));
    if (await verifyPassword(credential?.passwordHash ?? null, account.password)) {
      return { user: toSessionUser(user), created: false, sessionsEnded: 0 };
    }
  }
  await setPassword(tx, existing.id, await hashPassword(account.password), now);
  const sessionsEnded = await revokeUserSessions(tx, existing.id, now);
  return { user: toSessionUser(user), created: false, sessionsEnded };
}

/** The operator's create-admin: `ensureAccount` in `replace` mode, in a transaction of its own. */
export function upsertAccount(db: Db, account: AccountDetails, now: Date): Promise<AccountChange> {
  return db.transaction((tx) => ensureAccount(tx, account, now, 'replace'));
}

/** The operator's password reset: a new password and every session of the account ended. */
export async function resetPassword(
  db: Db,
  email: string,
  password: string,
  now: Date,
): Promise<AccountChange> {
  const passwordHash = await hashPassword(password);
  return db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!user) throw new ServiceError('NOT_FOUND', `There is no account with the email ${email}.`);
    await setPassword(tx, user.id, passwordHash, now);
    const sessionsEnded = await revokeUserSessions(tx, user.id, now);
    return { user: toSessionUser(user), created: false, sessionsEnded };
  });
}

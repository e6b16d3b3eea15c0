import { parseArgs } from 'node:util';
import type { z } from 'zod';

import { EmailSchema, PasswordSchema, UpdateProfileRequestSchema } from '../../shared';
import { loadSettings } from '../config';
import { type Database, migrateDatabase, openDatabase } from '../db';
import { resetPassword, upsertAccount } from '../modules/auth/service';

/** A usage mistake: the CLI prints it (and the usage) and exits with 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

type Options = Record<string, { type: 'string' }>;

/** `--email E --password P`: every option is a text; unknown or repeated options are refused. */
export function readOptions<O extends Options>(
  args: string[],
  options: O,
  required: (keyof O & string)[],
): Partial<Record<keyof O, string>> {
  let values: Record<string, unknown>;
  try {
    ({ values } = parseArgs({ args, options, strict: true, allowPositionals: false }));
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
  for (const name of required) {
    if (typeof values[name] !== 'string' || values[name] === '') {
      throw new UsageError(`--${name} is required`);
    }
  }
  return values as Partial<Record<keyof O, string>>;
}

/** Checks an option with a shared rule; the message names the option, never its value. */
export function checkOption<S extends z.ZodType>(option: string, schema: S, value: unknown) {
  const result = schema.safeParse(value);
  if (!result.success) {
    throw new UsageError(`--${option}: ${result.error.issues[0]?.message ?? 'invalid value'}`);
  }
  return result.data as z.output<S>;
}

/**
 * Opens the database of the settings (the embedded server in DATA_DIR is started, or reused
 * when `serve` already runs on that folder), brings its schema up to date, runs `fn`, closes.
 */
export async function withDatabase<T>(
  env: Record<string, string | undefined>,
  fn: (database: Database, settings: ReturnType<typeof loadSettings>) => Promise<T>,
): Promise<T> {
  const settings = loadSettings(env);
  const database = await openDatabase(settings);
  try {
    await migrateDatabase(database.url);
    return await fn(database, settings);
  } finally {
    await database.close();
  }
}

/** Runs a command body; a usage mistake prints what was wrong and the usage, and exits 2. */
export async function withUsage(
  name: string,
  usage: string,
  body: () => Promise<number>,
): Promise<number> {
  try {
    return await body();
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(`${err.message}\nusage: npm run service -- ${name} ${usage}`);
    return 2;
  }
}

/**
 * The password for a command, never from its arguments (they show in `ps` and in the shell's
 * history): typed at a prompt that does not echo it, or the first line piped on stdin
 * (`printf '%s\n' "$PASSWORD" | npm run service -- create-admin --email E`).
 */
export async function readPassword(
  input: NodeJS.ReadStream = process.stdin,
  prompt = 'Password: ',
): Promise<string> {
  if (input.isTTY) {
    process.stderr.write(prompt);
    input.setRawMode(true);
  }
  input.setEncoding('utf8');
  let typed = '';
  try {
    for await (const chunk of input as AsyncIterable<string>) {
      for (const c of chunk) {
        if (c === '\u0003') throw new UsageError('cancelled');
        if (c === '\n' || c === '\r' || c === '\u0004') return typed;
        if (c === '\u007f' || c === '\b') typed = typed.slice(0, -1);
        else typed += c;
      }
    }
    return typed;
  } finally {
    if (input.isTTY) {
      input.setRawMode(false);
      process.stderr.write('\n');
    }
    input.pause();
  }
}

const NO_PASSWORD_OPTION =
  '--password is not taken: it would show in ps and in the shell history; type the password ' +
  'at the prompt, or pipe it on stdin';

const sessionsNote = (n: number) => (n === 1 ? '1 session was ended' : `${n} sessions were ended`);

export const createAdminCommand = {
  summary: 'create an administrator, or make an existing account one (sets its password)',
  usage: '--email E [--name N]   (the password: at the prompt, or the first line on stdin)',
  run(args: string[], env: Record<string, string | undefined>): Promise<number> {
    return withUsage('create-admin', createAdminCommand.usage, async () => {
      if (args.some((a) => a === '--password' || a.startsWith('--password='))) {
        throw new UsageError(NO_PASSWORD_OPTION);
      }
      const o = readOptions(args, { email: { type: 'string' }, name: { type: 'string' } }, [
        'email',
      ]);
      const email = checkOption('email', EmailSchema, o.email);
      const password = checkOption('password', PasswordSchema, await readPassword());
      const name =
        o.name === undefined
          ? undefined
          : checkOption('name', UpdateProfileRequestSchema, { name: o.name }).name;
      return withDatabase(env, async ({ db }, settings) => {
        const change = await upsertAccount(
          db,
          { email, password, name, role: 'ADMIN' },
          settings.now(),
        );
        console.log(
          change.created
            ? `Created the administrator ${change.user.email}.`
            : `${change.user.email} is now an active administrator with the new password; ${sessionsNote(change.sessionsEnded)}.`,
        );
        return 0;
      });
    });
  },
};

export const resetPasswordCommand = {
  summary: "set an account's password and end all its sessions",
  usage: '--email E   (the password: at the prompt, or the first line on stdin)',
  run(args: string[], env: Record<string, string | undefined>): Promise<number> {
    return withUsage('reset-password', resetPasswordCommand.usage, async () => {
      if (args.some((a) => a === '--password' || a.startsWith('--password='))) {
        throw new UsageError(NO_PASSWORD_OPTION);
      }
      const o = readOptions(args, { email: { type: 'string' } }, ['email']);
      const email = checkOption('email', EmailSchema, o.email);
      const password = checkOption('password', PasswordSchema, await readPassword());
      return withDatabase(env, async ({ db }, settings) => {
        const change = await resetPassword(db, email, password, settings.now());
        console.log(
          `The password of ${change.user.email} was reset; ${sessionsNote(change.sessionsEnded)}.`,
        );
        return 0;
      });
    });
  },
};

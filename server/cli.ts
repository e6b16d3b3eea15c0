/*
 * Turns a command line into the run of one command and a process exit code. The first argument
 * picks an entry from a table, and that entry's `run` gets the remaining arguments and the
 * environment; the number it resolves to becomes the exit code. Errors that escape a command end
 * here as a message on stderr.
 */
import { createAdminCommand, resetPasswordCommand } from './commands/accounts';
import { backupCommand, restoreCommand } from './commands/backup-command';
import type { Command } from './commands/command';
import { seedDemoCommand } from './commands/seed-demo';
import { ConfigError, loadSettings } from './config';
import { migrateDatabase, openDatabase } from './db';
import { sweepCommand } from './jobs/sweep-command';
import { serve } from './main';

const migrate: Command = {
  summary: 'apply the database migrations and exit',
  async run(_args, env) {
    const settings = loadSettings(env);
    const database = await openDatabase(settings);
    try {
      // Migrations take the URL, but the opened database must stay open until they finish, so
      // closing waits in `finally`.
      await migrateDatabase(database.url);
      console.log('migrations applied');
      return 0;
    } finally {
      await database.close();
    }
  },
};

export const COMMANDS: Record<string, Command> = {
  serve: {
    summary: 'run the booking service until SIGINT/SIGTERM',
    run: (_args, env) => serve(env),
  },
  migrate,
  'create-admin': createAdminCommand,
  'reset-password': resetPasswordCommand,
  'seed-demo': seedDemoCommand,
  sweep: sweepCommand,
  backup: backupCommand,
  restore: restoreCommand,
};

function help(): string {
  // Padding never cuts: a `create-admin` entry is 46 characters, past the 36, so its summary just
  // starts further right.
  const lines = Object.entries(COMMANDS).map(
    ([name, c]) => `  ${`${name}${c.usage ? ` ${c.usage}` : ''}`.padEnd(36)} ${c.summary}`,
  );
  return `usage: npm run service -- <command> [options]\n\ncommands:\n${lines.join('\n')}`;
}

export async function runCli(argv: string[], env = process.env): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    console.log(help());
    // Asking for help succeeds with 0; giving no command prints the same text but exits 1.
    return name ? 0 : 1;
  }
  const command = COMMANDS[name];
  if (!command) {
    console.error(`unknown command "${name}"\n\n${help()}`);
    return 1;
  }
  try {
    // Without `await` here, a rejected run would skip the catch below.
    return await command.run(args, env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      return 2;
    }
    const message = err instanceof Error ? err.message : String(err);
    console.error(`${name} failed: ${message}`);
    return 1;
  }
}

if (require.main === module) {
  runCli(process.argv.slice(2)).then((code) => process.exit(code));
}

/*
 * Sweeps once and exits: settings come from the given environment, the database is opened and
 * migrated first, then `runSweep` runs with its default batch limits.
 */
import type { Command } from '../commands/command';
import { loadSettings } from '../config';
import { createAppContext } from '../context';
import { migrateDatabase, openDatabase } from '../db';
import { createLogger } from '../http/logging';
import { runSweep } from './sweeper';

/** `npm run service -- sweep`: one run of the expiry sweep; prints its ExpirySweepResult. */
export const sweepCommand: Command = {
  summary: 'run the booking expiry sweep once and print its result as JSON',
  async run(_args, env) {
    const settings = loadSettings(env);
    const database = await openDatabase(settings);
    try {
      await migrateDatabase(database.url);
      const ctx = createAppContext({ settings, db: database.db, pool: database.pool });
      const result = await runSweep(ctx, { log: createLogger(settings) });
      console.log(JSON.stringify(result));
      return 0;
    } finally {
      // Runs after a failed migration or sweep too; the error still reaches the caller.
      await database.close();
    }
  },
};

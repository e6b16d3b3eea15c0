/**
 * An operator command: `npm run service -- <name> [args]`. Add one by writing its run() (in its
 * own file when it grows) and adding it to COMMANDS in cli.ts.
 */
export interface Command {
  summary: string;
  usage?: string;
  /** Resolves with the exit code. Throw ConfigError (or ServiceError) for a clear one-line failure. */
  run(args: string[], env: Record<string, string | undefined>): Promise<number>;
}

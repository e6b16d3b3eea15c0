/**
 * The settings `serve` runs with in the tests that start it: the embedded PostgreSQL in
 * `dataDir`, whatever database the rest of the suite runs on (a blank DATABASE_URL counts as
 * unset), on a free port, logging only warnings.
 */
export function embeddedServeEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATABASE_URL: '',
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
  };
}

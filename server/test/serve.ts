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

/**
 * Resolves with the address a started `serve` prints once it listens, and keeps everything it
 * writes in `output()`; rejects when it exits first.
 */
export function untilListening(
  child: import('node:child_process').ChildProcess,
): Promise<{ address: string; output: () => string }> {
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ address: match[1]!, output: () => output });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`serve exited (${code}) before listening:\n${output}`)),
    );
  });
}

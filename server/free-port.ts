import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

// One way to find a free loopback port, for the embedded PostgreSQL, the benchmarks and the
// browser journeys' service. The port is free when probed; another program may still take it
// before the caller binds, so callers that can retry do.

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// The probe above, in a child process, so that a caller that cannot wait gets its answer.
const PROBE_SCRIPT =
  'const s = require("node:net").createServer();' +
  's.listen(0, "127.0.0.1", () => { process.stdout.write(String(s.address().port)); s.close(); });';

/** As `freePort`, for code that cannot wait for a promise (Playwright's config file). */
export function freePortSync(): number {
  const run = spawnSync(process.execPath, ['-e', PROBE_SCRIPT], { encoding: 'utf8' });
  if (run.status !== 0 || !/^\d+$/.test(run.stdout)) {
    throw new Error(`Could not find a free port: ${run.stderr}`);
  }
  return Number(run.stdout);
}

// The journeys' web server (started by Playwright, see playwright.config.ts): builds the web app
// if needed, seeds the demo data into a throwaway DATA_DIR, serves the web build and the API on
// PORT, and on SIGTERM stops the service (and its PostgreSQL) and removes the folder.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createSupervisor, runDemoService } from '../scripts/demo-service.mjs';
import { buildService } from '../scripts/service-build.mjs';
import { WEB_DIST, ensureWebBuild } from '../scripts/web-build.mjs';

const dataDir = process.env.DATA_DIR;
if (!dataDir || !path.basename(dataDir).startsWith('tarnwick-e2e-')) {
  // Never let the journeys write into a real data folder such as the demo's ./.data.
  console.error('e2e/serve.mjs needs DATA_DIR set to a throwaway tarnwick-e2e-* folder.');
  process.exit(2);
}

const supervisor = createSupervisor();
let exitCode = 0;
try {
  await ensureWebBuild({
    log: (line) => console.error(line),
    runner: (command, args, options) => supervisor.spawn(command, args, options).ended,
  });
  if (!supervisor.stopSignal) {
    // The journeys drive the compiled service, the one `npm start` runs.
    const compiledCli = await buildService();
    exitCode = await runDemoService({
      supervisor,
      compiledCli,
      env: { ...process.env, WEB_DIST, DATABASE_URL: '' },
      // The journeys read the demo sign-ins from here (E2E_SEED_FILE is set by the config).
      onSeeded: (output) =>
        writeFileSync(process.env.E2E_SEED_FILE || path.join(dataDir, 'seed-output.txt'), output),
    });
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  exitCode = 1;
} finally {
  supervisor.dispose();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = exitCode;

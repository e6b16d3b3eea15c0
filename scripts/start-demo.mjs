// What `npm start` runs once scripts/start.mjs has checked the Node version: the whole demo in one command. Builds the web app when needed and the service
// (compiled JavaScript in dist/server, as production runs it), seeds the demo data and serves
// the app and its API from the booking service on the embedded database.
// Ctrl-C stops the service, which stops its PostgreSQL before this process exits.
import path from 'node:path';

import { createSupervisor, runDemoService } from './demo-service.mjs';
import { buildService } from './service-build.mjs';
import { ROOT, WEB_DIST, ensureWebBuild } from './web-build.mjs';

const supervisor = createSupervisor();
let exitCode = 0;
let compiledCli;
try {
  await ensureWebBuild({
    runner: (command, args, options) => supervisor.spawn(command, args, options).ended,
  });
  compiledCli = await buildService();
} catch (err) {
  // A build cut short by Ctrl-C is no failure worth reporting.
  if (!supervisor.stopSignal) {
    console.error(err instanceof Error ? err.message : err);
    exitCode = 1;
  }
}

if (exitCode === 0 && !supervisor.stopSignal) {
  const env = { ...process.env, WEB_DIST: process.env.WEB_DIST || WEB_DIST };
  let signIns = '';
  exitCode = await runDemoService({
    supervisor,
    env,
    compiledCli,
    onSeeded: (output) => {
      signIns = output.trim();
    },
    onListening: (bound) => {
      // Bound to every interface: a browser on this machine still needs a real host name.
      const url = bound.replace(/\/\/(0\.0\.0\.0|\[::\])(?=[:/]|$)/, '//localhost');
      const lines = [
        '',
        `Tarnwick is running at ${url}`,
        `  web app: ${url}/   (served from ${path.relative(ROOT, env.WEB_DIST) || env.WEB_DIST})`,
        `  API:     ${url}/api/health`,
      ];
      if (signIns)
        lines.push('', 'Demo sign-ins:', ...signIns.split('\n').map((line) => `  ${line}`));
      lines.push('', 'Press Ctrl-C to stop.', '');
      console.log(lines.join('\n'));
    },
  });
}
supervisor.dispose();
process.exitCode = exitCode;

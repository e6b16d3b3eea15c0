// Compiles the booking service into dist/server: the CLI as one CommonJS file, packages left in
// node_modules, the migrations copied beside it. `npm start` runs this output: tsx compiles TypeScript in memory on every start and keeps its
// compiler loaded (about 40 MB of RSS); it stays the way to run the service in development.
// The build takes well under a second, so it runs on every start and can never be stale.
import { cpSync, rmSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { ROOT } from './web-build.mjs';

export const SERVICE_DIST = path.join(ROOT, 'dist', 'server');
export const SERVICE_CLI = path.join(SERVICE_DIST, 'cli.js');

export async function buildService() {
  rmSync(SERVICE_DIST, { recursive: true, force: true });
  await build({
    entryPoints: [path.join(ROOT, 'server', 'cli.ts')],
    outdir: SERVICE_DIST,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // Native add-ons, the PostgreSQL binaries and packages that find their own files stay in
    // node_modules; only our code (server/ and shared/) is compiled in.
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  // The migrator reads the SQL files next to the code (MIGRATIONS_FOLDER).
  cpSync(path.join(ROOT, 'server', 'db', 'migrations'), path.join(SERVICE_DIST, 'migrations'), {
    recursive: true,
  });
  return SERVICE_CLI;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildService();
  console.log(`built ${path.relative(ROOT, SERVICE_CLI)}`);
}

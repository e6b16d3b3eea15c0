// Builds the web app into dist/web when the build is missing or older than its sources. Shared
// by `npm start` and the browser journeys so both serve the same, current bundle.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompressDir } from './precompress.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIST = path.join(ROOT, 'dist', 'web');
const STAMP_NAME = '.build-stamp.json';

// Everything the bundle is made from. Folders are scanned whole, so a deleted file counts too
// (it changes its folder's mtime).
const SOURCE_DIRS = ['routes', 'features', 'client', 'ui', 'shared', 'assets'];
const SOURCE_FILES = [
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
// Tests and notes never reach the bundle; editing them should not cost a rebuild.
const NOT_BUNDLED = /(\.test\.[cm]?[jt]sx?|\.md)$/;

/** Newest modification time (ms) among the bundle's inputs under `root`. */
export function newestSourceMtime(root = ROOT) {
  let newest = 0;
  const visit = (target) => {
    let stat;
    try {
      stat = statSync(target);
    } catch {
      return; // optional inputs (metro.config.js) may not exist
    }
    newest = Math.max(newest, stat.mtimeMs);
    if (!stat.isDirectory()) return;
    for (const entry of readdirSync(target, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      if (!entry.isDirectory() && NOT_BUNDLED.test(entry.name)) continue;
      visit(path.join(target, entry.name));
    }
  };
  for (const dir of SOURCE_DIRS) visit(path.join(root, dir));
  for (const file of SOURCE_FILES) visit(path.join(root, file));
  return newest;
}

/**
 * The build-time settings baked into the bundle. The web build is always served by the service
 * itself, so it talks to its own origin: a stray EXPO_PUBLIC_API_BASE_URL meant for the phone
 * app is left out.
 */
export function buildEnv(env = process.env) {
  const baked = {};
  for (const [key, value] of Object.entries(env).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (key.startsWith('EXPO_PUBLIC_') && key !== 'EXPO_PUBLIC_API_BASE_URL' && value)
      baked[key] = value;
  }
  return baked;
}

function readStamp(outDir) {
  try {
    const file = path.join(outDir, STAMP_NAME);
    return { mtimeMs: statSync(file).mtimeMs, ...JSON.parse(readFileSync(file, 'utf8')) };
  } catch {
    return null;
  }
}

/** Why the build in `outDir` must be redone, or null when it is current. */
export function staleReason({ root = ROOT, outDir = WEB_DIST, env = process.env } = {}) {
  if (!existsSync(path.join(outDir, 'index.html'))) return 'no web build yet';
  const stamp = readStamp(outDir);
  if (!stamp) return 'the web build has no stamp';
  if (newestSourceMtime(root) > stamp.mtimeMs)
    return 'the app sources changed since the last build';
  if (JSON.stringify(stamp.env ?? {}) !== JSON.stringify(buildEnv(env)))
    return 'the EXPO_PUBLIC_* settings changed';
  return null;
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, options);
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

/**
 * Exports the web app when it is stale. Builds into a sibling folder and swaps it in at the
 * end, so an interrupted or failed build never leaves a half-written dist/web behind.
 * `runner(command, args, options)` starts the export and resolves to { code, signal }; a caller
 * that supervises its children (to pass on Ctrl-C) supplies its own.
 * Resolves to true when it built, false when the build was already current.
 */
export async function ensureWebBuild({
  root = ROOT,
  outDir = WEB_DIST,
  env = process.env,
  log = console.log,
  runner = run,
} = {}) {
  const reason = staleReason({ root, outDir, env });
  if (!reason) return false;
  log(`Building the web app (${reason}); this takes under a minute...`);
  // Sources edited while the export runs must still count as newer than the build, so the
  // stamp carries the time the build started, not the time it ended.
  const startedAt = new Date();
  const tmpDir = `${outDir}.tmp-${process.pid}`;
  rmSync(tmpDir, { recursive: true, force: true });
  mkdirSync(path.dirname(outDir), { recursive: true });
  const childEnv = { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete childEnv.EXPO_PUBLIC_API_BASE_URL;
  const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const { code, signal } = await runner(
    process.execPath,
    [expoCli, 'export', '-p', 'web', '--output-dir', tmpDir],
    {
      cwd: root,
      env: childEnv,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (code !== 0) {
    rmSync(tmpDir, { recursive: true, force: true });
    throw new Error(
      `The web build failed (${signal ? `stopped by ${signal}` : `exit code ${code}`}); see the output above.`,
    );
  }
  const compressed = precompressDir(tmpDir);
  log(
    `Compressed ${compressed.files} files at build time: ${compressed.bytes.toLocaleString('en')} B, ${compressed.brotliBytes.toLocaleString('en')} B as brotli.`,
  );
  const stampFile = path.join(tmpDir, STAMP_NAME);
  writeFileSync(
    stampFile,
    `${JSON.stringify({ builtAt: startedAt.toISOString(), env: buildEnv(env) }, null, 2)}\n`,
  );
  utimesSync(stampFile, startedAt, startedAt);
  rmSync(outDir, { recursive: true, force: true });
  renameSync(tmpDir, outDir);
  log(`Web app built into ${path.relative(root, outDir) || outDir}.`);
  return true;
}

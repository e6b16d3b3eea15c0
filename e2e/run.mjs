// `npm run test:e2e`: finds a Chromium, builds the web app once, then runs the Playwright
// journeys with CHROMIUM_PATH set. Extra arguments go to `playwright test` as they are
// (e.g. `npm run test:e2e -- e2e/account.e2e.ts --headed`).
//
// Chromium, in this order: CHROMIUM_PATH; `chromium` on PATH; the build packaged in
// @sparticuz/chromium (unpacked once into the temp folder). Nothing is ever downloaded.
import { spawnSync } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createSupervisor } from '../scripts/demo-service.mjs';
import { ROOT, ensureWebBuild } from '../scripts/web-build.mjs';

// Flags of the packaged build that do not suit a test run:
// --single-process: the browser dies when a second context opens (every test has its own);
// --headless=...: Playwright picks the headless mode itself;
// --disable-web-security: it would hide cross-origin faults the app must not have.
const UNSUITED_FLAGS = [/^--single-process$/, /^--headless(=|$)/, /^--disable-web-security$/];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

async function resolveChromium() {
  const given = process.env.CHROMIUM_PATH?.trim();
  if (given) {
    if (!isExecutable(given))
      throw new Error(`CHROMIUM_PATH is set to ${given}, which is not an executable file.`);
    return { executablePath: given, args: [], source: 'CHROMIUM_PATH' };
  }
  const onPath = findOnPath('chromium');
  if (onPath) return { executablePath: onPath, args: [], source: 'chromium on PATH' };
  const { default: packaged } = await import('@sparticuz/chromium');
  const executablePath = await packaged.executablePath();
  const args = packaged.args.filter(
    (flag) => !UNSUITED_FLAGS.some((unsuited) => unsuited.test(flag)),
  );
  return { executablePath, args, source: '@sparticuz/chromium' };
}

// The rupee sign needs a font that has it; without one every amount shows a blank or a box.
function warnWithoutRupeeFont() {
  const probe = spawnSync('fc-list', [':charset=20b9', 'family'], { encoding: 'utf8' });
  if (probe.status === 0 && probe.stdout.trim() === '') {
    console.warn(
      'No installed font has the rupee sign (U+20B9); install one (e.g. fonts-dejavu-core) or amounts will not render.',
    );
  }
}

// Playwright's own stop includes the web server's (up to 40 s, see the config); allow for it.
const supervisor = createSupervisor({ stopTimeoutMs: 90_000 });
let dataDir = null;
let exitCode = 1;
try {
  const chromium = await resolveChromium();
  console.log(`Chromium: ${chromium.executablePath} (${chromium.source})`);
  warnWithoutRupeeFont();
  await ensureWebBuild({
    runner: (command, args, options) => supervisor.spawn(command, args, options).ended,
  });
  if (!supervisor.stopSignal) {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tarnwick-e2e-'));
    // mkdtemp makes it 700; as root the database runs as the postgres user, who must get in.
    chmodSync(dataDir, 0o755);
    const playwrightCli = path.join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js');
    // Ctrl-C is passed on once; Playwright then stops the tests and its web server itself.
    const run = supervisor.spawn(
      process.execPath,
      [playwrightCli, 'test', ...process.argv.slice(2)],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          CHROMIUM_PATH: chromium.executablePath,
          E2E_CHROMIUM_ARGS: JSON.stringify(chromium.args),
          E2E_DATA_DIR: dataDir,
          // Playwright never fetches browsers; this makes sure nothing else tries either.
          PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
        },
      },
    );
    const { code } = await run.ended;
    exitCode = code ?? 1;
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
} finally {
  supervisor.dispose();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = exitCode;

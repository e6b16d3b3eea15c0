// Runs the booking service the way a demo needs it: the demo seed first, then `serve`, with
// Ctrl-C passed on once and waited for, so the embedded PostgreSQL always shuts down cleanly.
// Used by `npm start` and by the browser journeys' web server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { ROOT } from './web-build.mjs';

const SOURCE_CLI = path.join(ROOT, 'server', 'cli.ts');

/**
 * Node's flags for the compiled service (its cluster workers inherit them). V8 lets the heap
 * grow far past what the service keeps alive before it collects: under load one process stood
 * at 230 MB with the default limit and at 138 MB with 128 MB for the old generation, at the
 * same throughput. The service holds no large data in memory (uploads stream to disk, reports
 * aggregate in PostgreSQL), so the limit leaves it room.
 */
export const SERVICE_NODE_FLAGS = ['--enable-source-maps', '--max-old-space-size=128'];
const LISTENING = /listening on (https?:\/\/\S+)/i;
// A graceful stop closes requests and the database; past this the process is presumed stuck.
const DEFAULT_STOP_TIMEOUT_MS = 30_000;

/**
 * Owns the one child process that runs at a time and passes stop signals to it. Children are
 * started in their own process group, so a terminal's Ctrl-C reaches only this process and the
 * child is asked exactly once (a second SIGINT makes many servers skip their clean shutdown).
 */
export function createSupervisor({
  log = console.error,
  stopTimeoutMs = DEFAULT_STOP_TIMEOUT_MS,
} = {}) {
  let current = null;
  let stopSignal = null;
  let killTimer = null;
  let presses = 0;

  const killGroup = (child, signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };

  const onSignal = (signal) => {
    presses += 1;
    if (stopSignal === null) {
      stopSignal = signal;
      if (current) {
        log('Stopping...');
        current.kill(signal);
        killTimer = setTimeout(() => {
          log(`Still running after ${stopTimeoutMs / 1000} s: killing it.`);
          if (current) killGroup(current, 'SIGKILL');
        }, stopTimeoutMs);
        killTimer.unref();
      }
      return;
    }
    if (presses >= 3 && current) {
      log('Killing it now.');
      killGroup(current, 'SIGKILL');
    } else {
      log('Still stopping (waiting for the database to shut down); press Ctrl-C again to kill it.');
    }
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, onSignal);

  return {
    /** The signal that asked us to stop, or null while nobody has. */
    get stopSignal() {
      return stopSignal;
    },
    /** Starts a child under supervision; resolves with how it ended. */
    spawn(command, args, options) {
      const child = spawn(command, args, { ...options, detached: true });
      current = child;
      if (stopSignal) child.kill('SIGTERM');
      const ended = new Promise((resolve, reject) => {
        child.once('error', reject);
        child.once('exit', (code, signal) => {
          if (current === child) current = null;
          resolve({ code, signal });
        });
      });
      return { child, ended };
    },
    dispose() {
      clearTimeout(killTimer);
      for (const signal of signals) process.off(signal, onSignal);
    },
  };
}

/**
 * Node's arguments to run one CLI command: the compiled CLI when given (dist/server/cli.js), else
 * the sources through tsx as a loader, which keeps the service in this one child process too: no
 * wrapper in between that could swallow or double a signal.
 */
function cliArgs(compiledCli, command) {
  return compiledCli
    ? [...SERVICE_NODE_FLAGS, compiledCli, command]
    : ['--import', 'tsx', SOURCE_CLI, command];
}

function pipeLines(stream, onLine) {
  readline.createInterface({ input: stream, crlfDelay: Infinity }).on('line', onLine);
}

/**
 * Seeds the demo data, then serves until stopped. `onSeeded(output)` receives what the seed
 * printed (the demo sign-ins); `onListening(url)` fires once the service accepts requests.
 * `compiledCli` runs the service built by scripts/service-build.mjs instead of the sources.
 * Resolves to the exit code this process should end with.
 */
export async function runDemoService({
  supervisor,
  env,
  compiledCli,
  log = console.error,
  print = console.log,
  onSeeded,
  onListening,
}) {
  const childEnv = { ...env };
  const seed = supervisor.spawn(process.execPath, cliArgs(compiledCli, 'seed-demo'), {
    cwd: ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let seedOutput = '';
  seed.child.stdout.setEncoding('utf8').on('data', (chunk) => {
    seedOutput += chunk;
  });
  const seeded = await seed.ended;
  if (supervisor.stopSignal) return 0;
  if (seeded.code !== 0) {
    if (seedOutput.trim()) print(seedOutput.trimEnd());
    log(
      `The demo seed failed (${seeded.signal ?? `exit code ${seeded.code}`}); the service was not started.`,
    );
    return seeded.code || 1;
  }
  await onSeeded?.(seedOutput);

  const serve = supervisor.spawn(process.execPath, cliArgs(compiledCli, 'serve'), {
    cwd: ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let url = null;
  const watch = (write) => (line) => {
    write(line);
    const match = url === null ? LISTENING.exec(line) : null;
    if (match) {
      url = match[1].replace(/[.,;]+$/, '');
      onListening?.(url);
    }
  };
  pipeLines(
    serve.child.stdout,
    watch((line) => process.stdout.write(`${line}\n`)),
  );
  pipeLines(
    serve.child.stderr,
    watch((line) => process.stderr.write(`${line}\n`)),
  );
  const served = await serve.ended;
  if (supervisor.stopSignal) {
    // Asked to stop: a clean stop is success; anything else is worth an exit code.
    if (served.code === 0 || served.signal === supervisor.stopSignal) return 0;
    log(`The service did not stop cleanly (${served.signal ?? `exit code ${served.code}`}).`);
    return served.code || 1;
  }
  log(
    url === null
      ? `The service stopped before it was ready (${served.signal ?? `exit code ${served.code}`}); see the output above.`
      : `The service stopped (${served.signal ?? `exit code ${served.code}`}).`,
  );
  return served.code || 1;
}

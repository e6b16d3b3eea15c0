import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { afterAll, describe, expect, it } from 'vitest';

import { isAlive, readPostmasterPid } from './db/embedded-leftovers';
import { embeddedServeEnv, untilListening } from './test/serve';

const ROOT = path.resolve(__dirname, '..');
const children: ChildProcess[] = [];
const temp = mkdtempSync(path.join(tmpdir(), 'tarnwick-serve-'));
// The embedded server runs as `postgres` when the tests run as root: it must reach the folder.
chmodSync(temp, 0o755);
const dataDir = path.join(temp, 'data');
const pgDir = path.join(dataDir, 'pg');

/** Starts `serve` on the temp DATA_DIR and resolves with its address once it listens. */
async function startServe(): Promise<{
  child: ChildProcess;
  address: string;
  output: () => string;
}> {
  const env = embeddedServeEnv(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'serve'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const { address, output } = await untilListening(child);
  return { child, address, output };
}

async function health(address: string) {
  const res = await fetch(`${address}/api/health`);
  return (await res.json()) as { ok: boolean; data: { database: string } };
}

afterAll(async () => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  // Whatever happened above, leave no PostgreSQL behind on the temp folder.
  const running = readPostmasterPid(pgDir);
  if (running) {
    process.kill(running.pid, 'SIGINT');
    while (isAlive(running.pid)) await new Promise((r) => setImmediate(r));
  }
  rmSync(temp, { recursive: true, force: true });
});

describe('serve on the embedded database', () => {
  it('comes back cleanly on the same data after being killed, and stops its server on SIGTERM', async () => {
    const first = await startServe();
    expect((await health(first.address)).data.database).toBe('up');
    const postmaster = readPostmasterPid(pgDir);
    expect(postmaster).not.toBeNull();
    expect(readFileSync(path.join(dataDir, 'signing-secret'), 'utf8').length).toBeGreaterThan(30);

    // SIGKILL gives the process no chance to stop its PostgreSQL: the server is orphaned.
    first.child.kill('SIGKILL');
    await once(first.child, 'exit');
    expect(isAlive(postmaster!.pid)).toBe(true);

    const second = await startServe();
    expect((await health(second.address)).data.database).toBe('up');
    // The orphan was reused, not joined by a second server on the same folder.
    expect(readPostmasterPid(pgDir)?.pid).toBe(postmaster!.pid);

    second.child.kill('SIGTERM');
    const [code] = await once(second.child, 'exit');
    expect(code).toBe(0);
    expect(isAlive(postmaster!.pid)).toBe(false);
    expect(existsSync(path.join(pgDir, 'postmaster.pid'))).toBe(false);
  }, 120_000);
});

describe('serve started through npm', () => {
  const npmData = path.join(temp, 'through-npm');

  it('stops, database and all, when npm is sent SIGTERM', async () => {
    const npm = spawn('npm', ['run', '--silent', 'service', '--', 'serve'], {
      cwd: ROOT,
      env: embeddedServeEnv(npmData),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(npm);
    const { address } = await untilListening(npm);
    const postgres = readPostmasterPid(path.join(npmData, 'pg'));
    expect(postgres).not.toBeNull();

    npm.kill('SIGTERM');
    const answers = async () =>
      fetch(`${address}/api/health`).then(
        () => true,
        () => false,
      );
    // A loaded machine takes a while to finish the stop (PostgreSQL's own shutdown checkpoint
    // among it): allow a minute before calling the stop lost.
    const until = Date.now() + 60_000;
    while (Date.now() < until && ((await answers()) || isAlive(postgres!.pid))) {
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(await answers()).toBe(false);
    expect(isAlive(postgres!.pid)).toBe(false);
  }, 120_000);
});

/*
 * Runs the real `serve` command as a child process with two workers and checks what can be seen
 * from outside: HTTP statuses, log lines, exit code and PostgreSQL's pid file. The first suite
 * shares one server, and its tests depend on their order: the sign-in attempts leave the request
 * lines from which the next test picks a worker to kill, and the last test stops the server. The
 * second suite starts its own server, because it kills the primary outright. Cleanup stops a
 * PostgreSQL left running before the temporary folder goes.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { isAlive, readPostmasterPid } from './db/embedded-leftovers';
import { embeddedServeEnv, untilListening } from './test/serve';

const ROOT = path.resolve(__dirname, '..');
const temp = mkdtempSync(path.join(tmpdir(), 'tarnwick-workers-'));
// The embedded server runs as `postgres` when the tests run as root: it must reach the folder.
chmodSync(temp, 0o755);
const pgDir = path.join(temp, 'data', 'pg');

let child: ChildProcess;
let address: string;
let readOutput: () => string = () => '';

beforeAll(async () => {
  // Node is started directly, without a shell or npm between, so `child.pid` is the primary's own
  // pid and signals reach it. The keys after the spread override the helper's, such as its `warn`
  // log level.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'serve'], {
    cwd: ROOT,
    env: {
      ...embeddedServeEnv(path.join(temp, 'data')),
      WORKERS: '2',
      LOG_LEVEL: 'info',
      RATE_LIMIT_SIGN_IN_EMAIL: '3/5m',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = await untilListening(child);
  address = started.address;
  readOutput = started.output;
}, 60_000);

afterAll(async () => {
  // A process ended by a signal keeps a null `exitCode`, so both fields must be null for it to be
  // still running.
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  const running = readPostmasterPid(pgDir);
  if (running) {
    // SIGINT is PostgreSQL's fast shutdown: it disconnects clients instead of waiting for them.
    // The loop then waits for the process to end, so it isn't writing into the folder while that
    // is deleted.
    process.kill(running.pid, 'SIGINT');
    while (isAlive(running.pid)) await new Promise((r) => setTimeout(r, 50));
  }
  rmSync(temp, { recursive: true, force: true });
});

/** One request on a connection of its own, so the primary may hand it to either worker. */
function post(url: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        // The body must be consumed, or `end` never fires and the promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** The pids of the processes that logged a request line for `url`. */
function servedBy(url: string): Set<number> {
  const pids = new Set<number>();
  for (const line of readOutput().split('\n')) {
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as { msg?: string; url?: string; pid?: number };
    if (entry.msg === 'request' && entry.url === url && entry.pid) pids.add(entry.pid);
  }
  return pids;
}

describe('serve with WORKERS=2', () => {
  it('counts sign-in attempts at one e-mail address across both workers', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        await post(`${address}/api/auth/login`, {
          email: 'guessed@example.com',
          password: 'wrong-password',
        }),
      );
    }
    // Three wrong guesses are allowed in the window; the fourth and fifth are held back even
    // though each worker saw only some of them.
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    // Without this, five attempts answered by a single worker would pass the check above and prove
    // nothing about a shared count.
    expect(servedBy('/api/auth/login').size).toBe(2);
  });

  it('starts another worker when one dies, naming the dead one apart from its own pid', async () => {
    const [victim] = [...servedBy('/api/auth/login')];
    process.kill(victim!, 'SIGKILL');
    let line: string | undefined;
    while (
      !(line = readOutput()
        .split('\n')
        .find((l) => l.includes('worker died')))
    ) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // One `pid` key (the primary's): JSON readers keep only the last of two.
    expect(line.match(/"pid":/g)).toHaveLength(1);
    expect(JSON.parse(line)).toMatchObject({ pid: child.pid, workerPid: victim });
  });

  it('stops the workers and the embedded PostgreSQL on SIGTERM', async () => {
    // Shows that the pid file exists while serving, so its absence at the end means something.
    expect(readPostmasterPid(pgDir)).not.toBeNull();
    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
    expect(existsSync(path.join(pgDir, 'postmaster.pid'))).toBe(false);
  }, 30_000);
});

describe('a worker whose primary is killed', () => {
  const dataDir = path.join(temp, 'orphaned');
  let primary: ChildProcess;
  let base = '';

  beforeAll(async () => {
    primary = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'serve'], {
      cwd: ROOT,
      env: { ...embeddedServeEnv(dataDir), WORKERS: '2', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    base = (await untilListening(primary)).address;
  }, 60_000);

  afterAll(async () => {
    if (primary.exitCode === null && primary.signalCode === null) primary.kill('SIGKILL');
    const running = readPostmasterPid(path.join(dataDir, 'pg'));
    if (running) {
      process.kill(running.pid, 'SIGINT');
      while (isAlive(running.pid)) await new Promise((r) => setTimeout(r, 50));
    }
  });

  it('finishes the request it holds before it stops', async () => {
    const { port } = new URL(base);
    const socket = connect(Number(port), '127.0.0.1');
    await once(socket, 'connect');
    // Plain ASCII, so `body.length` is also the byte count that Content-Length needs.
    const body = JSON.stringify({ email: 'orphan@example.com', password: 'wrong-password' });
    // Headers and half the body: the request is under way in a worker.
    socket.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`,
    );
    await new Promise((r) => setTimeout(r, 300));
    primary.kill('SIGKILL');
    await once(primary, 'exit');
    // Gives the worker time to notice the lost primary while its request is still incomplete.
    await new Promise((r) => setTimeout(r, 300));
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    // An `error` event without a listener would throw; a reset connection should instead show up
    // as a missing reply below.
    socket.on('error', () => undefined);
    socket.write(body.slice(10));
    // `Connection: close` makes the server end the socket after answering, so `close` means the
    // reply is complete; the timer bounds the wait.
    await Promise.race([once(socket, 'close'), new Promise((r) => setTimeout(r, 10_000))]);
    socket.destroy();
    expect(reply).toMatch(/^HTTP\/1\.1 401 /);
  }, 30_000);
});

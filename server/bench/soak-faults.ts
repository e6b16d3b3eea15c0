// Two faults of `npm run soak`, each on a service of its own (embedded PostgreSQL, WORKERS=2 for
// the first):
//
// - primary killed: 40 sign-ins are under way (headers and half a body sent) when the primary
//   gets SIGKILL; then the rest of each body goes out. Counts the replies, the connections cut,
//   the screenshots' `.part` files left, and whether new connections are taken;
// - SIGTERM to npm: `npm run service -- serve`, then SIGTERM to npm; is anything still answering
//   or holding the database five seconds later?
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { freePort } from '../free-port';
import { postmasterPid, startProcess, waitForUrl } from './processes';

const IN_FLIGHT = 40;

function tempDataDir(name: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `tarnwick-soak-${name}-`));
  // As root the embedded PostgreSQL runs as the postgres user, who must reach the folder.
  chmodSync(dir, 0o755);
  return path.join(dir, 'data');
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Stops the PostgreSQL a killed service left behind, and removes the folder. */
async function cleanUp(dataDir: string) {
  const pidFile = path.join(dataDir, 'pg', 'postmaster.pid');
  if (existsSync(pidFile)) {
    const pid = postmasterPid(path.join(dataDir, 'pg'));
    if (alive(pid)) process.kill(pid, 'SIGINT');
    for (let i = 0; i < 100 && alive(pid); i++) await delay(100);
  }
  rmSync(path.dirname(dataDir), { recursive: true, force: true });
}

const answers = (url: string) =>
  fetch(url, { signal: AbortSignal.timeout(2000) }).then(
    (res) => res.status,
    () => 0,
  );

export async function primaryKilled(root: string) {
  const dataDir = tempDataDir('primary');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const primary = startProcess(
    ['--import', 'tsx', 'server/cli.ts', 'serve'],
    {
      DATABASE_URL: '',
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      PORT: String(port),
      WORKERS: '2',
      LOG_LEVEL: 'warn',
    },
    `${path.dirname(dataDir)}/service.log`,
    root,
  );
  try {
    await waitForUrl(`${base}/api/health`, primary, 'the service', 90);
    const body = JSON.stringify({ email: 'in-flight@example.com', password: 'wrong-password' });
    const sockets: { socket: Socket; reply: Promise<string> }[] = [];
    for (let i = 0; i < IN_FLIGHT; i++) {
      const socket = connect({ port, host: '127.0.0.1', localAddress: `127.0.8.${1 + (i % 20)}` });
      socket.on('error', () => undefined);
      let text = '';
      const reply = new Promise<string>((resolve) => {
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        socket.once('close', () => resolve(text));
      });
      socket.once('connect', () =>
        socket.write(
          `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`,
        ),
      );
      sockets.push({ socket, reply });
    }
    await delay(1000);
    primary.kill('SIGKILL');
    await delay(300);
    for (const { socket } of sockets) if (socket.writable) socket.write(body.slice(10));
    const replies = await Promise.all(
      sockets.map(({ socket, reply }) =>
        Promise.race([reply, delay(25_000).then(() => (socket.destroy(), 'no reply'))]),
      ),
    );
    const statuses: Record<string, number> = {};
    for (const text of replies) {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 'cut without a reply';
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
    const uploads = path.join(dataDir, 'uploads');
    return {
      inFlight: IN_FLIGHT,
      replies: statuses,
      partFilesLeft: existsSync(uploads)
        ? readdirSync(uploads).filter((n) => n.endsWith('.part')).length
        : 0,
      newConnectionAfterwards: await answers(`${base}/api/health`),
    };
  } finally {
    if (primary.exitCode === null && primary.signalCode === null) primary.kill('SIGKILL');
    await delay(500);
    await cleanUp(dataDir);
  }
}

export async function npmSigterm(root: string) {
  const dataDir = tempDataDir('npm');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // A group of its own, so whatever npm leaves running can be stopped afterwards.
  const npm: ChildProcess = spawn('npm', ['run', '--silent', 'service', '--', 'serve'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      DATABASE_URL: '',
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      PORT: String(port),
      LOG_LEVEL: 'warn',
    },
  });
  try {
    await waitForUrl(`${base}/api/health`, npm, 'npm run service', 90);
    const postgres = postmasterPid(path.join(dataDir, 'pg'));
    npm.kill('SIGTERM');
    await delay(5000);
    return {
      healthAfter5s: await answers(`${base}/api/health`),
      postgresRunningAfter5s: alive(postgres),
    };
  } finally {
    try {
      process.kill(-npm.pid!, 'SIGKILL');
    } catch {
      // the group is gone
    }
    await cleanUp(dataDir);
  }
}

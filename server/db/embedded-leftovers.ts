import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import pg from 'pg';

import { EmbeddedPostgresError } from './embedded-error';

// A server may outlive the process that started it (that process died by SIGKILL) or be shared
// by a sibling process on the same DATA_DIR. These find such a server through its
// postmaster.pid, tell whether it still answers, and stop it.

export const STOP_TIMEOUT_MS = 30_000;

/** The live postmaster recorded in the folder, or null when none (or a stale pid file). */
export function readPostmasterPid(pgDir: string): { pid: number; port: number } | null {
  let lines: string[];
  try {
    lines = readFileSync(path.join(pgDir, 'postmaster.pid'), 'utf8').split('\n');
  } catch {
    return null;
  }
  const pid = Number(lines[0]);
  const port = Number(lines[3]);
  if (!Number.isInteger(pid) || pid <= 0 || !Number.isInteger(port)) return null;
  if (!isAlive(pid) || !isPostgresProcess(pid)) return null;
  return { pid, port };
}

function isPostgresProcess(pid: number): boolean {
  try {
    // The pid of a dead server can be reused by any other program.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('postgres');
  } catch {
    return process.platform !== 'linux'; // no /proc: trust the liveness check
  }
}

/** Whether a process runs (a zombie, exited but not yet reaped, counts as gone). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
  // An exited orphan stays a zombie until its new parent reaps it; some container inits never do.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return process.platform !== 'linux';
  }
}

export function readPid(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

export async function signalAndWait(pid: number) {
  const deadline = Date.now() + STOP_TIMEOUT_MS;
  // SIGINT is PostgreSQL's "fast" shutdown: roll back open transactions, checkpoint, exit.
  if (isAlive(pid)) process.kill(pid, 'SIGINT');
  while (isAlive(pid) && Date.now() < deadline) await delay(25);
  if (isAlive(pid)) {
    process.kill(pid, 'SIGQUIT'); // immediate shutdown; crash recovery runs on the next start
    const hardDeadline = Date.now() + STOP_TIMEOUT_MS;
    while (isAlive(pid) && Date.now() < hardDeadline) await delay(25);
    if (isAlive(pid)) throw new EmbeddedPostgresError(`PostgreSQL (pid ${pid}) did not stop`);
  }
}

export async function waitUntilAccepting(
  url: string,
  pid: number,
  timeoutMs: number,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && isAlive(pid)) {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query('select 1');
      return true;
    } catch {
      await delay(100);
    } finally {
      await client.end().catch(() => undefined);
    }
  }
  return false;
}

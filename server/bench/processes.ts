import { type ChildProcess, spawn } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

// The servers a benchmark starts (the service, the bare yardstick), each one node process so its
// pid is the one to watch, with its output in a log file.

export const ROOT = path.resolve(__dirname, '..', '..');

/** Starts `node <args>` in `root` with `env` added, its output appended to `logFile`. */
export function startProcess(
  args: string[],
  env: Record<string, string>,
  logFile: string,
  root = ROOT,
): ChildProcess {
  const out = openSync(logFile, 'a');
  // BENCH_PROFILE=folder writes a CPU profile of each server there (node --cpu-prof).
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`]
    : [];
  return spawn(process.execPath, [...profile, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
}

/** Until `url` answers 2xx; fails when `child` exits first or after `seconds`. */
export async function waitForUrl(
  url: string,
  child: ChildProcess,
  what: string,
  seconds = 60,
): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await delay(100);
  }
  throw new Error(`${what} did not answer ${url} within ${seconds} s`);
}

/** SIGTERM, then SIGKILL after 20 s; resolves once the process has exited. */
export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** RSS of one process in MB (0 when it is gone). */
export function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return Math.round((kb / 1024) * 10) / 10;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    // gone, or no children file: the process alone
    return [];
  }
}

/** RSS of a process and its children (a cluster's workers), in MB. */
export function treeRssMb(pid: number): number {
  const total = rssMb(pid) + childrenOf(pid).reduce((sum, c) => sum + treeRssMb(c), 0);
  return Math.round(total * 10) / 10;
}

// /proc counts CPU time in clock ticks, 100 a second on Linux.
const TICKS_PER_SECOND = 100;

/**
 * CPU seconds (user and system) a process and all its descendants have used so far: the live
 * ones read one by one, the ones that have exited and been waited for from their parent's
 * account of them (a PostgreSQL backend that closed, say).
 */
export function treeCpuSeconds(pid: number): number {
  let own = 0;
  try {
    // The fields after the command's closing parenthesis, from the 3rd: utime, stime, cutime
    // and cstime are the 14th to 17th.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    own = fields.slice(11, 15).reduce((sum, ticks) => sum + Number(ticks), 0) / TICKS_PER_SECOND;
  } catch {
    // gone
  }
  return own + childrenOf(pid).reduce((sum, c) => sum + treeCpuSeconds(c), 0);
}

/** The postmaster's pid of a PostgreSQL data folder (its backends are its children). */
export function postmasterPid(dataDir: string): number {
  return Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
}

/** CPU seconds the whole machine has spent busy (every core) and its cores, from /proc/stat. */
export function machineBusySeconds(): number {
  // cpu  user nice system idle iowait irq softirq steal ...
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1);
  const [user, nice, system, , , irq, softirq, steal] = fields.map(Number);
  return (user! + nice! + system! + irq! + softirq! + steal!) / TICKS_PER_SECOND;
}

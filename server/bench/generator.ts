import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Scenario } from './scenarios';

// The bench's own load generator for traffic autocannon cannot make: every request drawn from a
// scenario (each customer with their own token, a mix of routes), in worker threads, closed
// loop or at a fixed arrival rate (open loop).

export interface LoadOptions {
  origin: string;
  scenario: Scenario;
  /** Threads generating the load; connections and rate are shared out among them. */
  threads: number;
  seconds: number;
  warmupSeconds: number;
  /** Closed loop: requests in flight at once. Open loop: the most connections open. */
  connections: number;
  /** Open loop: requests per second, sent on schedule whatever the answers do. */
  rate?: number;
  /** Called when the threads are ready and about to start. */
  onStart?: () => void;
}

export interface ThreadTask {
  origin: string;
  scenario: Scenario;
  seconds: number;
  warmupSeconds: number;
  connections: number;
  rate: number | null;
  seed: number;
}

export interface ThreadResult {
  latencies: Float64Array;
  statuses: Record<string, number>;
  kinds: Record<string, { count: number; failed: number }>;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** Answers other than 2xx, and requests that got no answer (status 0). */
  errors: number;
  statuses: Record<string, number>;
  kinds: Record<string, { count: number; failed: number }>;
}

const THREAD_FILE = path.join(__dirname, 'generator-thread.ts');

/** A started thread: `ready` once it can send, `go()` lets it start, `result` its figures. */
function startThread(task: ThreadTask) {
  // The thread's file is TypeScript: it is loaded through tsx's require hook.
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(THREAD_FILE)});`, {
    eval: true,
    workerData: task,
  });
  let markReady: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const result = new Promise<ThreadResult>((resolve, reject) => {
    worker.on('message', (message: 'ready' | ThreadResult) => {
      if (message === 'ready') markReady();
      else resolve(message);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load thread exited with ${code}`));
    });
  });
  return { ready, result, go: () => worker.postMessage('go') };
}

const share = (total: number, parts: number, i: number) =>
  Math.floor(total / parts) + (i < total % parts ? 1 : 0);

/** Milliseconds at percentile `p` of sorted latencies, to 0.1 ms. */
export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return Math.round(sorted[index]! * 10) / 10;
}

export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(o.threads, o.connections));
  const started = Array.from({ length: threads }, (_, i) =>
    startThread({
      origin: o.origin,
      scenario: o.scenario,
      seconds: o.seconds,
      warmupSeconds: o.warmupSeconds,
      connections: share(o.connections, threads, i),
      rate: o.rate === undefined ? null : o.rate / threads,
      seed: i + 1,
    }),
  );
  await Promise.all(started.map((t) => t.ready));
  o.onStart?.();
  for (const t of started) t.go();
  const results = await Promise.all(started.map((t) => t.result));
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const statuses: Record<string, number> = {};
  const kinds: Record<string, { count: number; failed: number }> = {};
  for (const r of results) {
    for (const [status, n] of Object.entries(r.statuses))
      statuses[status] = (statuses[status] ?? 0) + n;
    for (const [kind, k] of Object.entries(r.kinds)) {
      const sum = (kinds[kind] ??= { count: 0, failed: 0 });
      sum.count += k.count;
      sum.failed += k.failed;
    }
  }
  const failed = Object.entries(statuses)
    .filter(([status]) => !status.startsWith('2'))
    .reduce((n, [, count]) => n + count, 0);
  return {
    rps: Math.round(all.length / o.seconds),
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    requests: all.length,
    errors: failed,
    statuses,
    kinds,
  };
}

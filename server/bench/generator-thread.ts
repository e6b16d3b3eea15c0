import { parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

import type { ThreadTask, ThreadResult } from './generator';
import { type ScenarioRequest, requestOf } from './scenarios';

// One thread of the load generator: sends its share of the requests, closed loop (a fixed
// number in flight, each connection sending its next when answered) or open loop (a fixed
// arrival rate, whatever the answers do), and answers its latencies and statuses.

const task = workerData as ThreadTask;

// A small fast generator of its own per thread, so runs repeat (Math.random cannot be seeded).
let seed = (task.seed * 2654435761) >>> 0 || 1;
function random(): number {
  seed ^= seed << 13;
  seed >>>= 0;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  seed >>>= 0;
  return seed / 4294967296;
}

async function main() {
  const pool = new Pool(task.origin, {
    connections: task.connections,
    pipelining: 1,
    keepAliveTimeout: 60_000,
  });
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const kinds: Record<string, { count: number; failed: number }> = {};

  // Every thread starts at the same moment, once all are ready.
  parentPort!.postMessage('ready');
  await new Promise((resolve) => parentPort!.once('message', resolve));
  const warmupEnd = performance.now() + task.warmupSeconds * 1000;
  const end = warmupEnd + task.seconds * 1000;

  const send = async (request: ScenarioRequest, startedAt: number) => {
    let status = 0;
    try {
      const res = await pool.request({
        method: request.method,
        path: request.path,
        headers: {
          accept: 'application/json',
          authorization: `Bearer ${request.token}`,
          ...(request.body ? { 'content-type': 'application/json' } : {}),
        },
        body: request.body,
      });
      status = res.statusCode;
      await res.body.dump();
    } catch {
      // No answer: counted as status 0, a failure.
    }
    // Only requests started (or due) within the measured seconds count, however late they end.
    if (startedAt < warmupEnd || startedAt >= end) return;
    latencies.push(performance.now() - startedAt);
    statuses[status] = (statuses[status] ?? 0) + 1;
    const kind = (kinds[request.kind] ??= { count: 0, failed: 0 });
    kind.count += 1;
    if (status < 200 || status >= 300) kind.failed += 1;
  };

  const until = () => performance.now() < end;

  if (task.rate === null) {
    // Closed loop: each of the connections sends its next request when its answer is in.
    await Promise.all(
      Array.from({ length: task.connections }, async () => {
        while (until()) await send(requestOf(task.scenario, random), performance.now());
      }),
    );
  } else {
    // Open loop: request k is due at k / rate; its latency counts from when it was due, so a
    // service that falls behind shows its backlog instead of slowing the arrivals.
    const interval = 1000 / task.rate;
    const started = performance.now();
    const inFlight = new Set<Promise<void>>();
    let k = 0;
    while (until()) {
      const due = started + k * interval;
      const now = performance.now();
      if (due > now) {
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - now)));
        continue;
      }
      const sent = send(requestOf(task.scenario, random), due).finally(() => inFlight.delete(sent));
      inFlight.add(sent);
      k += 1;
    }
    await Promise.all(inFlight);
  }
  await pool.close();
  const result: ThreadResult = {
    latencies: Float64Array.from(latencies),
    statuses,
    kinds,
  };
  parentPort!.postMessage(result, [result.latencies.buffer as ArrayBuffer]);
}

void main();

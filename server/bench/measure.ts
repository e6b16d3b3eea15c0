import autocannon from 'autocannon';

// A row of the bench: one route (or the mix) measured in rounds, each round between two runs of
// the bare route, so every figure is set against the yardstick as it stood around it: on a
// shared machine the bare route alone moved by a third within one run.

export const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
export const WARMUP_S = Number(process.env.BENCH_WARMUP ?? 3);
export const BARE_S = Number(process.env.BENCH_BARE_DURATION ?? 3);
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// autocannon is itself JavaScript: with one thread it can be the bottleneck for the bare route.
export const THREADS = Number(process.env.BENCH_WORKERS ?? 2);
// BENCH_ONLY=text measures only the rows whose name holds it.
export const ONLY = process.env.BENCH_ONLY;

export interface Target {
  name: string;
  kind: 'read' | 'write' | 'bare';
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  /** Tokens taken in turn, one request each (the writes, spread over many customers). */
  tokens?: string[];
  /** The body of the request sent with token `i` of `tokens`. */
  bodyFor?: (i: number) => unknown;
  /** Allowed slowdown from the small to the large history. */
  growthLimit?: number;
  /** Throughput to reach, as a fraction of the bare route's. */
  goal?: number;
}

export interface Load {
  /** Load generator threads. */
  threads: number;
  /** Requests in flight at once (each connection sends its next when its answer came). */
  connections: number;
}

export const ONE_PROCESS_LOAD: Load = { threads: THREADS, connections: CONNECTIONS };

/** One run's figures. */
export interface Run {
  rps: number;
  p50: number;
  p99: number;
  /** Answers other than 2xx and requests without an answer. */
  errors: number;
}

/** A row: the median of its rounds, their spread, and the bare route around each round. */
export interface Measured extends Run {
  name: string;
  bookings: number | null;
  /** Lowest and highest req/s of the rounds. */
  spread: [number, number];
  /** The bare route's req/s, median of the mean of the pair around each round. */
  bareRps: number;
  /** req/s as a fraction of the bare route around it, median of the rounds. */
  ofBare: number;
  rounds: (Run & { bareBefore: number; bareAfter: number })[];
}

export const skipped = (name: string) => Boolean(ONLY && !name.includes(ONLY));

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function autocannonRun(base: string, t: Target, seconds: number, how: Load): Promise<Run> {
  const common = { url: `${base}${t.path}`, connections: how.connections, duration: seconds };
  let r: autocannon.Result;
  if (t.tokens) {
    // Each request its own customer in turn. autocannon runs request hooks only in its own
    // thread, which keeps up with the writes' rate.
    const tokens = t.tokens;
    let next = 0;
    r = await autocannon({
      ...common,
      requests: [
        {
          method: t.method,
          setupRequest: (request) => {
            const i = next++ % tokens.length;
            return {
              ...request,
              headers: {
                accept: 'application/json',
                'content-type': 'application/json',
                authorization: `Bearer ${tokens[i]}`,
              },
              body: t.bodyFor ? JSON.stringify(t.bodyFor(i)) : undefined,
            };
          },
        },
      ],
    });
  } else {
    r = await autocannon({
      ...common,
      method: t.method,
      workers: how.threads > 1 ? how.threads : undefined,
      headers: {
        accept: 'application/json',
        ...(t.token ? { authorization: `Bearer ${t.token}` } : {}),
      },
    });
  }
  return {
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

export const BARE: Target = {
  name: 'bare Fastify route',
  kind: 'bare',
  method: 'GET',
  path: '/bare',
};

/** Where the row runs and the yardstick it is set against. */
export interface Bench {
  bareBase: string;
}

/**
 * Measures a row `ROUNDS` times, the bare route just before and just after each round, and
 * answers the medians. `run` is one round of the row (autocannon, or the mix's generator).
 */
export async function measureRow(
  bench: Bench,
  name: string,
  bookings: number | null,
  run: (seconds: number) => Promise<Run>,
  warmup: (seconds: number) => Promise<unknown> = run,
): Promise<Measured> {
  const bare = () => autocannonRun(bench.bareBase, BARE, BARE_S, ONE_PROCESS_LOAD);
  if (WARMUP_S > 0) await warmup(WARMUP_S);
  const rounds: Measured['rounds'] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const before = await bare();
    const m = await run(DURATION_S);
    const after = await bare();
    rounds.push({ ...m, bareBefore: before.rps, bareAfter: after.rps });
  }
  const rps = rounds.map((r) => r.rps);
  const m: Measured = {
    name,
    bookings,
    rps: Math.round(median(rps)),
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
    errors: rounds.reduce((sum, r) => sum + r.errors, 0),
    spread: [Math.min(...rps), Math.max(...rps)],
    bareRps: Math.round(median(rounds.map((r) => (r.bareBefore + r.bareAfter) / 2))),
    ofBare:
      Math.round(median(rounds.map((r) => r.rps / ((r.bareBefore + r.bareAfter) / 2))) * 1000) /
      1000,
    rounds,
  };
  console.error(
    `  ${name.padEnd(40)} ${String(bookings ?? '-').padStart(9)}  ${String(m.rps).padStart(7)} req/s (${m.spread.join('-')})  ${m.ofBare} of bare ${m.bareRps}  p50 ${m.p50} ms  p99 ${m.p99} ms${m.errors ? `  errors ${m.errors}` : ''}`,
  );
  return m;
}

/** A route's row through autocannon. */
export function measureTarget(
  bench: Bench & { base: string },
  t: Target,
  bookings: number | null,
  how: Load = ONE_PROCESS_LOAD,
): Promise<Measured> {
  return measureRow(bench, t.name, bookings, (seconds) =>
    autocannonRun(bench.base, t, seconds, how),
  );
}

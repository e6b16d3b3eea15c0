import { type LoadResult, runLoad } from './generator';
import { type Bench, type Measured, DURATION_S, WARMUP_S, measureRow } from './measure';
import type { Scenario } from './scenarios';
import type { MixPeople } from './seed';

// The realistic mix (each of 2,000 customers with their own token: 70 % home list, 10 % booking
// read, 10 % locations and rates, 5 % creates, 5 % the administrators' queue and review by
// three of them), closed loop against one process and several; the highest arrival rate it
// takes with p99 under 50 ms (open loop); and the page-overflow attack as a scenario.

// Load generator threads: JavaScript too, so at the cluster's rates one thread is not enough.
export const MIX_THREADS = Number(process.env.BENCH_MIX_THREADS ?? 4);
const P99_LIMIT_MS = 50;
const OPEN_LOOP_SECONDS = Number(process.env.BENCH_OPEN_LOOP_DURATION ?? 5);

export interface MixRow extends Measured {
  processes: number;
  connections: number;
  /** Requests per kind and how many of them failed, summed over the rounds. */
  kinds: LoadResult['kinds'];
}

export interface MixSetup extends Bench {
  people: MixPeople;
  /** Takes out the bookings the mix made, so each round starts from the same data. */
  forgetMade: () => Promise<void>;
}

export async function measureMix(
  setup: MixSetup,
  base: string,
  processes: number,
  connections: number,
): Promise<MixRow> {
  const scenario: Scenario = { name: 'mix', people: setup.people };
  const kinds: LoadResult['kinds'] = {};
  const row = await measureRow(
    setup,
    `mix: ${processes} process${processes > 1 ? 'es' : ''}, ${connections} connections`,
    null,
    async (seconds) => {
      await setup.forgetMade();
      const r = await runLoad({
        origin: base,
        scenario,
        threads: MIX_THREADS,
        seconds,
        warmupSeconds: 0,
        connections,
      });
      for (const [kind, k] of Object.entries(r.kinds)) {
        const sum = (kinds[kind] ??= { count: 0, failed: 0 });
        sum.count += k.count;
        sum.failed += k.failed;
      }
      return r;
    },
  );
  return { ...row, processes, connections, kinds };
}

export interface OpenLoopStep {
  rate: number;
  achievedRps: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface OpenLoopRow {
  name: string;
  processes: number;
  /** The highest rate tried whose p99 stayed under the limit, without errors (null: none). */
  highestRate: number | null;
  p99LimitMs: number;
  steps: OpenLoopStep[];
}

/**
 * The mix at fixed arrival rates, from `rates[0]` up until p99 passes 50 ms or requests fail;
 * latency counts from when a request was due, so a backlog shows as latency.
 */
export async function openLoopCeiling(
  setup: MixSetup,
  base: string,
  processes: number,
  rates: number[],
): Promise<OpenLoopRow> {
  const scenario: Scenario = { name: 'mix', people: setup.people };
  const steps: OpenLoopStep[] = [];
  let highestRate: number | null = null;
  const name = `open loop: ${processes} process${processes > 1 ? 'es' : ''}`;
  for (const rate of rates) {
    await setup.forgetMade();
    const r = await runLoad({
      origin: base,
      scenario,
      threads: MIX_THREADS,
      seconds: OPEN_LOOP_SECONDS,
      warmupSeconds: 1,
      // Enough connections that the client never holds arrivals back.
      connections: Math.max(64, Math.ceil(rate / 40)),
      rate,
    });
    steps.push({ rate, achievedRps: r.rps, p50: r.p50, p99: r.p99, errors: r.errors });
    console.error(
      `  ${name.padEnd(40)} ${String(rate).padStart(6)}/s  got ${r.rps} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms${r.errors ? `  errors ${r.errors}` : ''}`,
    );
    if (r.p99 >= P99_LIMIT_MS || r.errors > 0) break;
    highestRate = rate;
  }
  return { name, processes, highestRate, p99LimitMs: P99_LIMIT_MS, steps };
}

export interface AttackRow {
  name: string;
  /** The other customers' home lists while the attack ran. */
  others: { requests: number; errors: number; errorRate: number; p50: number; p99: number };
  /** What the attacker's requests were answered. */
  attacker: { requests: number; statuses: Record<string, number> };
}

/**
 * One account asks for page 3,000,000,000 of its list on 10 connections while 50 connections
 * of the other customers load their home lists: the others must see no error at all.
 */
export async function pageOverflowAttack(
  setup: MixSetup,
  base: string,
  processes: number,
): Promise<AttackRow> {
  const attackerToken = setup.people.customers[0]!.token;
  const people = { ...setup.people, customers: setup.people.customers.slice(1) };
  const common = { origin: base, seconds: DURATION_S, warmupSeconds: WARMUP_S > 0 ? 1 : 0 };
  const [others, attacker] = await Promise.all([
    runLoad({ ...common, scenario: { name: 'lists', people }, threads: 2, connections: 50 }),
    runLoad({
      ...common,
      scenario: { name: 'bad-page', token: attackerToken, page: 3_000_000_000 },
      threads: 1,
      connections: 10,
    }),
  ]);
  const row: AttackRow = {
    name: `page-overflow attack: ${processes} process${processes > 1 ? 'es' : ''}`,
    others: {
      requests: others.requests,
      errors: others.errors,
      errorRate: others.requests ? Math.round((others.errors / others.requests) * 1e5) / 1e5 : 0,
      p50: others.p50,
      p99: others.p99,
    },
    attacker: { requests: attacker.requests, statuses: attacker.statuses },
  };
  console.error(
    `  ${row.name.padEnd(40)} others: ${others.requests} lists, ${others.errors} errors, p99 ${others.p99} ms; attacker: ${JSON.stringify(attacker.statuses)}`,
  );
  return row;
}

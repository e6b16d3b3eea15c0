import { type LoadResult, runLoad } from './generator';
import { type Bench, type Measured, DURATION_S, WARMUP_S, measureRow, median } from './measure';
import { cpus } from 'node:os';

import { machineBusySeconds, treeCpuSeconds } from './processes';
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

/** CPU cores busy on average during a round (median of the rounds), by who used them. */
export interface CpuUse {
  /** The load generator: this process and its threads. */
  generator: number;
  /** The service's processes. */
  service: number;
  /** PostgreSQL's server and backends. */
  postgres: number;
  /** The whole machine, everyone's processes (of `cores`). */
  machine: number;
  cores: number;
}

export interface MixRow extends Measured {
  processes: number;
  connections: number;
  /** Requests per kind and how many of them failed, summed over the rounds. */
  kinds: LoadResult['kinds'];
  cpu: CpuUse;
}

export interface MixSetup extends Bench {
  people: MixPeople;
  /** The postmaster's pid, for the CPU PostgreSQL uses. */
  postgresPid: number;
  /** Takes out the bookings the mix made, so each round starts from the same data. */
  forgetMade: () => Promise<void>;
}

/** Runs `run` and answers what it did with the CPU cores each side used once it started. */
async function withCpu<T>(
  pids: { service: number; postgres: number },
  run: (onStart: () => void) => Promise<T>,
): Promise<[T, CpuUse]> {
  let started = 0;
  let generator = process.cpuUsage();
  let service = 0;
  let postgres = 0;
  let machine = 0;
  const result = await run(() => {
    started = performance.now();
    generator = process.cpuUsage();
    service = treeCpuSeconds(pids.service);
    postgres = treeCpuSeconds(pids.postgres);
    machine = machineBusySeconds();
  });
  const seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(generator);
  const cores = (cpuSeconds: number) => Math.round((cpuSeconds / seconds) * 10) / 10;
  return [
    result,
    {
      generator: cores((used.user + used.system) / 1e6),
      service: cores(treeCpuSeconds(pids.service) - service),
      postgres: cores(treeCpuSeconds(pids.postgres) - postgres),
      machine: cores(machineBusySeconds() - machine),
      cores: cpus().length,
    },
  ];
}

export async function measureMix(
  setup: MixSetup,
  service: { base: string; pid: number },
  processes: number,
  connections: number,
): Promise<MixRow> {
  const scenario: Scenario = { name: 'mix', people: setup.people };
  const kinds: LoadResult['kinds'] = {};
  const cpu: CpuUse[] = [];
  const row = await measureRow(
    setup,
    `mix: ${processes} process${processes > 1 ? 'es' : ''}, ${connections} connections`,
    null,
    async (seconds) => {
      await setup.forgetMade();
      const [r, used] = await withCpu(
        { service: service.pid, postgres: setup.postgresPid },
        (onStart) =>
          runLoad({
            origin: service.base,
            scenario,
            threads: MIX_THREADS,
            seconds,
            warmupSeconds: 0,
            connections,
            onStart,
          }),
      );
      cpu.push(used);
      for (const [kind, k] of Object.entries(r.kinds)) {
        const sum = (kinds[kind] ??= { count: 0, failed: 0 });
        sum.count += k.count;
        sum.failed += k.failed;
      }
      return r;
    },
  );
  // The warm-up round is the first; the measured rounds are the last ones.
  const measured = cpu.slice(-row.rounds.length);
  const use: CpuUse = {
    generator: median(measured.map((c) => c.generator)),
    service: median(measured.map((c) => c.service)),
    postgres: median(measured.map((c) => c.postgres)),
    machine: median(measured.map((c) => c.machine)),
    cores: measured[0]!.cores,
  };
  console.error(
    `    cores busy: generator ${use.generator}, service ${use.service}, PostgreSQL ${use.postgres}; the machine ${use.machine} of ${use.cores}`,
  );
  return { ...row, processes, connections, kinds, cpu: use };
}

export interface OpenLoopStep {
  rate: number;
  achievedRps: number;
  p50: number;
  p99: number;
  errors: number;
  /** The answers other than 2xx, by status (0: no answer). */
  failures: Record<string, number>;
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
    const failures = Object.fromEntries(
      Object.entries(r.statuses).filter(([status]) => !status.startsWith('2')),
    );
    steps.push({ rate, achievedRps: r.rps, p50: r.p50, p99: r.p99, errors: r.errors, failures });
    console.error(
      `  ${name.padEnd(40)} ${String(rate).padStart(6)}/s  got ${r.rps} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms${r.errors ? `  errors ${JSON.stringify(failures)}` : ''}`,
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

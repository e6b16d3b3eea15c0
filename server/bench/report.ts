/*
 * Turns the figures of a whole bench run into text tables and one JSON document on stdout. The
 * caller hands over a filled Report; the measured rows are joined to their targets by name and
 * history size, which yields ratios and pass or fail verdicts. The same derived rows then feed
 * both the tables and the JSON, so the two agree. A missed goal is only printed: nothing here
 * throws or sets an exit code for it.
 */
import type { Measured, Target } from './measure';
import type { AttackRow, MixRow, OpenLoopRow } from './mix';

// The bench's table and JSON: every figure the median of its rounds, with the spread of the
// rounds and the bare route measured around them.

export interface Bundle {
  label: string;
  app: number;
  bare: number;
  ratio: number;
  /**
   * Highest ratio allowed, inclusive, unlike the throughput goals, which are floors.
   */
  target: number;
}

export interface Report {
  small: number;
  large: number;
  connections: number;
  durationSeconds: number;
  rounds: number;
  /**
   * The routes asked for, in printing order; a route's name must equal that of its row in
   * `results`, or the row is not found.
   */
  reads: Target[];
  write: Target;
  /** The routes' rows at both history sizes. */
  results: Measured[];
  /**
   * These rows ran under their own `load`, not under `connections` above.
   */
  workers: { count: number; load: { threads: number; connections: number }; rows: Measured[] };
  workersGoal: number;
  mix: MixRow[];
  openLoop: OpenLoopRow[];
  attacks: AttackRow[];
  /**
   * MB by moment of the run; `peakWith1M` is absent when the history was not grown.
   */
  rss: Record<string, number>;
  rssGoalMb: number;
  multiPeakRss: number;
  /**
   * Stays 0 when the large history was not seeded.
   */
  seedSeconds: number;
  totalSeconds: number;
  bundles: Bundle[];
}

/**
 * Null prints as '-', but 0 and false print as themselves. Padding never cuts, so a cell longer
 * than its width pushes the rest of its row to the right. `widths` goes by position: adding a
 * column means adding its width at the same index.
 */
const line = (cells: (string | number | boolean | null)[], widths: number[]) =>
  cells.map((c, i) => String(c ?? '-').padEnd(widths[i]!)).join('  ');

const spreadOf = (m: Measured) => `${m.spread[0]}-${m.spread[1]}`;

export function printReport(r: Report): void {
  // Both keys are needed, since a read route can have one row per history size.
  const at = (name: string, bookings: number) =>
    r.results.find((m) => m.name === name && m.bookings === bookings);

  // A route that was skipped has no row and drops out here instead of printing empty cells.
  const throughput = [...r.reads, r.write].flatMap((t) => {
    const m = at(t.name, r.small);
    if (!m) return [];
    const target = t.goal ?? null;
    // How far the slowest answers trail the typical one: p50 4 ms and p99 30 ms give 7.5, which
    // passes the limit of 10. A p50 of 0 gives null rather than a division by zero.
    const tail = m.p50 > 0 ? Math.round((m.p99 / m.p50) * 10) / 10 : null;
    return [
      {
        name: t.name,
        rps: m.rps,
        spread: m.spread,
        bareRps: m.bareRps,
        ofBare: m.ofBare,
        target,
        meetsTarget: target === null ? null : m.ofBare >= target,
        p50Ms: m.p50,
        p99Ms: m.p99,
        p99OverP50: tail,
        tailOk: tail !== null && tail < 10,
        errors: m.errors,
      },
    ];
  });
  // Needs a limit and a row at both sizes. A route at 0.3 of bare when small and 0.24 when large
  // has a slowdown of 1.25, within a limit of 1.5. `ofBare` is rounded to three decimals and can
  // be 0, so the floor of 0.0001 keeps the quotient finite.
  const growth = r.reads.flatMap((t) => {
    const small = at(t.name, r.small);
    const large = at(t.name, r.large);
    if (t.growthLimit === undefined || !small || !large) return [];
    // Each size against the bare route around it, so a machine that slowed down in between
    // does not read as growth.
    const slowdown = Math.round((small.ofBare / Math.max(0.0001, large.ofBare)) * 100) / 100;
    return [
      {
        name: t.name,
        rpsAt10k: small.rps,
        rpsAt1M: large.rps,
        ofBareAt10k: small.ofBare,
        ofBareAt1M: large.ofBare,
        slowdown,
        limit: t.growthLimit,
        meetsTarget: slowdown <= t.growthLimit,
        errorsAt1M: large.errors,
      },
    ];
  });
  // Sets each row against the one-process row of the same name at the small size: 12000 req/s
  // against 4000 is 3 times, enough for a goal of 2.5. Without that row the multiple is null and
  // the goal counts as missed, as it does after a single failed request.
  const workers = r.workers.rows.map((m) => {
    const one = at(m.name, r.small);
    const times = one ? Math.round((m.rps / Math.max(1, one.rps)) * 100) / 100 : null;
    return {
      name: m.name,
      rps: m.rps,
      spread: m.spread,
      ofBare: m.ofBare,
      timesOneProcess: times,
      target: r.workersGoal,
      meetsTarget: times !== null && times >= r.workersGoal && m.errors === 0,
      p50Ms: m.p50,
      p99Ms: m.p99,
      errors: m.errors,
    };
  });

  console.log(
    `\nThroughput at ${r.small} bookings, ${r.connections} connections, median of ${r.rounds} rounds of ${r.durationSeconds} s, each between two runs of the bare route`,
  );
  const tw = [34, 7, 13, 7, 7, 7, 6, 7, 7, 7];
  console.log(
    line(
      ['route', 'req/s', 'spread', 'bare', 'of bare', 'target', 'ok', 'p50 ms', 'p99 ms', 'errors'],
      tw,
    ),
  );
  // The ok cell joins two verdicts that the JSON keeps apart: a route above its goal still shows
  // false when its tail is too long. Without a goal it shows '-', whatever the tail.
  for (const t of throughput) {
    console.log(
      line(
        [
          t.name,
          t.rps,
          `${t.spread[0]}-${t.spread[1]}`,
          t.bareRps,
          t.ofBare,
          t.target === null ? '-' : `>=${t.target}`,
          t.meetsTarget === null ? '-' : t.meetsTarget && t.tailOk,
          t.p50Ms,
          t.p99Ms,
          t.errors,
        ],
        tw,
      ),
    );
  }
  // Empty when the large history was not measured, and then the whole section is left out.
  if (growth.length > 0) {
    console.log(
      `\nGrowth from ${r.small} to ${r.large} bookings (history seeded in ${r.seedSeconds} s), each size as a fraction of the bare route around it`,
    );
    const gw = [34, 10, 10, 10, 10, 9, 6, 5];
    console.log(
      line(
        ['route', 'req/s 10k', 'req/s 1M', 'bare× 10k', 'bare× 1M', 'slowdown', 'limit', 'ok'],
        gw,
      ),
    );
    for (const g of growth) {
      console.log(
        line(
          [
            g.name,
            g.rpsAt10k,
            g.rpsAt1M,
            g.ofBareAt10k,
            g.ofBareAt1M,
            g.slowdown,
            g.limit,
            g.meetsTarget,
          ],
          gw,
        ),
      );
    }
  }
  if (workers.length > 0) {
    console.log(
      `\nWith ${r.workers.count} worker processes, ${r.workers.load.connections} connections, ${r.workers.load.threads} load threads; peak RSS of all processes ${r.multiPeakRss} MB`,
    );
    const mw = [34, 7, 13, 7, 9, 7, 6, 7, 7, 7];
    console.log(
      line(
        [
          'route',
          'req/s',
          'spread',
          'of bare',
          'x 1 proc',
          'target',
          'ok',
          'p50 ms',
          'p99 ms',
          'errors',
        ],
        mw,
      ),
    );
    for (const w of workers) {
      console.log(
        line(
          [
            w.name,
            w.rps,
            `${w.spread[0]}-${w.spread[1]}`,
            w.ofBare,
            w.timesOneProcess,
            `>=${w.target}`,
            w.meetsTarget,
            w.p50Ms,
            w.p99Ms,
            w.errors,
          ],
          mw,
        ),
      );
    }
  }
  if (r.mix.length > 0) {
    console.log(
      `\nRealistic mix: 2,000 customers with their own tokens (70 % home list, 10 % booking read, 10 % locations and rates, 5 % creates, 5 % queue and review by 3 administrators), closed loop`,
    );
    const xw = [40, 7, 13, 7, 7, 7, 7, 7, 28];
    const header = ['row', 'req/s', 'spread', 'bare', 'of bare', 'p50 ms', 'p99 ms', 'errors'];
    console.log(line([...header, 'cores: gen/svc/pg/machine'], xw));
    for (const m of r.mix) {
      const cpu = `${m.cpu.generator}/${m.cpu.service}/${m.cpu.postgres}/${m.cpu.machine} of ${m.cpu.cores}`;
      console.log(
        line([m.name, m.rps, spreadOf(m), m.bareRps, m.ofBare, m.p50, m.p99, m.errors, cpu], xw),
      );
    }
  }
  // The steps include the rate that ended the search: if 3000/s held and 4000/s passed the limit,
  // the headline says 3000 while the last line shows 4000.
  for (const o of r.openLoop) {
    console.log(
      `\n${o.name}: highest rate with p99 under ${o.p99LimitMs} ms and no errors: ${o.highestRate ?? 'none of those tried'} req/s`,
    );
    for (const s of o.steps) {
      console.log(
        `  ${s.rate}/s: got ${s.achievedRps} req/s, p50 ${s.p50} ms, p99 ${s.p99} ms, errors ${s.errors}${s.errors ? ` ${JSON.stringify(s.failures)}` : ''}`,
      );
    }
  }
  for (const a of r.attacks) {
    console.log(
      `\n${a.name}: the other customers' lists ${a.others.requests}, errors ${a.others.errors} (rate ${a.others.errorRate}, must be 0), p99 ${a.others.p99} ms; the attacker's answers ${JSON.stringify(a.attacker.statuses)}`,
    );
  }
  // A peak that was not recorded counts as 0, so the larger of the two is taken from what was
  // measured.
  const peak = r.rss.peakWith10k ?? 0;
  console.log(
    `\nService peak RSS under load, one process: ${Math.max(peak, r.rss.peakWith1M ?? 0)} MB (target < ${r.rssGoalMb} MB); whole run ${r.totalSeconds} s`,
  );
  if (r.bundles.length > 0) {
    const bw = [26, 12, 12, 7, 7, 5];
    console.log('\nBundles against a bare expo-router app built in the same run (npm run size)');
    console.log(line(['bundle', 'app bytes', 'bare bytes', 'ratio', 'target', 'ok'], bw));
    for (const b of r.bundles) {
      console.log(
        line([b.label, b.app, b.bare, b.ratio, `<=${b.target}`, b.ratio <= b.target], bw),
      );
    }
  }
  console.log('');
  // Comes last, after an empty line, with the unrounded-for-width values of the tables. Taking
  // `rounds` out and putting it back moves that long list to the end of each mix row.
  console.log(
    JSON.stringify(
      {
        connections: r.connections,
        durationSeconds: r.durationSeconds,
        rounds: r.rounds,
        throughput,
        growth,
        workers: { count: r.workers.count, peakRssMb: r.multiPeakRss, throughput: workers },
        mix: r.mix.map(({ rounds, ...m }) => ({ ...m, rounds })),
        openLoop: r.openLoop,
        attacks: r.attacks,
        serviceRssMb: {
          ...r.rss,
          target: r.rssGoalMb,
          meetsTarget: Math.max(peak, r.rss.peakWith1M ?? 0) < r.rssGoalMb,
        },
        bundles: r.bundles,
        seedSeconds: r.seedSeconds,
        totalSeconds: r.totalSeconds,
      },
      null,
      2,
    ),
  );
}

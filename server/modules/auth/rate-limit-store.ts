import type pg from 'pg';

import type { CounterStore } from './rate-limit';

// @fastify/rate-limit's store contract: each call answers the bucket's count and the
// milliseconds left in its window.
type Answer = (err: Error | null, result?: { current: number; ttl: number }) => void;

export interface RateLimitStoreDeps {
  pool: Pick<pg.Pool, 'query'>;
  now: () => Date;
}

// One statement per operation, each atomic on its row, so two workers counting the same bucket
// at once both count. A window that has ended starts again at 1.
const INCREMENT = {
  name: 'rate_limit_increment',
  text: `insert into rate_limit_hits as h (key, hits, window_ends_at)
    values ($1, 1, $2::timestamptz + $3 * interval '1 millisecond')
    on conflict (key) do update set
      hits = case when h.window_ends_at <= $2 then 1 else h.hits + 1 end,
      window_ends_at = case when h.window_ends_at <= $2
        then excluded.window_ends_at else h.window_ends_at end
    returning hits, extract(epoch from h.window_ends_at - $2::timestamptz) * 1000 as ttl`,
};
const READ = {
  name: 'rate_limit_read',
  text: `select hits, extract(epoch from window_ends_at - $2::timestamptz) * 1000 as ttl
    from rate_limit_hits where key = $1 and window_ends_at > $2`,
};
const REFUND = {
  name: 'rate_limit_refund',
  text: `update rate_limit_hits set hits = greatest(hits - 1, 0)
    where key = $1 and window_ends_at > $2
    returning hits, extract(epoch from window_ends_at - $2::timestamptz) * 1000 as ttl`,
};
const FORGET_ENDED = {
  name: 'rate_limit_forget_ended',
  text: 'delete from rate_limit_hits where window_ends_at <= $1',
};

/** Removes buckets whose window has ended (they would start again at 1 anyway). */
export async function forgetEndedRateLimits(pool: Pick<pg.Pool, 'query'>, now: Date) {
  const result = await pool.query(FORGET_ENDED, [now]);
  return result.rowCount ?? 0;
}

/**
 * A store for @fastify/rate-limit that keeps its counters in PostgreSQL (rate_limit_hits), so a
 * limit holds across the service's worker processes and across instances on one database; a
 * restart forgets nothing. Time comes from the service's clock.
 */
export function postgresRateLimitStore({ pool, now }: RateLimitStoreDeps) {
  const run = (
    statement: { name: string; text: string },
    values: unknown[],
    answer: Answer,
  ): void => {
    pool.query<{ hits: number; ttl: string }>(statement, values).then(
      (result) => {
        const row = result.rows[0];
        answer(
          null,
          row
            ? { current: row.hits, ttl: Math.max(0, Math.ceil(Number(row.ttl))) }
            : { current: 0, ttl: 0 },
        );
      },
      (err: Error) => answer(err),
    );
  };
  return class PostgresRateLimitStore {
    incr(key: string, answer: Answer, timeWindow: number) {
      run(INCREMENT, [key, now(), timeWindow], answer);
    }
    read(key: string, answer: Answer) {
      run(READ, [key, now()], answer);
    }
    decr(key: string, answer: Answer) {
      run(REFUND, [key, now()], answer);
    }
    child() {
      return new PostgresRateLimitStore();
    }
  };
}

/** The same counters behind the CounterStore that the sign-in and password limits use. */
export function postgresCounterStore(pool: Pick<pg.Pool, 'query'>): CounterStore {
  return {
    async increment(key, windowMs, nowMs) {
      const result = await pool.query<{ hits: number; ttl: string }>(INCREMENT, [
        key,
        new Date(nowMs),
        windowMs,
      ]);
      const row = result.rows[0]!;
      return { count: row.hits, resetAt: nowMs + Math.max(0, Math.ceil(Number(row.ttl))) };
    },
    async decrement(key, nowMs) {
      await pool.query(REFUND, [key, new Date(nowMs)]);
    },
  };
}

import type { FastifyReply } from 'fastify';

import type { RateLimitRule, RateLimits } from '../../config';
import { ServiceError, rateLimitedMessage } from '../../http/errors';

/**
 * Where attempt counts live: `postgresCounterStore` (rate-limit-store.ts), so a limit holds
 * across worker processes and instances. A count belongs to a fixed window that starts with its
 * first attempt.
 */
export interface CounterStore {
  /** Adds one to `key`'s count and answers the count and when its window ends (ms since epoch). */
  increment(
    key: string,
    windowMs: number,
    nowMs: number,
  ): Promise<{ count: number; resetAt: number }>;
  /** Takes one back from `key`'s count, if its window is still open. */
  decrement(key: string, nowMs: number): Promise<void>;
}

export interface Limiter {
  /** Counts one attempt for `key`; throws 429 RATE_LIMITED once the rule's count is passed. */
  consume(reply: FastifyReply, key: string): Promise<void>;
  /** Gives back the attempt counted for `key`. */
  refund(key: string): Promise<void>;
}

function tooMany(reply: FastifyReply, resetAt: number, nowMs: number): never {
  const seconds = Math.max(1, Math.ceil((resetAt - nowMs) / 1000));
  reply.header('retry-after', String(seconds));
  throw new ServiceError('RATE_LIMITED', rateLimitedMessage(seconds));
}

/** A named limit: at most `rule.max` attempts per key in each window. */
export function createLimiter(
  store: CounterStore,
  name: string,
  rule: RateLimitRule,
  now: () => Date,
): Limiter {
  return {
    async consume(reply, key) {
      const nowMs = now().getTime();
      const { count, resetAt } = await store.increment(`${name}:${key}`, rule.windowMs, nowMs);
      if (count > rule.max) tooMany(reply, resetAt, nowMs);
    },
    async refund(key) {
      await store.decrement(`${name}:${key}`, now().getTime());
    },
  };
}

/** One sign-in with a password in progress: say how it ended. */
export interface SignInAttempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

export interface SignInGuard {
  /**
   * Counts a password sign-in from `ip` for `email` before any hashing; 429 when over a limit.
   * `device` is the id of a valid device token for `email` (device-tokens.ts), when one came.
   */
  begin(
    reply: FastifyReply,
    who: { ip: string; email: string; device?: string | null },
  ): Promise<SignInAttempt>;
}

/**
 * The limits of password sign-in. Each attempt is counted before the password is checked (so a
 * burst of concurrent attempts cannot all slip through), then given back where it did not count:
 *
 * - failures per client address: a wide net against guessing at many accounts;
 * - failures per e-mail from one address: the strict limit, so guessing at an account from an
 *   address locks out that address only, and the owner signing in from their own gets in;
 * - failures per e-mail from anywhere: a much higher ceiling against guessing from many addresses;
 * - successes per e-mail from one address: each sign-in costs a full password hash, so a loop of
 *   correct sign-ins is held back too.
 *
 * An attempt from a device that signed in to the account before (a valid device token) counts
 * only its failures per device and its successes, never against the address or the account:
 * anyone with enough addresses can fill those, and the owner on a known device must still get in.
 */
export function createSignInGuard(
  store: CounterStore,
  limits: RateLimits,
  now: () => Date,
): SignInGuard {
  const perIp = createLimiter(store, 'sign-in-ip', limits.signInPerIp, now);
  const perEmailAndIp = createLimiter(store, 'sign-in-email-ip', limits.signInPerEmailAndIp, now);
  const perEmail = createLimiter(store, 'sign-in-email', limits.signInPerEmail, now);
  const successes = createLimiter(store, 'sign-in-ok', limits.signInSuccessPerEmailAndIp, now);
  const perDevice = createLimiter(store, 'sign-in-device', limits.signInPerEmailAndIp, now);
  return {
    async begin(reply, { ip, email, device }) {
      const pair = `${email}|${ip}`;
      const failures: [Limiter, string][] = device
        ? [[perDevice, `${email}|${device}`]]
        : [
            [perIp, ip],
            [perEmailAndIp, pair],
            [perEmail, email],
          ];
      const steps: [Limiter, string][] = [...failures, [successes, pair]];
      // A refusal by one limit is not an attempt for the others.
      for (let i = 0; i < steps.length; i++) {
        const [limiter, key] = steps[i]!;
        try {
          await limiter.consume(reply, key);
        } catch (err) {
          await Promise.all(steps.slice(0, i).map(([earlier, k]) => earlier.refund(k)));
          throw err;
        }
      }
      return {
        async succeeded() {
          await Promise.all(failures.map(([limiter, key]) => limiter.refund(key)));
        },
        async failed() {
          await successes.refund(pair);
        },
      };
    },
  };
}

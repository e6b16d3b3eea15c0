import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RateLimitRule } from '../../config';
import { MESSAGES, ServiceError } from '../../http/errors';

export interface Limiter {
  /** Counts one attempt for `key`; throws 429 RATE_LIMITED once the rule's count is passed. */
  consume(request: FastifyRequest, reply: FastifyReply, key: string): Promise<void>;
  /** Gives back the attempt counted for `key` (a successful sign-in does not count). */
  refund(request: FastifyRequest, key: string): Promise<void>;
}

/**
 * A named limit over @fastify/rate-limit's store. Route-level `config.rateLimit` runs once per
 * request with one key, but sign-in needs two (the caller's address and the e-mail address it
 * tries), so the handler calls these with the key it chose. Buckets live in PostgreSQL (the
 * store registered in app.ts), shared by every worker process.
 */
export function createLimiter(app: FastifyInstance, name: string, rule: RateLimitRule): Limiter {
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max: rule.max,
    timeWindow: rule.windowMs,
    keyGenerator: (request) => `${name}:${keys.get(request) ?? request.ip}`,
  });
  return {
    async consume(request, reply, key) {
      keys.set(request, key);
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', String(result.ttlInSeconds));
        throw new ServiceError('RATE_LIMITED', MESSAGES.rateLimited);
      }
    },
    async refund(request, key) {
      keys.set(request, key);
      await check(request, { refund: true });
    },
  };
}

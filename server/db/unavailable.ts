// Failures that mean PostgreSQL cannot be reached or is going away, rather than a fault of the
// request or of ours: connections refused, reset or cut, the server shutting down or refusing
// new connections, the pool waiting too long for one. The service answers them 503 with a
// Retry-After, so clients and load balancers try again instead of showing a failure.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// SQLSTATE: class 08 (connection exception), admin/crash shutdown, cannot connect now, too many
// connections.
const UNAVAILABLE_SQLSTATE = /^(08...|57P0[123]|53300)$/;
const UNAVAILABLE_MESSAGES = [
  'Connection terminated unexpectedly',
  'Connection terminated due to connection timeout',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Cannot use a pool after calling end on the pool',
];

/** Whether `err` (or an error it wraps, as drizzle does) says the database is out of reach. */
export function isDatabaseUnavailable(err: unknown): boolean {
  let current: unknown = err;
  for (let depth = 0; depth < 5 && current && typeof current === 'object'; depth++) {
    const e = current as { code?: unknown; message?: unknown; cause?: unknown };
    if (
      typeof e.code === 'string' &&
      (NETWORK_CODES.has(e.code) || UNAVAILABLE_SQLSTATE.test(e.code))
    ) {
      return true;
    }
    if (
      typeof e.message === 'string' &&
      UNAVAILABLE_MESSAGES.some((m) => (e.message as string).includes(m))
    ) {
      return true;
    }
    current = e.cause;
  }
  return false;
}

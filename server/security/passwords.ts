import { Algorithm, hash, verify } from '@node-rs/argon2';

import { DEFAULT_PASSWORD_HASH_CONCURRENCY } from '../config';
import { busy } from '../http/errors';

// OWASP's argon2id floor: 19 MiB memory, 2 passes, one lane.
const ARGON2_OPTIONS = {
  algorithm: Algorithm.Argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
} as const;

// Each hash takes ~20 MiB and tens of milliseconds on libuv's small thread pool, the same pool
// that reads files (the web bundle, screenshots) and resolves names. Unbounded, a storm of
// sign-ins queues everything else behind it; so at most `concurrency` run at once and the rest
// wait here, and past `maxWaiting` the service says it is busy rather than pile up memory.
const MAX_WAITING = 500;

const work = {
  concurrency: DEFAULT_PASSWORD_HASH_CONCURRENCY,
  maxWaiting: MAX_WAITING,
  running: 0,
  peakRunning: 0,
  waiting: [] as (() => void)[],
};

/** How many password hashes may run at once in this process (PASSWORD_HASH_CONCURRENCY). */
export function configurePasswordHashing(options: { concurrency: number; maxWaiting?: number }) {
  work.concurrency = Math.max(1, options.concurrency);
  work.maxWaiting = options.maxWaiting ?? MAX_WAITING;
}

/** The hashing queue as it stands; `peakRunning` since the last call with `reset`. */
export function passwordHashingStats(options: { reset?: boolean } = {}) {
  const stats = {
    running: work.running,
    waiting: work.waiting.length,
    peakRunning: work.peakRunning,
  };
  if (options.reset) work.peakRunning = work.running;
  return stats;
}

async function limited<T>(task: () => Promise<T>): Promise<T> {
  if (work.running >= work.concurrency) {
    // A queue this long drains in a few seconds: that is when to come back.
    if (work.waiting.length >= work.maxWaiting) throw busy(2);
    await new Promise<void>((resolve) => work.waiting.push(resolve));
  }
  work.running += 1;
  work.peakRunning = Math.max(work.peakRunning, work.running);
  try {
    return await task();
  } finally {
    work.running -= 1;
    work.waiting.shift()?.();
  }
}

export function hashPassword(password: string): Promise<string> {
  return limited(() => hash(password, ARGON2_OPTIONS));
}

// Made once, lazily: a hash of a random text, compared against when there is no real hash so
// an unknown e-mail costs as much time as a wrong password and cannot be told apart.
let dummyHash: Promise<string> | undefined;
const getDummyHash = () => (dummyHash ??= hashPassword(`dummy-${Math.random()}-${Date.now()}`));

/**
 * True when `password` matches `passwordHash`. With a null hash (unknown e-mail, Google-only
 * account) it still runs one full comparison and answers false.
 */
export async function verifyPassword(
  passwordHash: string | null,
  password: string,
): Promise<boolean> {
  const against = passwordHash ?? (await getDummyHash());
  // A malformed stored hash never signs anyone in; a full queue is the service's to report.
  const matches = await limited(() => verify(against, password).catch(() => false));
  return passwordHash !== null && matches;
}

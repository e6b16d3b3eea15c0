/** One caller waiting for its part of a shared read. */
export interface Waiting<K, V> {
  key: K;
  resolve(value: V): void;
  reject(err: unknown): void;
}

/** Reads many callers' keys at once, answering one value per key, in the keys' order. */
export type BatchRead<K, V> = (keys: K[]) => Promise<V[]>;

export interface BatchLimits {
  /** How many callers one read answers at most. */
  maxBatch: number;
  /** How long a caller waits for its answer, retry included, before it fails. */
  timeoutMs: number;
}

/**
 * How long a caller of a shared statement may wait: the shared statement and, when it fails,
 * the caller's own retry, each cut off by the pool's statement timeout.
 */
export function sharedReadTimeout(settings: { statementTimeoutMs: number }): number {
  return 2 * settings.statementTimeoutMs;
}

/** A read that answered another number of values than it was given keys: a fault in the read. */
export class BatchAnswerError extends Error {
  constructor(keys: number, values: unknown) {
    const answered = Array.isArray(values) ? `${values.length} values` : 'no list';
    super(`a shared read answered ${answered} for ${keys} keys`);
    this.name = 'BatchAnswerError';
  }
}

export class BatchTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`a shared read did not answer within ${timeoutMs} ms`);
    this.name = 'BatchTimeoutError';
  }
}

async function readChecked<K, V>(read: BatchRead<K, V>, keys: K[]): Promise<V[]> {
  const values = await read(keys);
  if (!Array.isArray(values) || values.length !== keys.length) {
    throw new BatchAnswerError(keys.length, values);
  }
  return values;
}

/**
 * Answers one batch of callers with one `read`, and holds the promise of each caller to
 * itself:
 * - a read answering another number of values than keys fails (BatchAnswerError): nobody is
 *   handed a value by its position in a list that does not match the keys;
 * - when the shared read fails, each caller is read again alone, so a key the statement cannot
 *   take (or a read that broke for a moment) fails only its own caller;
 * - after `timeoutMs` every caller still waiting fails (BatchTimeoutError), whether or not the
 *   read ever settles.
 * Resolves once every caller has its answer or has failed.
 */
export function answerBatch<K, V>(
  batch: Waiting<K, V>[],
  read: BatchRead<K, V>,
  timeoutMs: number,
): Promise<void> {
  return new Promise<void>((finished) => {
    if (batch.length === 0) return finished();
    const answered = batch.map(() => false);
    let left = batch.length;
    const settle = (i: number, answer: () => void) => {
      if (answered[i]) return;
      answered[i] = true;
      answer();
      if (--left === 0) {
        clearTimeout(timer);
        finished();
      }
    };
    const timer = setTimeout(() => {
      const err = new BatchTimeoutError(timeoutMs);
      batch.forEach((w, i) => settle(i, () => w.reject(err)));
    }, timeoutMs);

    const alone = (w: Waiting<K, V>, i: number) =>
      readChecked(read, [w.key]).then(
        ([value]) => settle(i, () => w.resolve(value!)),
        (err: unknown) => settle(i, () => w.reject(err)),
      );
    readChecked(
      read,
      batch.map((w) => w.key),
    ).then(
      (values) => batch.forEach((w, i) => settle(i, () => w.resolve(values[i]!))),
      (err: unknown) => {
        if (batch.length === 1) settle(0, () => batch[0]!.reject(err));
        else batch.forEach((w, i) => void alone(w, i));
      },
    );
  });
}

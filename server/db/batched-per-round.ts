interface Waiting<K, V> {
  key: K;
  resolve(value: V): void;
  reject(err: unknown): void;
}

/**
 * Answers the calls made while the event loop handles one round of network input with one
 * call of `read`, made right after that round (setImmediate). Under load one round brings many
 * requests, and each read then costs the database round trip only once: the socket write and
 * wake-up of a round trip cost the service more than the statement itself. A quiet service
 * waits no longer than it takes to finish the round it is in.
 *
 * `read` answers one value per key, in the keys' order; when it fails, every call of the batch
 * fails with its error.
 */
export function batchedPerRound<K, V>(
  read: (keys: K[]) => Promise<V[]>,
  maxBatch: number,
): (key: K) => Promise<V> {
  let waiting: Waiting<K, V>[] = [];
  const flush = () => {
    const batch = waiting;
    if (batch.length === 0) return;
    waiting = [];
    read(batch.map((w) => w.key)).then(
      (values) => batch.forEach((w, i) => w.resolve(values[i]!)),
      (err: unknown) => batch.forEach((w) => w.reject(err)),
    );
  };
  return (key) =>
    new Promise<V>((resolve, reject) => {
      if (waiting.length === 0) setImmediate(flush);
      waiting.push({ key, resolve, reject });
      if (waiting.length >= maxBatch) flush();
    });
}

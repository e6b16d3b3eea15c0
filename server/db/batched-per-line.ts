import { type BatchLimits, type BatchRead, type Waiting, answerBatch } from './batch-answers';

/** The calls of one line not yet read; the line exists while a read of it runs or is due. */
interface Line<K, V> {
  waiting: Waiting<K, V>[];
}

/**
 * Answers calls with the same `lineOf` together, with at most one `read` running per line:
 * the calls of one round of the event loop start a read right after that round
 * (setImmediate), and the calls made while it runs wait for it to finish and are then read
 * together. Under load every read then serves all the callers that arrived during the one
 * before, however many processes share the load. Each read starts after every one of its
 * calls was made: nothing read earlier is handed to a later call.
 *
 * `read` answers one value per key, in the keys' order. Each caller's answer is its own
 * (answerBatch): a failed read is retried for each caller alone, and no caller waits past
 * `timeoutMs`; a read that never settles holds its line no longer than that either.
 */
export function batchedPerLine<K, V>(
  lineOf: (key: K) => string,
  read: BatchRead<K, V>,
  limits: BatchLimits,
): (key: K) => Promise<V> {
  const { maxBatch, timeoutMs } = limits;
  const lines = new Map<string, Line<K, V>>();
  const next = (id: string, line: Line<K, V>) => {
    if (line.waiting.length === 0) {
      lines.delete(id);
      return;
    }
    const batch = line.waiting.splice(0, maxBatch);
    void answerBatch(batch, read, timeoutMs).then(() => next(id, line));
  };
  return (key) =>
    new Promise<V>((resolve, reject) => {
      const id = lineOf(key);
      let line = lines.get(id);
      if (!line) {
        line = { waiting: [] };
        lines.set(id, line);
        const started = line;
        setImmediate(() => next(id, started));
      }
      line.waiting.push({ key, resolve, reject });
    });
}

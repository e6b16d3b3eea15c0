import { type BatchLimits, type BatchRead, type Waiting, answerBatch } from './batch-answers';

export interface PerRoundLimits<K> extends BatchLimits {
  /**
   * Keys read on their own, never with others: a read much costlier than the rest (a deep
   * page) would hold every caller of its statement until it is done.
   */
  alone?: (key: K) => boolean;
}

/**
 * Answers the calls made while the event loop handles one round of network input with one
 * call of `read`, made right after that round (setImmediate). Under load one round brings many
 * requests, and each read then costs the database round trip only once: the socket write and
 * wake-up of a round trip cost the service more than the statement itself. A quiet service
 * waits no longer than it takes to finish the round it is in.
 *
 * `read` answers one value per key, in the keys' order. Each caller's answer is its own
 * (answerBatch): a failed read is retried for each caller alone, and no caller waits past
 * `timeoutMs`.
 */
export function batchedPerRound<K, V>(
  read: BatchRead<K, V>,
  limits: PerRoundLimits<K>,
): (key: K) => Promise<V> {
  const { maxBatch, timeoutMs, alone } = limits;
  let waiting: Waiting<K, V>[] = [];
  const flush = () => {
    const batch = waiting;
    if (batch.length === 0) return;
    waiting = [];
    void answerBatch(batch, read, timeoutMs);
  };
  return (key) =>
    new Promise<V>((resolve, reject) => {
      if (alone?.(key)) {
        void answerBatch([{ key, resolve, reject }], read, timeoutMs);
        return;
      }
      if (waiting.length === 0) setImmediate(flush);
      waiting.push({ key, resolve, reject });
      if (waiting.length >= maxBatch) flush();
    });
}

import { createMemoryStorage, type KeyValueStorage } from '../key-value-storage';

export type StorageOperation = keyof KeyValueStorage;

/**
 * An in-memory secure store whose operations can be made to fail, to show what the session
 * layer does when the device's storage does.
 */
export function createFailingStorage(initial: Record<string, string> = {}) {
  const memory = createMemoryStorage(initial);
  const failing = new Set<StorageOperation>();
  const guard =
    <A extends unknown[], R>(operation: StorageOperation, run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (failing.has(operation)) throw new Error(`secure storage ${operation} failed`);
      return run(...args);
    };
  return {
    getItem: guard('getItem', memory.getItem),
    setItem: guard('setItem', memory.setItem),
    deleteItem: guard('deleteItem', memory.deleteItem),
    entries: memory.entries,
    fail(operation: StorageOperation) {
      failing.add(operation);
    },
    heal() {
      failing.clear();
    },
  };
}

export type FailingStorage = ReturnType<typeof createFailingStorage>;

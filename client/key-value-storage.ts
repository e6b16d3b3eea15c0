/**
 * The three operations session storage needs from the device's secure key-value storage. Each
 * platform provides them in secure-storage.native.ts / secure-storage.web.ts.
 */
export interface KeyValueStorage {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A storage that lives only in memory: for tests and for a browser that refuses localStorage. */
export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  entries(): Record<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    async getItem(key) {
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    async deleteItem(key) {
      values.delete(key);
    },
    entries() {
      return Object.fromEntries(values);
    },
  };
}

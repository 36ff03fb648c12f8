/** A map of at most `limit` entries that lets go of the one used longest ago when it is full. */
export interface RecentCache<K, V> {
  get(key: K): V | undefined;
  set(key: K, value: V): void;
  delete(key: K): void;
  /** Lets go of every entry `test` picks. */
  deleteWhere(test: (value: V, key: K) => boolean): void;
  clear(): void;
  readonly size: number;
}

export function createRecentCache<K, V>(limit: number): RecentCache<K, V> {
  if (!Number.isInteger(limit) || limit < 1) throw new Error(`A cache holds at least one entry, not ${limit}`);
  // A Map iterates in insertion order: re-inserting on every use keeps the least recent first.
  const entries = new Map<K, V>();
  return {
    get(key) {
      const value = entries.get(key);
      if (value !== undefined) {
        entries.delete(key);
        entries.set(key, value);
      }
      return value;
    },
    set(key, value) {
      entries.delete(key);
      if (entries.size >= limit) entries.delete(entries.keys().next().value as K);
      entries.set(key, value);
    },
    delete: (key) => void entries.delete(key),
    deleteWhere(test) {
      for (const [key, value] of entries) if (test(value, key)) entries.delete(key);
    },
    clear: () => entries.clear(),
    get size() {
      return entries.size;
    },
  };
}

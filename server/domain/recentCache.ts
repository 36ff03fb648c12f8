/**
 * A map of at most `limit` entries that lets go of one used long ago when it is full: an entry read or
 * written stays through at least the next `limit / 2` (rounded down) new entries.
 */
export interface RecentCache<K, V> {
  get(key: K): V | undefined;
  set(key: K, value: V): void;
  delete(key: K): void;
  /** Lets go of every entry `test` picks. */
  deleteWhere(test: (value: V, key: K) => boolean): void;
  clear(): void;
  readonly size: number;
}

interface Entry<V> {
  readonly value: V;
  /** The count of placements at this entry's own: how far back in the order it stands. */
  placed: number;
}

export function createRecentCache<K, V>(limit: number): RecentCache<K, V> {
  if (!Number.isInteger(limit) || limit < 1) throw new Error(`A cache holds at least one entry, not ${limit}`);
  // A Map iterates in insertion order: an entry placed again goes to the back, the least recent stay first.
  const entries = new Map<K, Entry<V>>();
  const recentEnough = Math.ceil(limit / 2);
  let placements = 0;
  const place = (key: K, entry: Entry<V>) => {
    entry.placed = ++placements;
    entries.set(key, entry);
  };
  return {
    get(key) {
      const entry = entries.get(key);
      if (entry === undefined) return undefined;
      // An entry placed within the last half a cache of placements has at least half the cache in front
      // of it, so it is not the next to go: moving it back would cost a delete and a set on every read of
      // a busy entry (the polls of a ride read theirs every second), for nothing.
      if (placements - entry.placed >= recentEnough) {
        entries.delete(key);
        place(key, entry);
      }
      return entry.value;
    },
    set(key, value) {
      entries.delete(key);
      if (entries.size >= limit) entries.delete(entries.keys().next().value as K);
      place(key, { value, placed: 0 });
    },
    delete: (key) => void entries.delete(key),
    deleteWhere(test) {
      for (const [key, entry] of entries) if (test(entry.value, key)) entries.delete(key);
    },
    clear: () => entries.clear(),
    get size() {
      return entries.size;
    },
  };
}

import type { KeyValueStorage } from '../contract.js';

/** The in-memory store with switches that make it refuse reads or writes. */
export interface SimStorage extends KeyValueStorage {
  /** `set`, `remove` and `clear` throw while true. */
  failWrites: boolean;
  /** `get` and `info` throw while true. */
  failReads: boolean;
  /** What is stored, key by key, read past the switches. */
  snapshot(): Readonly<Record<string, string>>;
}

export class StorageFailure extends Error {
  constructor(operation: string) {
    super(`storage ${operation}:fail`);
    this.name = 'StorageFailure';
  }
}

const utf8 = new TextEncoder();

export function createSimStorage(initial: Readonly<Record<string, string>> = {}): SimStorage {
  const entries = new Map<string, string>(Object.entries(initial));
  const storage: SimStorage = {
    failWrites: false,
    failReads: false,
    set(key, value) {
      if (storage.failWrites) throw new StorageFailure('set');
      entries.set(key, String(value));
    },
    get(key) {
      if (storage.failReads) throw new StorageFailure('get');
      return entries.get(key);
    },
    remove(key) {
      if (storage.failWrites) throw new StorageFailure('remove');
      entries.delete(key);
    },
    clear() {
      if (storage.failWrites) throw new StorageFailure('clear');
      entries.clear();
    },
    info() {
      if (storage.failReads) throw new StorageFailure('info');
      let bytes = 0;
      for (const [key, value] of entries) bytes += utf8.encode(key).length + utf8.encode(value).length;
      return { currentSizeKB: Math.ceil(bytes / 1024), keys: [...entries.keys()] };
    },
    snapshot: () => Object.fromEntries(entries),
  };
  return storage;
}

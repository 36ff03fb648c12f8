import type { KeyValueStorage } from '../../platform/contract.js';

/**
 * The app's view of the key-value storage: a missing key and a failed read both read as "", and a
 * failed write is dropped. Screens treat "" as absent, so neither failure can stop a screen.
 */
export interface StorageAccess {
  /** Stores text as it is and any other value as its JSON text. */
  set(key: string, value: unknown): void;
  get(key: string): string;
  remove(key: string): void;
}

export function createStorageAccess(storage: KeyValueStorage): StorageAccess {
  return {
    set(key, value) {
      try {
        storage.set(key, asStoredText(value));
      } catch {
        // The caller is not told: the value is simply not stored.
      }
    },
    get(key) {
      try {
        return storage.get(key) ?? '';
      } catch {
        return '';
      }
    },
    remove(key) {
      try {
        storage.remove(key);
      } catch {
        // Nothing to report: a key that cannot be removed reads as before.
      }
    },
  };
}

function asStoredText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}

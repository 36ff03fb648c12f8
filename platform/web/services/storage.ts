import type { KeyValueStorage } from '../../contract.js';

/** Key prefix of the app's values, so that clearing them leaves the platform's own records alone. */
export const APP_KEY_PREFIX = 'tarvo.app.';

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The app's synchronous storage over the browser's `localStorage`. */
export function createStorage(backing: Storage): KeyValueStorage {
  const appKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < backing.length; i++) {
      const key = backing.key(i);
      if (key !== null && key.startsWith(APP_KEY_PREFIX)) keys.push(key.slice(APP_KEY_PREFIX.length));
    }
    return keys;
  };
  return {
    set(key, value) {
      // A full or disabled storage throws here; the caller decides whether that matters.
      backing.setItem(APP_KEY_PREFIX + key, value);
    },
    get(key) {
      return backing.getItem(APP_KEY_PREFIX + key) ?? undefined;
    },
    remove(key) {
      backing.removeItem(APP_KEY_PREFIX + key);
    },
    clear() {
      for (const key of appKeys()) backing.removeItem(APP_KEY_PREFIX + key);
    },
    info() {
      const keys = appKeys();
      let bytes = 0;
      for (const key of keys) bytes += utf8Bytes(key) + utf8Bytes(backing.getItem(APP_KEY_PREFIX + key) ?? '');
      return { currentSizeKB: Math.ceil(bytes / 1024), keys };
    },
  };
}

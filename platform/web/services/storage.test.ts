import { describe, expect, it } from 'vitest';
import { APP_KEY_PREFIX, createStorage } from './storage.js';

/**
 * The limit is compared with the summed string lengths of keys and values; without one, no write
 * is refused.
 */
function memoryStorage(limitBytes = Infinity): Storage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      const used = [...items.entries()].reduce((n, [a, b]) => n + a.length + b.length, 0);
      if (used + k.length + v.length > limitBytes) throw new DOMException('full', 'QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

describe('storage', () => {
  it('keeps the app keys apart, reads a missing key as undefined, and clears only its own keys', () => {
    const backing = memoryStorage();
    // Written directly to the backing store, without the app prefix, so it must survive the clear
    // below.
    backing.setItem('tarvo.platform.installId', 'keep-me');
    const storage = createStorage(backing);
    storage.set('FARE_APP_KEY', '{"id":1}');
    storage.set('gaode_key', 'k');
    expect(backing.items.get(`${APP_KEY_PREFIX}FARE_APP_KEY`)).toBe('{"id":1}');
    expect(storage.get('FARE_APP_KEY')).toBe('{"id":1}');
    expect(storage.get('nothing')).toBeUndefined();
    expect(storage.info().keys).toEqual(['FARE_APP_KEY', 'gaode_key']);
    storage.remove('gaode_key');
    storage.clear();
    expect(storage.info()).toEqual({ currentSizeKB: 0, keys: [] });
    expect(backing.getItem('tarvo.platform.installId')).toBe('keep-me');
  });

  it('counts the size in KB of UTF-8 text', () => {
    const storage = createStorage(memoryStorage());
    // Each string takes 420 bytes plus quotes, about 4,231 in all with the JSON marks: 4.1 KB,
    // reported as 5. Counting characters would give under 2.
    storage.set('OldKeys', JSON.stringify(Array.from({ length: 10 }, () => '上海虹桥火车站'.repeat(20))));
    // 10 × 140 Chinese characters of 3 bytes each, and some JSON around them.
    expect(storage.info().currentSizeKB).toBe(5);
  });

  it('throws when the browser refuses a write, so that the caller can decide', () => {
    const storage = createStorage(memoryStorage(40));
    expect(() => storage.set('big', 'x'.repeat(100))).toThrow();
    expect(storage.get('big')).toBeUndefined();
  });
});

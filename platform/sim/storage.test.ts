/*
 * Checks the in-memory store: how it sizes its entries, and how its two failure switches block
 * some calls while leaving the stored data untouched.
 */
import { describe, expect, it } from 'vitest';
import { StorageFailure, createSimStorage } from './storage.js';

describe('simulated storage', () => {
  it('starts with the given keys and sizes them in KB of UTF-8', () => {
    // The key counts too: 1 + 1023 bytes are exactly 1 KB.
    const storage = createSimStorage({ a: 'x'.repeat(1023) });
    expect(storage.info()).toEqual({ currentSizeKB: 1, keys: ['a'] });
    storage.set('出行', '出'.repeat(400)); // 6 + 1200 bytes
    // 1024 + 1206 = 2230 bytes, a little over 2 KB, and part of a KB is rounded up.
    expect(storage.info().currentSizeKB).toBe(3);
    storage.clear();
    expect(storage.info()).toEqual({ currentSizeKB: 0, keys: [] });
  });

  it('refuses writes while failWrites is on and keeps what was stored', () => {
    const storage = createSimStorage({ keep: '1' });
    storage.failWrites = true;
    expect(() => storage.set('keep', '2')).toThrow(StorageFailure);
    expect(() => storage.remove('keep')).toThrow(StorageFailure);
    expect(() => storage.clear()).toThrow(StorageFailure);
    // Reading still works here because `failWrites` and `failReads` are independent.
    expect(storage.get('keep')).toBe('1');
    storage.failWrites = false;
    storage.set('keep', '2');
    expect(storage.snapshot()).toEqual({ keep: '2' });
  });

  it('refuses reads while failReads is on; absent keys read as undefined', () => {
    const storage = createSimStorage({ k: 'v' });
    expect(storage.get('missing')).toBeUndefined();
    storage.failReads = true;
    expect(() => storage.get('k')).toThrow(StorageFailure);
    expect(() => storage.info()).toThrow(StorageFailure);
    // `snapshot` ignores both switches, so a test can inspect the data even while reads fail.
    expect(storage.snapshot()).toEqual({ k: 'v' });
  });
});

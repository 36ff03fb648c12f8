/*
 * Exercises the cache through its public calls with small limits, where which entry is evicted can
 * be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { createRecentCache } from './recentCache.js';

describe('a cache of the most recently used entries', () => {
  it('lets go of the entry used longest ago, counting reads as uses', () => {
    const cache = createRecentCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual([1, undefined, 3, 2]);
  });

  it('keeps an entry read once in every half a cache of new entries, however many come', () => {
    // With a limit of 10, a read moves an entry back once 5 placements have followed its own.
    // Reading -1 after every fifth new key just reaches that, so it is never evicted.
    const cache = createRecentCache<number, number>(10);
    cache.set(-1, -1);
    for (let i = 0; i < 1000; i++) {
      cache.set(i, i);
      if (i % 5 === 4) expect(cache.get(-1)).toBe(-1);
    }
    expect(cache.size).toBe(10);
    // The ten survivors are -1 and the nine newest keys, 991 to 999.
    expect([cache.get(990), cache.get(991)]).toEqual([undefined, 991]);
  });

  it('replaces an entry in place without letting go of another', () => {
    const cache = createRecentCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    // `set` removes the old entry before checking the limit, so the size drops to 1 and 'b' is not
    // evicted.
    cache.set('a', 10);
    expect([cache.get('a'), cache.get('b')]).toEqual([10, 2]);
  });

  it('forgets one entry or all of them', () => {
    const cache = createRecentCache<string, number>(3);
    cache.set('a', 1);
    cache.set('b', 2);
    cache.delete('a');
    expect([cache.get('a'), cache.get('b')]).toEqual([undefined, 2]);
    cache.clear();
    expect(cache.size).toBe(0);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a limit of %s', (limit) => {
    expect(() => createRecentCache(limit)).toThrow('at least one entry');
  });
});

import { describe, expect, it } from 'vitest';
import { createMapLibrary } from './mapLibrary.js';

describe('the map library', () => {
  it('is downloaded once for every map that asks, and known as here once it has arrived', async () => {
    const library = { map: () => 'a map' };
    let downloads = 0;
    const maps = createMapLibrary(() => {
      downloads++;
      return Promise.resolve({ default: library });
    });
    expect(maps.loaded()).toBeUndefined();
    // Both calls are made before the import settles, so the second must join the pending promise.
    const [first, second] = await Promise.all([maps.load(), maps.load()]);
    expect(first).toBe(library);
    expect(second).toBe(library);
    expect(maps.loaded()).toBe(library);
    // A load after arrival reuses the settled promise, so the count stays 1.
    await maps.load();
    expect(downloads).toBe(1);
  });

  it('is asked for again by the next map after a failed download', async () => {
    let downloads = 0;
    // Counts before comparing: call 1 rejects, call 2 resolves.
    const maps = createMapLibrary(() =>
      ++downloads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ map: () => 'a map' }),
    );
    await expect(maps.load()).rejects.toThrow('offline');
    expect(maps.loaded()).toBeUndefined();
    // A module without a default export is the library itself.
    expect(await maps.load()).toHaveProperty('map');
    expect(downloads).toBe(2);
  });
});

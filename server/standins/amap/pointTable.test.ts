import { describe, expect, it } from 'vitest';
import { createBufferSlab } from './bufferSlab.js';
import type { LngLat } from './gazetteer/index.js';
import { createPointTable, createSecondTimeTable } from './pointTable.js';

const point = (i: number): LngLat => [121 + i / 1e6, 31 + (i % 977) / 1e6];

describe('a point table', () => {
  it('finds a value by its two points and variant only', () => {
    const table = createPointTable<string>(64);
    table.set([121.5, 31.2], [121.6, 31.3], 1, 'full');
    table.set([121.5, 31.2], [121.6, 31.3], 0, 'base');
    expect(table.get([121.5, 31.2], [121.6, 31.3], 1)).toBe('full');
    expect(table.get([121.5, 31.2], [121.6, 31.3], 0)).toBe('base');
    expect(table.get([121.6, 31.3], [121.5, 31.2], 1)).toBeUndefined();
    expect(table.get([121.5, 31.2], [121.6, 31.300001], 1)).toBeUndefined();
    table.set([121.5, 31.2], [121.6, 31.3], 1, 'again');
    expect(table.get([121.5, 31.2], [121.6, 31.3], 1)).toBe('again');
    expect(table.size).toBe(2);
  });

  it('never holds more than it has room for, and what it holds is right', () => {
    const table = createPointTable<number>(100);
    for (let i = 0; i < 5_000; i += 1) table.set(point(i), point(i + 1), i % 3, i);
    expect(table.size).toBeLessThanOrEqual(100);
    let found = 0;
    for (let i = 0; i < 5_000; i += 1) {
      const value = table.get(point(i), point(i + 1), i % 3);
      if (value !== undefined) {
        expect(value).toBe(i);
        found += 1;
      }
    }
    expect(found).toBe(table.size);
  });

  it.each([
    [2, 2],
    [4, 4],
  ])('with room for %i, lets go of the value used longest ago when one more comes', (room, kept) => {
    // Every key shares the one set of slots.
    const table = createPointTable<number>(room);
    for (let i = 0; i < kept; i += 1) table.set(point(2 * i), point(2 * i + 1), 0, i);
    expect(table.get(point(0), point(1), 0)).toBe(0);
    table.set(point(100), point(101), 0, 100);
    expect(table.get(point(0), point(1), 0)).toBe(0);
    expect(table.get(point(2), point(3), 0)).toBeUndefined();
    expect(table.get(point(100), point(101), 0)).toBe(100);
    expect(table.size).toBe(kept);
  });

  it('refuses a room of fewer than two', () => {
    expect(() => createPointTable(1)).toThrow();
  });
});

describe('a table that keeps what is set a second time', () => {
  it('notes a value the first time, keeps its copy the second', () => {
    const copies: string[] = [];
    const table = createSecondTimeTable<string>(64, (value) => {
      copies.push(value);
      return `${value} (copy)`;
    });
    table.set(point(1), point(2), 0, 'route');
    expect(table.get(point(1), point(2), 0)).toBeUndefined();
    table.set(point(1), point(2), 0, 'route');
    expect(table.get(point(1), point(2), 0)).toBe('route (copy)');
    expect(copies).toEqual(['route']);
  });
});

describe('a slab of buffers', () => {
  it('cuts buffers that do not overlap, and gives a large one memory of its own', () => {
    const slab = createBufferSlab();
    const small = Array.from({ length: 300 }, (_, i) => slab.take(1_000 + i).fill(i % 256));
    small.forEach((buffer, i) => expect(buffer.every((byte) => byte === i % 256)).toBe(true));
    const large = slab.take(100_000);
    expect(large.length).toBe(100_000);
    expect(large.byteOffset).toBe(0);
  });
});

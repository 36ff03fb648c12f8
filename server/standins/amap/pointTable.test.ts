/*
 * Drives the point table, its second-time wrapper and the buffer slab through their public calls
 * alone. The table is checked for exact matching, for its bound on size and for which of two
 * values it lets go of; the wrapper for when it copies; the slab for buffers that stay apart. Each
 * test makes its own table or slab, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createBufferSlab } from './bufferSlab.js';
import type { LngLat } from './gazetteer/index.js';
import { createPointTable, createSecondTimeTable } from './pointTable.js';

/**
 * Longitude alone sets the points apart; latitude repeats after 977 of them, so 0 and 977 both
 * give 31.
 */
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
    // A room of 100 is rounded down to 64 slots, so the true bound is tighter than the one
    // checked.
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

  it('keeps the value of a pair used last when a third comes', () => {
    // Two slots: every key shares the one pair.
    const table = createPointTable<string>(2);
    table.set(point(1), point(2), 0, 'one');
    table.set(point(3), point(4), 0, 'two');
    // This read also marks the slot of 'one' as used last. Without it the mark would stay on
    // 'two', and 'three' would replace 'one'.
    expect(table.get(point(1), point(2), 0)).toBe('one');
    table.set(point(5), point(6), 0, 'three');
    expect(table.get(point(1), point(2), 0)).toBe('one');
    expect(table.get(point(3), point(4), 0)).toBeUndefined();
    expect(table.get(point(5), point(6), 0)).toBe('three');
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
    // Compared only after every buffer is filled, so a later fill that ran into an earlier buffer
    // would show.
    small.forEach((buffer, i) => expect(buffer.every((byte) => byte === i % 256)).toBe(true));
    const large = slab.take(100_000);
    expect(large.length).toBe(100_000);
    expect(large.byteOffset).toBe(0);
  });
});

/*
 * Checks the in-memory tariff book against scripted tables and a clock moved by hand, so that
 * neither a database nor real time is involved. Lookups go through the book as a caller's would,
 * while two counters tell a full read of the table from a read of one tariff.
 */
import { describe, expect, it } from 'vitest';
import type { StoredTariff } from '../db/repositories/tariffs.js';
import { STANDARD_TARIFFS } from '../seed/tariffs.js';
import { tariffBook } from './tariffBook.js';

function stored(id: number, areaCode: string, startingPriceFen: number, retiredAt: number | null = null): StoredTariff {
  return { ...STANDARD_TARIFFS[3]!, id, areaCode, startingPriceFen, retiredAt };
}

/** A book over the tables it reads in turn; `table` is what a read of one tariff finds. */
function bookOver(tables: StoredTariff[][], table: StoredTariff[] = tables[tables.length - 1]!) {
  let now = 0;
  let loads = 0;
  let singleReads = 0;
  const book = tariffBook({
    // Reads past the last table get the last one again, so a test lists just the tables that
    // differ.
    load: () => Promise.resolve(tables[Math.min(loads++, tables.length - 1)]!),
    loadById: (id) => {
      singleReads += 1;
      return Promise.resolve(table.find((tariff) => tariff.id === id));
    },
    now: () => now,
    maxAgeMs: 60_000,
  });
  return { book, advance: (ms: number) => void (now += ms), loads: () => loads, singleReads: () => singleReads };
}

describe('the tariff book', () => {
  it('finds the most specific tariff in force, and retired ones by id', async () => {
    const { book } = bookOver([[stored(1, '', 700), stored(2, '510100', 900), stored(3, '510100', 800, 5)]]);
    // 510104 has no tariff of its own and falls back to 510100, ahead of the one with the empty
    // area code. Tariff 3 is for 510100 too but retired, so it must not replace tariff 2.
    expect((await book.findFor(50, '510104'))?.id).toBe(2);
    expect((await book.findFor(50, '310101'))?.id).toBe(1);
    expect(await book.findFor(10, '310101')).toBeUndefined();
    expect((await book.findById(3))?.startingPriceFen).toBe(800);
  });

  it('reads the tariffs again once they are a minute old, not before', async () => {
    const { book, advance, loads } = bookOver([[stored(1, '', 700)], [stored(2, '', 750)]]);
    expect((await book.findFor(50, ''))?.startingPriceFen).toBe(700);
    // The age limit is exclusive: at 59,999 ms the book is still used, and at exactly 60,000 ms it
    // is read again.
    advance(59_999);
    expect((await book.findFor(50, ''))?.startingPriceFen).toBe(700);
    expect(loads()).toBe(1);
    advance(1);
    expect((await book.findFor(50, ''))?.startingPriceFen).toBe(750);
  });

  it('finds a tariff stored since it was read, by reading that one tariff once', async () => {
    const { book, loads, singleReads } = bookOver([[stored(1, '', 700)]], [stored(1, '', 700), stored(2, '', 750)]);
    expect((await book.findById(1))?.startingPriceFen).toBe(700);
    expect(singleReads()).toBe(0);
    expect((await book.findById(2))?.startingPriceFen).toBe(750);
    expect((await book.findById(2))?.startingPriceFen).toBe(750);
    expect([loads(), singleReads()]).toEqual([1, 1]);
    // Estimates keep to the book until it is read again.
    expect((await book.findFor(50, ''))?.id).toBe(1);
  });

  it('reads again when the clock is set back', async () => {
    const { book, advance, loads } = bookOver([[stored(1, '', 700)], [stored(2, '', 750)]]);
    advance(120_000);
    await book.findFor(50, '');
    // Loaded at 120,000 and asked at 60,000, the book has an age of -60,000, which is below the
    // limit. The separate check that the clock is not behind the load time is what forces the
    // second read.
    advance(-60_000);
    await book.findFor(50, '');
    expect(loads()).toBe(2);
  });
});

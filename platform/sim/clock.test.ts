/*
 * Pins the timing rules of the virtual clock: its default start, the order in which timers run,
 * repetition, cancelling and odd delays. No real time passes, since callbacks run only inside
 * advance or runNext. The tests therefore read exact moments, mostly as offsets from the start.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_START, createVirtualClock } from './clock.js';

describe('virtual clock', () => {
  it('starts at 2026-12-23 08:00 in UTC+8 unless told otherwise', () => {
    const clock = createVirtualClock();
    expect(new Date(clock.now()).toISOString()).toBe('2026-12-23T00:00:00.000Z');
    // The offset follows Date#getTimezoneOffset, which is negative east of UTC: 8 hours ahead is
    // -480 minutes.
    expect(clock.timezoneOffset()).toBe(-480);
    const other = createVirtualClock({ start: 0, timezoneOffset: 60 });
    expect([other.now(), other.timezoneOffset()]).toEqual([0, 60]);
  });

  it('runs timers in due order, ties in the order they were set, each at its own moment', () => {
    const clock = createVirtualClock();
    const seen: string[] = [];
    // Reads the clock when the callback runs, which shows that now stands at the timer's own due
    // time and not at the end of the advance.
    const mark = (name: string) => () => seen.push(`${name}@${clock.now() - DEFAULT_START}`);
    clock.setTimeout(mark('c'), 300);
    clock.setTimeout(mark('a'), 100);
    clock.setTimeout(mark('b1'), 200);
    clock.setTimeout(mark('b2'), 200);
    // Due one millisecond past the first advance, so it must stay pending until the second.
    clock.setTimeout(mark('late'), 1001);
    clock.advance(1000);
    expect(seen).toEqual(['a@100', 'b1@200', 'b2@200', 'c@300']);
    expect(clock.now() - DEFAULT_START).toBe(1000);
    clock.advance(1);
    expect(seen.at(-1)).toBe('late@1001');
  });

  it('repeats intervals until cleared, also from inside their own callback', () => {
    const clock = createVirtualClock();
    const ticks: number[] = [];
    const handle = clock.setInterval(() => {
      ticks.push(clock.now() - DEFAULT_START);
      // The clock schedules the next run before it calls back, so clearing here has to remove a
      // timer already set for 4000.
      if (ticks.length === 3) clock.clearInterval(handle);
    }, 1000);
    clock.advance(10_000);
    expect(ticks).toEqual([1000, 2000, 3000]);
    expect(clock.pending()).toEqual([]);
  });

  it('interleaves an interval with timeouts set by callbacks during the same advance', () => {
    const clock = createVirtualClock();
    const seen: string[] = [];
    clock.setInterval(() => {
      seen.push(`tick@${clock.now() - DEFAULT_START}`);
      clock.setTimeout(() => seen.push(`echo@${clock.now() - DEFAULT_START}`), 500);
    }, 1000);
    // The echo set at 1000 falls due at 1500, inside the advance. The one set at 2000 is due at
    // 2500 and stays pending.
    clock.advance(2000);
    expect(seen).toEqual(['tick@1000', 'echo@1500', 'tick@2000']);
  });

  it('treats clearing unknown or spent handles as nothing, and odd delays as zero', () => {
    const clock = createVirtualClock();
    const seen: number[] = [];
    const spent = clock.setTimeout(() => seen.push(1), 0);
    // Advancing by zero still runs whatever is due at the current moment.
    clock.advance(0);
    expect(() => {
      clock.clearTimeout(spent);
      clock.clearInterval(9999);
    }).not.toThrow();
    clock.setTimeout(() => seen.push(2), -50);
    clock.setTimeout(() => seen.push(3), Number.NaN);
    clock.advance(0);
    expect(seen).toEqual([1, 2, 3]);
  });

  it('runNext runs only what is due by the limit', () => {
    const clock = createVirtualClock({ start: 0 });
    clock.setTimeout(() => undefined, 50);
    expect(clock.runNext(49)).toBe(false);
    // The refused call has left the timer in place and time unmoved.
    expect(clock.nextDueAt()).toBe(50);
    expect(clock.runNext(50)).toBe(true);
    expect(clock.now()).toBe(50);
    expect(clock.nextDueAt()).toBeUndefined();
  });
});

import { describe, expect, it } from 'vitest';
import { reachBottomWatcher } from './reachBottom.js';

const box = (scrollTop: number, scrollHeight = 1000, clientHeight = 600) => ({ scrollTop, scrollHeight, clientHeight });

describe('reachBottomWatcher', () => {
  it('reports the arrival within the distance once, and again after leaving or new content', () => {
    const watch = reachBottomWatcher(() => 50);
    expect([box(300), box(349), box(351), box(390), box(200), box(360)].map((b) => watch(b))).toEqual([
      false,
      false,
      true,
      false,
      false,
      true,
    ]);
    // More content arrived: the next arrival at the new end counts again.
    expect(watch(box(360, 2000))).toBe(false);
    expect(watch(box(1355, 2000))).toBe(true);
  });

  it('keeps reporting while a list shorter than its container grows, and stops when it stops growing', () => {
    const watch = reachBottomWatcher(() => 50);
    const short = (height: number) => box(0, height, height);
    // The first page leaves the list short: it is at its end without a scroll.
    expect(watch(short(600), true)).toBe(true);
    // Nothing new arrived: no second report for the same arrival.
    expect(watch(short(600))).toBe(false);
    // The next page arrived and the list is still short; its rows may not change the height at all.
    expect(watch(short(600), true)).toBe(true);
    // The list now fills the container: only a scroll to its end reports.
    expect(watch(box(0, 1400, 600), true)).toBe(false);
    expect(watch(box(760, 1400, 600))).toBe(true);
  });

  it('reports nothing on a route without the event', () => {
    const watch = reachBottomWatcher(() => undefined);
    expect(watch(box(400))).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { reachBottomWatcher } from './reachBottom.js';

const box = (scrollTop: number, scrollHeight = 1000, clientHeight = 600) => ({ scrollTop, scrollHeight, clientHeight });

describe('reachBottomWatcher', () => {
  it('reports the arrival within the distance once, and again after leaving or new content', () => {
    const watch = reachBottomWatcher(() => 50);
    expect([box(300), box(349), box(351), box(390), box(200), box(360)].map(watch)).toEqual([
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

  it('reports nothing on a route without the event', () => {
    const watch = reachBottomWatcher(() => undefined);
    expect(watch(box(400))).toBe(false);
  });
});

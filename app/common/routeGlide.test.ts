/*
 * Checks the path a car marker takes between two positions and the heading it ends with. Each
 * table case feeds the path from glidePath into finalBearing, so the heading is judged on the
 * computed points.
 */
import { describe, expect, it } from 'vitest';
import type { MapPoint } from './mapTypes.js';
import { finalBearing, glidePath } from './routeGlide.js';

const p = (longitude: number, latitude: number): MapPoint => ({ longitude, latitude });
/** East along 31.24, then south along 121.48, then east again. */
const ROAD = [p(121.46, 31.24), p(121.48, 31.24), p(121.48, 31.23), p(121.49, 31.23)];

describe('a car gliding along its road', () => {
  // In the backwards case the start lies farther along the road than the end, so the corners come
  // out reversed and the last leg runs west, 270. The off-road start is 0.01 degrees north of the
  // road, about 1,113 metres against a limit of 30.
  it.each([
    [
      'forwards round one bend',
      p(121.47, 31.24),
      p(121.48, 31.235),
      [p(121.47, 31.24), p(121.48, 31.24), p(121.48, 31.235)],
      180,
    ],
    [
      'forwards round two bends',
      p(121.47, 31.24),
      p(121.485, 31.23),
      [p(121.47, 31.24), p(121.48, 31.24), p(121.48, 31.23), p(121.485, 31.23)],
      90,
    ],
    [
      'backwards, as a car coming to the route’s start',
      p(121.485, 31.23),
      p(121.475, 31.24),
      [p(121.485, 31.23), p(121.48, 31.23), p(121.48, 31.24), p(121.475, 31.24)],
      270,
    ],
    ['along one straight run', p(121.462, 31.24), p(121.468, 31.24), [p(121.462, 31.24), p(121.468, 31.24)], 90],
    [
      'off the road: the straight line',
      p(121.47, 31.25),
      p(121.48, 31.235),
      [p(121.47, 31.25), p(121.48, 31.235)],
      undefined,
    ],
  ] as const)('%s', (_name, from, to, path, heading) => {
    const glide = glidePath(ROAD, from, to);
    expect(glide).toEqual(path);
    if (heading !== undefined) expect(finalBearing(glide)).toBeCloseTo(heading, 6);
  });

  it('takes the straight line when no road is known, and has no heading when it stands still', () => {
    expect(glidePath([], p(1, 1), p(2, 2))).toEqual([p(1, 1), p(2, 2)]);
    // Two equal points leave no leg that moves, hence no bearing.
    expect(finalBearing([p(1, 1), p(1, 1)])).toBeUndefined();
  });
});

/*
 * Draws the waiting ring on a simulated surface and reads back the arcs it recorded. A helper
 * hands each drawing a fresh surface and returns the simulation's controls, so no case sees
 * another's strokes.
 */
import { describe, expect, it } from 'vitest';
import { createSimDrawing } from '../../../../platform/sim/index.js';
import { drawRingBackground, drawRingProgress } from './waitRing.js';

/**
 * Angles grow clockwise from three o'clock, so minus a quarter turn is twelve o'clock.
 */
const TOP = -Math.PI / 2;

function drawnOn(draw: (surface: ReturnType<ReturnType<typeof createSimDrawing>['drawing']['surface']>) => void) {
  const sim = createSimDrawing();
  const surface = sim.drawing.surface('ring');
  draw(surface);
  return sim.controls;
}

describe('the waiting ring', () => {
  // A quarter of the wait ends at -π/2 + π/2 = 0. Shares outside 0 to 1 are clamped: 1.5 ends
  // where 1 does, and -0.2 and NaN leave an arc of no length at the top.
  it.each([
    [0, TOP],
    [0.25, 0],
    [0.5, Math.PI / 2],
    [1, (3 * Math.PI) / 2],
    [1.5, (3 * Math.PI) / 2],
    [-0.2, TOP],
    [Number.NaN, TOP],
  ])('the arc for %f of the wait runs clockwise from the top to %f', (fraction, endAngle) => {
    const controls = drawnOn((surface) => drawRingProgress(surface, fraction));
    const [arc, ...more] = controls.onScreen('ring');
    expect(more).toEqual([]);
    expect(arc?.startAngle).toBe(TOP);
    expect(arc?.endAngle).toBeCloseTo(endAngle, 12);
  });

  it('redraws the arc alone each time, over what was drawn before', () => {
    const controls = drawnOn((surface) => {
      drawRingProgress(surface, 0.1);
      // This foreign arc gets no draw of its own, and the next progress call clears it first: two
      // frames, one arc left.
      surface.arc({ x: 0, y: 0, radius: 1, startAngle: 0, endAngle: 1, color: '#000', lineWidth: 1, lineCap: 'butt' });
      drawRingProgress(surface, 0.2);
    });
    expect(controls.frames('ring')).toHaveLength(2);
    expect(controls.onScreen('ring')).toHaveLength(1);
    expect(controls.onScreen('ring')[0]?.color).toBe('#fbcb02');
  });

  it('draws the background as one full grey circle', () => {
    const controls = drawnOn(drawRingBackground);
    expect(controls.onScreen('ring')).toEqual([
      {
        x: 110,
        y: 110,
        radius: 100,
        startAngle: 0,
        endAngle: 2 * Math.PI,
        color: '#e5e5e5',
        lineWidth: 4,
        lineCap: 'round',
      },
    ]);
  });
});

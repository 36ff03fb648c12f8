import type { ArcStroke, DrawingSurface } from '../../../../platform/contract.js';

/**
 * The waiting ring: a grey circle with a yellow arc drawn over it on a second surface. Both sit on a
 * 220 by 220 surface; the arc starts at the top and runs clockwise over the part of the wait that has
 * passed.
 */

export const RING_SIZE_PX = 220;
export const RING_BACKGROUND_SURFACE = 'waitRingBackground';
export const RING_PROGRESS_SURFACE = 'waitRingProgress';
export const RING_BACKGROUND_COLOR = '#e5e5e5';
export const RING_PROGRESS_COLOR = '#fbcb02';

const FULL_TURN = 2 * Math.PI;
const TOP = -Math.PI / 2;

const ringStroke = { x: 110, y: 110, radius: 100, lineWidth: 4, lineCap: 'round' } as const;

function stroke(color: string, startAngle: number, endAngle: number): ArcStroke {
  return { ...ringStroke, color, startAngle, endAngle };
}

export function drawRingBackground(surface: DrawingSurface): void {
  surface.clear();
  surface.arc(stroke(RING_BACKGROUND_COLOR, 0, FULL_TURN));
  surface.draw();
}

/** Redraws the arc for `fraction` of a full turn; beyond a full turn the ring stays closed. */
export function drawRingProgress(surface: DrawingSurface, fraction: number): void {
  const share = Number.isFinite(fraction) ? Math.min(Math.max(fraction, 0), 1) : 0;
  surface.clear();
  surface.arc(stroke(RING_PROGRESS_COLOR, TOP, TOP + share * FULL_TURN));
  surface.draw();
}

import type { ArcStroke, DrawingSurface, MapContext, MarkerMove, PositionFix } from '../../contract.js';

/** Things a screen's components register under an element id, looked up for the screen they belong to. */
export interface SurfaceRegistry<T> {
  set(screenKey: number, id: string, value: T): void;
  get(screenKey: number, id: string): T | undefined;
  delete(screenKey: number, id: string, value?: T): void;
}

export function createSurfaceRegistry<T>(): SurfaceRegistry<T> {
  const items = new Map<string, T>();
  const name = (screenKey: number, id: string): string => `${screenKey}\u0000${id}`;
  return {
    set: (screenKey, id, value) => void items.set(name(screenKey, id), value),
    get: (screenKey, id) => items.get(name(screenKey, id)),
    delete(screenKey, id, value) {
      const key = name(screenKey, id);
      if (value === undefined || items.get(key) === value) items.delete(key);
    },
  };
}

/** What a shown map view offers its screen. */
export interface MapHandle {
  center(): PositionFix;
  moveAlong(move: MarkerMove): Promise<void>;
}

export function mapContext(maps: SurfaceRegistry<MapHandle>, topKey: () => number | undefined, id: string): MapContext {
  return {
    center() {
      const key = topKey();
      const map = key === undefined ? undefined : maps.get(key, id);
      if (!map) return Promise.reject(new Error(`no map "${id}" is shown`));
      try {
        return Promise.resolve(map.center());
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    moveAlong(move) {
      const key = topKey();
      const map = key === undefined ? undefined : maps.get(key, id);
      return map ? map.moveAlong(move) : Promise.resolve();
    },
  };
}

export type DrawStep = { readonly kind: 'arc'; readonly stroke: ArcStroke };

/** A drawing surface's record: what is waiting for `draw`, what is on screen, and the canvas once drawn. */
export interface CanvasState {
  pending: DrawStep[];
  shown: DrawStep[];
  render?: (steps: readonly DrawStep[]) => void;
}

export function drawingSurface(canvases: SurfaceRegistry<CanvasState>, screenKey: number, id: string): DrawingSurface {
  const state = (): CanvasState => {
    let s = canvases.get(screenKey, id);
    if (!s) {
      s = { pending: [], shown: [] };
      canvases.set(screenKey, id, s);
    }
    return s;
  };
  return {
    clear() {
      const s = state();
      s.pending = [];
      s.shown = [];
      s.render?.([]);
    },
    arc(stroke) {
      state().pending.push({ kind: 'arc', stroke });
    },
    draw() {
      // Like a canvas context's draw without "reserve": what was drawn before is replaced.
      const s = state();
      s.shown = s.pending;
      s.pending = [];
      s.render?.(s.shown);
    },
  };
}

/** Paints the steps onto a 2D context whose units are the surface's own pixels. */
export function paintSteps(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  steps: readonly DrawStep[],
): void {
  ctx.clearRect(0, 0, width, height);
  for (const { stroke } of steps) {
    ctx.beginPath();
    ctx.arc(stroke.x, stroke.y, stroke.radius, stroke.startAngle, stroke.endAngle, false);
    ctx.strokeStyle = stroke.color;
    ctx.lineWidth = stroke.lineWidth;
    ctx.lineCap = stroke.lineCap;
    ctx.stroke();
  }
}

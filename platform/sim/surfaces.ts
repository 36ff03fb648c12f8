import type { ArcStroke, Drawing, MapService, MarkerMove, PositionFix } from '../contract.js';

export interface MapControls {
  /** Shows a map view under `elementId` whose centre is `center`. */
  setCenter(elementId: string, center: PositionFix): void;
  /** Takes the map view away; its context then fails. */
  remove(elementId: string): void;
  /** Every marker move asked of the map view, oldest first. */
  moves(elementId: string): readonly MarkerMove[];
}

export interface DrawingControls {
  /** What each `draw` of the surface put on screen, oldest first. */
  frames(elementId: string): readonly (readonly ArcStroke[])[];
  /** The strokes on screen now: those of the latest `draw`. */
  onScreen(elementId: string): readonly ArcStroke[];
}

export function createSimMap(): { map: MapService; controls: MapControls } {
  const centres = new Map<string, PositionFix>();
  const moves = new Map<string, MarkerMove[]>();
  return {
    map: {
      context: (elementId) => ({
        center() {
          const centre = centres.get(elementId);
          return centre
            ? Promise.resolve({ ...centre })
            : Promise.reject(new Error(`no map view "${elementId}" is shown`));
        },
        moveAlong(move) {
          moves.set(elementId, [...(moves.get(elementId) ?? []), move]);
          return Promise.resolve();
        },
      }),
    },
    controls: {
      setCenter: (elementId, center) => void centres.set(elementId, center),
      remove: (elementId) => void centres.delete(elementId),
      moves: (elementId) => moves.get(elementId) ?? [],
    },
  };
}

export function createSimDrawing(): { drawing: Drawing; controls: DrawingControls } {
  const drawn = new Map<string, ArcStroke[][]>();
  const pending = new Map<string, ArcStroke[]>();
  const framesOf = (id: string): ArcStroke[][] => drawn.get(id) ?? [];
  return {
    drawing: {
      surface: (elementId) => ({
        clear: () => void pending.set(elementId, []),
        arc: (stroke) => void pending.set(elementId, [...(pending.get(elementId) ?? []), { ...stroke }]),
        draw() {
          drawn.set(elementId, [...framesOf(elementId), pending.get(elementId) ?? []]);
          pending.set(elementId, []);
        },
      }),
    },
    controls: {
      frames: framesOf,
      onScreen: (elementId) => framesOf(elementId).at(-1) ?? [],
    },
  };
}

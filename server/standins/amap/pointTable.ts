import type { LngLat } from './gazetteer/index.js';

/**
 * Values kept under two points and a small variant number (which kind of answer, which turn), found by
 * the numbers themselves. The route endpoint looks a few of these up on every ask; keys written out as
 * text would cost more than the lookup they serve (a float's text is slow to make, and a new string has
 * to be hashed in full).
 */
export interface PointTable<V> {
  get(a: LngLat, b: LngLat, variant: number): V | undefined;
  set(a: LngLat, b: LngLat, variant: number, value: V): void;
  /** How many values it holds now. */
  readonly size: number;
}

/**
 * A table with room for at most `capacity` values (rounded down to a power of two, at least 2). Each key
 * may sit in one of two slots; a new value takes a free one or the one of the pair used longer ago. So a
 * key can be let go of while the table is not full: only a value asked for again is worth keeping, and one
 * let go of is worked out again. Keys match only when the four numbers and the variant are equal.
 */
export function createPointTable<V>(capacity: number): PointTable<V> {
  if (!Number.isInteger(capacity) || capacity < 2)
    throw new Error(`A point table holds at least two values, not ${capacity}`);
  const slots = 2 ** Math.floor(Math.log2(capacity));
  const coordinates = new Float64Array(slots * 4);
  const variants = new Int32Array(slots);
  const values: (V | undefined)[] = new Array<V | undefined>(slots).fill(undefined);
  /** Per pair of slots: which of the two was used last (0 or 1). */
  const lastUsed = new Uint8Array(slots / 2);
  let size = 0;

  const pairOf = (a: LngLat, b: LngLat, variant: number): number => {
    // Coordinates have at most six decimals: their millionths are integers that mix well.
    let hash = Math.imul((a[0] * 1e6) | 0, 0x9e3779b1);
    hash = Math.imul(hash ^ ((a[1] * 1e6) | 0), 0x85ebca6b);
    hash = Math.imul(hash ^ ((b[0] * 1e6) | 0), 0xc2b2ae35);
    hash = Math.imul(hash ^ ((b[1] * 1e6) | 0), 0x27d4eb2f);
    hash = Math.imul(hash ^ variant, 0x165667b1);
    return (hash ^ (hash >>> 15)) & (slots - 1) & ~1;
  };
  const holds = (slot: number, a: LngLat, b: LngLat, variant: number): boolean =>
    values[slot] !== undefined &&
    variants[slot] === variant &&
    coordinates[slot * 4] === a[0] &&
    coordinates[slot * 4 + 1] === a[1] &&
    coordinates[slot * 4 + 2] === b[0] &&
    coordinates[slot * 4 + 3] === b[1];
  /** Where a value goes: its own slot, else a free one, else the one of the pair used longer ago. */
  const slotFor = (first: number, a: LngLat, b: LngLat, variant: number): number => {
    if (holds(first, a, b, variant)) return first;
    if (holds(first + 1, a, b, variant)) return first + 1;
    if (values[first] === undefined) return first;
    if (values[first + 1] === undefined) return first + 1;
    return lastUsed[first >> 1] === 0 ? first + 1 : first;
  };

  return {
    get(a, b, variant) {
      const first = pairOf(a, b, variant);
      const slot = holds(first, a, b, variant) ? first : holds(first + 1, a, b, variant) ? first + 1 : -1;
      if (slot < 0) return undefined;
      lastUsed[first >> 1] = slot - first;
      return values[slot];
    },
    set(a, b, variant, value) {
      const first = pairOf(a, b, variant);
      const slot = slotFor(first, a, b, variant);
      if (values[slot] === undefined) size += 1;
      coordinates[slot * 4] = a[0];
      coordinates[slot * 4 + 1] = a[1];
      coordinates[slot * 4 + 2] = b[0];
      coordinates[slot * 4 + 3] = b[1];
      variants[slot] = variant;
      values[slot] = value;
      lastUsed[first >> 1] = slot - first;
    },
    get size() {
      return size;
    },
  };
}

/**
 * A point table that keeps a value only when it is set the second time: the first time it notes the key
 * alone. Most routes and steps the trip screens ask for are asked once (a moving car is somewhere new
 * every second), and keeping those would only push out the ones asked again and fill the old generation
 * of the heap with values nobody reads; a value worked out twice is likely to be asked for again.
 * `keptCopy` makes what is kept of a value (a buffer of its own for one cut out of a shared slab).
 */
export function createSecondTimeTable<V>(
  capacity: number,
  keptCopy: (value: V) => V = (value) => value,
): PointTable<V> {
  const kept = createPointTable<V>(capacity);
  const seen = createPointTable<true>(capacity);
  return {
    get: (a, b, variant) => kept.get(a, b, variant),
    set(a, b, variant, value) {
      if (seen.get(a, b, variant)) kept.set(a, b, variant, keptCopy(value));
      else seen.set(a, b, variant, true);
    },
    get size() {
      return kept.size;
    },
  };
}

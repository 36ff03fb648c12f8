/** Where every hash starts: `hashRange(FNV_OFFSET, …)` is the `stableHash` of the range. */
export const FNV_OFFSET = 0x811c9dc5;

/** FNV-1a over the UTF-16 code units: a stable, seedless hash so that one request always gets one answer. */
export function stableHash(text: string): number {
  return continueHash(FNV_OFFSET, text);
}

/**
 * The hash of a longer text from the hash of its beginning: `continueHash(stableHash(a), b)` is
 * `stableHash(a + b)`, without building `a + b`.
 */
export function continueHash(hashOfStart: number, text: string): number {
  let hash = hashOfStart;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** `continueHash(hashOfStart, text.slice(start, end))`, without cutting the text. */
export function hashRange(hashOfStart: number, text: string, start: number, end: number): number {
  let hash = hashOfStart;
  for (let i = start; i < end; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

const ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A poi id in the service's style ("B0FFG7Z2QK"), the same for the same seed on every start. */
export function poiId(seed: string): string {
  let hash = stableHash(seed);
  let second = stableHash(`${seed}#`);
  let id = 'B0';
  for (let i = 0; i < 8; i += 1) {
    const source = i < 4 ? hash : second;
    id += ID_ALPHABET[source % ID_ALPHABET.length];
    if (i < 4) hash = Math.floor(hash / ID_ALPHABET.length);
    else second = Math.floor(second / ID_ALPHABET.length);
  }
  return id;
}

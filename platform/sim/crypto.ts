/*
 * Supplies the simulation's hashing, base64 and random numbers. Each instance owns one generator
 * state that every randomInt call moves on, so the order of draws matters for replay.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Crypto } from '../contract.js';

/** mulberry32: small, fast and repeatable; a simulation's randomness must replay exactly. */
function seededRandom(seed: number): () => number {
  // Forces the seed into unsigned 32 bits; -1 becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so randomInt(150) gives at most 149.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function createSimCrypto(seed = 1): Crypto {
  const random = seededRandom(seed);
  return {
    md5Hex: async (text) => bytesToHex(md5(utf8ToBytes(text))),
    base64: (text) => Buffer.from(text, 'utf8').toString('base64'),
    randomInt(bound) {
      if (!Number.isInteger(bound) || bound < 1)
        throw new RangeError(`randomInt needs a whole bound of at least 1, not ${bound}`);
      return Math.floor(random() * bound);
    },
  };
}

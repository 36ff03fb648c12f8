/*
 * Supplies random bytes and integers from Node's cryptographic generator.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { RandomSource } from './deps.js';

export function cryptoRandom(): RandomSource {
  return {
    bytes: (count) => randomBytes(count),
    // Gives 0 up to `bound` - 1.
    below: (bound) => randomInt(bound),
  };
}

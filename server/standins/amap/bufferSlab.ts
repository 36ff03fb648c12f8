/**
 * Buffers cut one after another out of large shared slabs, for answers written once and sent straight
 * away. Node cuts small buffers out of pools of 8 KiB and gives each larger one memory of its own; a route
 * answer is a few KiB, so nearly every answer would cost an allocation outside the heap (and the garbage
 * collection that such memory brings on). A slab is let go of once no buffer cut from it is left, so a
 * buffer that is to be kept for long must be copied out (`Buffer.from(buffer)`), or it holds its whole slab.
 */
export interface BufferSlab {
  /** A buffer of `length` bytes, not cleared: write every byte of it. */
  take(length: number): Buffer;
}

const SLAB_BYTES = 256 * 1024;
/** Larger buffers get memory of their own: a slab holds many answers, not one. */
const LARGEST_CUT = SLAB_BYTES / 8;

export function createBufferSlab(): BufferSlab {
  let slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
  let used = 0;
  return {
    take(length) {
      if (length > LARGEST_CUT) return Buffer.allocUnsafeSlow(length);
      if (used + length > SLAB_BYTES) {
        slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
        used = 0;
      }
      const buffer = slab.subarray(used, used + length);
      // The next buffer starts on a multiple of eight, as Node's own pool keeps them.
      used = (used + length + 7) & ~7;
      return buffer;
    },
  };
}

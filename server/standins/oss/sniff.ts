const SIGNATURES: readonly (readonly [string, (head: Buffer) => boolean])[] = [
  ['image/png', (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['image/jpeg', (h) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff],
  ['image/gif', (h) => ['GIF87a', 'GIF89a'].includes(h.subarray(0, 6).toString('latin1'))],
  [
    'image/webp',
    (h) => h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
];

/** Bytes needed to tell the formats apart. */
export const SNIFF_BYTES = 12;

/**
 * The content type of a stored file from its first bytes. Pictures are named ".png" whatever they are,
 * and anything that is not a known picture is served as opaque bytes, never as something a browser runs.
 */
export function sniffContentType(head: Buffer): string {
  return SIGNATURES.find(([, matches]) => matches(head))?.[0] ?? 'application/octet-stream';
}

import type { Crypto } from '../../contract.js';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function createCrypto(random: globalThis.Crypto): Crypto {
  // The hash is asked for only on registering: its code stays out of the app's start until then.
  let md5: Promise<(bytes: Uint8Array) => Uint8Array> | undefined;
  return {
    async md5Hex(text) {
      if (md5 === undefined) {
        md5 = import('@noble/hashes/legacy.js').then((hashes) => hashes.md5);
        // A failed download is tried again on the next registration.
        md5.catch(() => (md5 = undefined));
      }
      return toHex((await md5)(utf8(text)));
    },
    base64: (text) => toBase64(utf8(text)),
    randomInt(bound) {
      if (!(bound >= 1)) return 0;
      const limit = Math.floor(bound);
      // Rejection sampling keeps every value equally likely.
      const ceiling = Math.floor(0x1_0000_0000 / limit) * limit;
      const word = new Uint32Array(1);
      for (;;) {
        random.getRandomValues(word);
        if (word[0]! < ceiling) return word[0]! % limit;
      }
    },
  };
}

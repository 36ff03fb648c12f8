import { hmac } from '@noble/hashes/hmac.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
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
  return {
    md5Hex: (text) => toHex(md5(utf8(text))),
    hmacSha1Base64: (key, message) => toBase64(hmac(sha1, utf8(key), utf8(message))),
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

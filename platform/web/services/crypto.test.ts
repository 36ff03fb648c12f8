/*
 * Runs createCrypto on Node's webcrypto and compares it with fixed MD5 digests and Buffer's
 * Base64.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createCrypto } from './crypto.js';

const crypto = createCrypto(webcrypto as unknown as globalThis.Crypto);

describe('crypto', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['出行', '486da317f8aa3d529a85dad60462a215'],
  ])('MD5 of %j', async (text, hex) => {
    expect(await crypto.md5Hex(text)).toBe(hex);
  });

  it('encodes UTF-8 Base64', () => {
    expect(crypto.base64('{"expiration":"2026-12-23T00:00:00.000Z"}')).toBe(
      Buffer.from('{"expiration":"2026-12-23T00:00:00.000Z"}').toString('base64'),
    );
    // btoa takes only characters up to 0xFF, so this text works only because it is turned into
    // UTF-8 bytes first.
    expect(crypto.base64('出行')).toBe(Buffer.from('出行').toString('base64'));
  });

  it('draws random whole numbers below the bound, all of them', () => {
    const seen = new Set<number>();
    // With 2000 draws from 150 values, the chance of missing 0 or 149 is about three in a million.
    for (let i = 0; i < 2000; i++) seen.add(crypto.randomInt(150));
    expect(Math.min(...seen)).toBe(0);
    expect(Math.max(...seen)).toBe(149);
    expect([...seen].every(Number.isInteger)).toBe(true);
    expect(crypto.randomInt(1)).toBe(0);
  });
});

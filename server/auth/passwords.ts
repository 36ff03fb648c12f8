import { createHash, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import type { RandomSource } from '../deps.js';

const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

function scryptAsync(secret: BinaryLike, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Stored as "scrypt$N$r$p$salt$key", salt and key in Base64, so that the cost can rise later. */
export async function hashSecret(secret: string, random: RandomSource): Promise<string> {
  const salt = random.bytes(SALT_BYTES);
  const key = await scryptAsync(secret, salt, KEY_LENGTH, { N: COST, r: BLOCK_SIZE, p: PARALLELISM });
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  if (stored === null) return false;
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || saltText === undefined || keyText === undefined) return false;
  const expected = Buffer.from(keyText, 'base64');
  const key = await scryptAsync(secret, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

/**
 * The one credential an account keeps for its login password: the MD5 digest, in lower-case hex, of the
 * password as typed. Registration already sends that digest; the password login sends the password itself,
 * so both arrive at the same text before it is hashed with scrypt.
 */
export function canonicalPassword(typed: string): string {
  return createHash('md5').update(typed, 'utf8').digest('hex');
}

export const MD5_HEX = /^[0-9a-fA-F]{32}$/;

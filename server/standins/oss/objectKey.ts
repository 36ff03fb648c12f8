import path from 'node:path';

/** The service's own limit on key length, in UTF-8 bytes. */
const MAX_KEY_BYTES = 1023;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * The file that holds the object `key` under `root`, or undefined when the key could name anything
 * outside it: parent or current-folder segments, an absolute path, backslashes, control characters
 * (NUL among them), a trailing slash, or a path that resolves outside the folder by any other route.
 */
export function objectPath(root: string, key: string): string | undefined {
  if (key === '' || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return undefined;
  if (key.startsWith('/') || key.endsWith('/') || key.includes('\\') || CONTROL_CHARACTER.test(key)) return undefined;
  if (key.split('/').some((segment) => segment === '.' || segment === '..')) return undefined;
  const base = path.resolve(root);
  const resolved = path.resolve(base, key);
  return resolved.startsWith(base + path.sep) ? resolved : undefined;
}

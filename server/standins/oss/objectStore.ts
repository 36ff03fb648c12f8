import { createHash, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { link, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { objectPath } from './objectKey.js';
import type { SizeRange } from './policyDocument.js';
import { SNIFF_BYTES, sniffContentType } from './sniff.js';

export type StoreOutcome =
  | { readonly kind: 'stored'; readonly etag: string }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'tooSmall' }
  | { readonly kind: 'keyConflict' }
  | { readonly kind: 'exists' };

export interface StoredObject {
  readonly contentType: string;
  readonly size: number;
  readonly body: Readable;
}

/**
 * Objects as files under `<dataDir>/objects`. An upload is written to `<dataDir>/incoming` first and
 * moved into place only once it is whole and within its size range, so a refused or broken upload
 * never leaves a partial object behind.
 */
export interface ObjectStore {
  /** Streams `source` into the object `key`; the key must already be known to be safe. */
  put(
    key: string,
    source: Readable,
    size: SizeRange | undefined,
    isTruncated: () => boolean,
    mayOverwrite?: boolean,
  ): Promise<StoreOutcome>;
  /** The object, or undefined when the key is unsafe or names no stored file. */
  get(key: string): Promise<StoredObject | undefined>;
  isSafeKey(key: string): boolean;
}

function isFsError(error: unknown, ...codes: string[]): boolean {
  return error instanceof Error && 'code' in error && codes.includes(String(error.code));
}

export function createObjectStore(dataDir: string): ObjectStore {
  const objectsDir = path.join(dataDir, 'objects');
  const incomingDir = path.join(dataDir, 'incoming');

  return {
    isSafeKey: (key) => objectPath(objectsDir, key) !== undefined,

    async put(key, source, size, isTruncated, mayOverwrite = false) {
      const target = objectPath(objectsDir, key);
      if (target === undefined) throw new Error('unsafe object key reached the store');
      await mkdir(incomingDir, { recursive: true });
      const partial = path.join(incomingDir, randomUUID());
      const out = createWriteStream(partial, { flags: 'wx' });
      const md5 = createHash('md5');
      let written = 0;
      let tooLarge = false;
      try {
        for await (const chunk of source as AsyncIterable<Buffer>) {
          written += chunk.length;
          if (size !== undefined && written > size.max) tooLarge = true;
          // Past the limit nothing more is written; the rest of the part is read and dropped so the
          // request can finish, and the multipart ceiling bounds how much that is.
          if (tooLarge) continue;
          md5.update(chunk);
          if (!out.write(chunk)) await once(out, 'drain');
        }
        out.end();
        await once(out, 'close');
        if (tooLarge || isTruncated()) return { kind: 'tooLarge' };
        if (size !== undefined && written < size.min) return { kind: 'tooSmall' };
        try {
          await mkdir(path.dirname(target), { recursive: true });
          const existing = await stat(target).catch(() => undefined);
          if (existing?.isDirectory()) return { kind: 'keyConflict' };
          if (existing !== undefined && !mayOverwrite) return { kind: 'exists' };
          // A hard link fails when another upload placed the object meanwhile: no replace by a race.
          if (mayOverwrite) await rename(partial, target);
          else await link(partial, target);
        } catch (error) {
          if (!mayOverwrite && isFsError(error, 'EEXIST')) return { kind: 'exists' };
          if (isFsError(error, 'ENOTDIR', 'EEXIST', 'EISDIR')) return { kind: 'keyConflict' };
          throw error;
        }
        return { kind: 'stored', etag: md5.digest('hex').toUpperCase() };
      } finally {
        out.destroy();
        await rm(partial, { force: true });
      }
    },

    async get(key) {
      const file = objectPath(objectsDir, key);
      if (file === undefined) return undefined;
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return undefined;
      const handle = await open(file, 'r');
      try {
        const head = Buffer.alloc(SNIFF_BYTES);
        const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
        return {
          contentType: sniffContentType(head.subarray(0, bytesRead)),
          size: info.size,
          body: createReadStream(file),
        };
      } finally {
        await handle.close();
      }
    },
  };
}

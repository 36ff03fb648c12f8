import type { FastifyRequest } from 'fastify';
import type { UploadKind } from '../../protocol/user.js';
import { publishedAppSettings } from '../appSettings.js';
import type { RandomSource } from '../deps.js';
import { requestOrigin } from '../requestOrigin.js';
import type { OssCredentials, ServerSettings } from '../settings.js';
import { signedFileQuery } from '../standins/oss/fileUrl.js';

/** An object key as our uploads write it: folders and a file name, nothing that climbs out. */
const OBJECT_KEY = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)*$/;
/** Random bytes in an uploaded picture's name: 128 bits, far past guessing by trying names. */
const NAME_RANDOM_BYTES = 16;
const CHINA_OFFSET_MS = 8 * 3_600_000;

export interface FileAddressDeps {
  readonly settings: ServerSettings;
  readonly now: () => number;
  readonly random: RandomSource;
}

/** Year, month counted from 0, and day in China at `ms`, joined by "-" without leading zeros. */
export function uploadDateFolder(ms: number): string {
  const date = new Date(ms + CHINA_OFFSET_MS);
  return `${date.getUTCFullYear()}-${date.getUTCMonth()}-${date.getUTCDate()}`;
}

/**
 * Addresses in our own file store. The store is private: a stored address is the plain one (file base
 * address + key), and what a screen loads is that address signed for a short while.
 */
export function createFileAddresses({ settings, now, random }: FileAddressDeps) {
  const fileBase = (request: FastifyRequest): string =>
    publishedAppSettings(settings, requestOrigin(settings, request)).fileCtx;
  const credentialsOf = (kind: UploadKind): OssCredentials => (kind === 'idPhoto' ? settings.ossIdPhoto : settings.oss);

  /** The object key of an address in our store, signed or plain; undefined for any other address. */
  function keyOf(address: string, request: FastifyRequest): string | undefined {
    const base = fileBase(request);
    if (!address.startsWith(base)) return undefined;
    const rest = address.slice(base.length);
    const mark = rest.indexOf('?');
    const key = mark < 0 ? rest : rest.slice(0, mark);
    if (!OBJECT_KEY.test(key) || key.split('/').some((part) => part === '.' || part === '..')) return undefined;
    return key;
  }

  function signedKeyAddress(key: string, request: FastifyRequest, kind: UploadKind = 'avatar'): string {
    const credentials = credentialsOf(kind);
    const query = signedFileQuery(
      {
        accessKeyId: credentials.accessKeyId,
        accessKeySecret: credentials.accessKeySecret,
        bucket: settings.ossBucket,
      },
      key,
      now() + settings.ossUrlMinutes * 60_000,
    );
    return `${fileBase(request)}${key}?${query}`;
  }

  return {
    keyOf,
    /** The plain address to store for an address of ours, or undefined when it is not ours. */
    plain(address: string, request: FastifyRequest): string | undefined {
      const key = keyOf(address, request);
      return key === undefined ? undefined : fileBase(request) + key;
    },
    /** What a screen may load for a stored address: ours signed for a while; empty stays empty. */
    viewable(stored: string, request: FastifyRequest): string {
      const key = keyOf(stored, request);
      return key === undefined ? stored : signedKeyAddress(key, request);
    },
    signedKeyAddress,
    /** The key of a new upload: the folder scheme of its kind and a name no one can guess. */
    newKey(kind: UploadKind, expiresAt: number): string {
      const name = `${now()}${random.bytes(NAME_RANDOM_BYTES).toString('hex')}.png`;
      const directory = settings.ossDirectory;
      const folder = uploadDateFolder(expiresAt);
      switch (kind) {
        case 'avatar':
          return `${directory}/tarvo/${folder}/${name}`;
        case 'idCardPhoto':
          return `${directory}/kelo/idCardPhoto/${folder}/${name}`;
        case 'idPhoto':
          return `${directory}/${name}`;
      }
    },
    credentialsOf,
  };
}

export type FileAddresses = ReturnType<typeof createFileAddresses>;

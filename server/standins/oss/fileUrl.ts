import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Signed addresses of private objects, as the storage service reads them (signature version 1 in the
 * query): `OSSAccessKeyId`, `Expires` (Unix seconds) and `Signature`, the Base64 of the HMAC-SHA1 over
 * "GET\n\n\n<Expires>\n/<bucket>/<key>", keyed with the access key secret.
 */
export interface FileUrlSigner {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly bucket: string;
}

function signature(secret: string, bucket: string, key: string, expires: number): string {
  return createHmac('sha1', secret).update(`GET\n\n\n${expires}\n/${bucket}/${key}`, 'utf8').digest('base64');
}

/** The query that lets a GET of `key` through until `expiresAtMs` (rounded up to a whole second). */
export function signedFileQuery(signer: FileUrlSigner, key: string, expiresAtMs: number): string {
  const expires = Math.ceil(expiresAtMs / 1000);
  const params = new URLSearchParams({
    OSSAccessKeyId: signer.accessKeyId,
    Expires: String(expires),
    Signature: signature(signer.accessKeySecret, signer.bucket, key, expires),
  });
  return params.toString();
}

export type FileUrlVerdict = 'ok' | 'missing' | 'expired' | 'unknownKey' | 'badSignature';

/** Judges the query of a GET of `key`: a known key id, an `Expires` still ahead of `now`, a matching signature. */
export function checkSignedFileQuery(
  query: Readonly<Record<string, unknown>>,
  key: string,
  bucket: string,
  accessKeys: Readonly<Record<string, string>>,
  nowMs: number,
): FileUrlVerdict {
  const keyId = query.OSSAccessKeyId;
  const expiresText = query.Expires;
  const given = query.Signature;
  if (typeof keyId !== 'string' || typeof expiresText !== 'string' || typeof given !== 'string') return 'missing';
  const secret = Object.hasOwn(accessKeys, keyId) ? accessKeys[keyId] : undefined;
  if (secret === undefined) return 'unknownKey';
  if (!/^\d{1,12}$/.test(expiresText)) return 'badSignature';
  const expires = Number(expiresText);
  const expected = Buffer.from(signature(secret, bucket, key, expires), 'utf8');
  const offered = Buffer.from(given, 'utf8');
  if (expected.length !== offered.length || !timingSafeEqual(expected, offered)) return 'badSignature';
  return expires * 1000 > nowMs ? 'ok' : 'expired';
}

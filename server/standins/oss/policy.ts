import { createHmac } from 'node:crypto';

/** The size limit of an uploaded picture. */
export const DEFAULT_MAX_UPLOAD_BYTES = 5242880;

/** The form field that tells the storage service whether an existing object may be replaced. */
export const FORBID_OVERWRITE_FIELD = 'x-oss-forbid-overwrite';

export interface UploadPolicyRequest {
  readonly now: () => number;
  /** How long the policy stays valid. */
  readonly lifetimeMs: number;
  readonly maxBytes: number;
  /** The smallest file accepted; 0 when absent. */
  readonly minBytes?: number;
  /** The one object key the policy lets the form write (an "eq" condition); any key when absent. */
  readonly key?: string;
  /** The access key secret; it signs here and never leaves the server. */
  readonly secret: string;
}

export interface UploadPolicy {
  /** ISO-8601 UTC with milliseconds, as the policy document holds it. */
  readonly expiration: string;
  /** The policy document (JSON text). */
  readonly policyText: string;
  /** The form field `policy`: Base64 of the document. */
  readonly policy: string;
  /** The form field `signature`: Base64 of HMAC-SHA1 over `policy`, keyed with the secret. */
  readonly signature: string;
}

/** The browser-form upload signature (version 1). */
export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64');
}

/**
 * Builds and signs the policy of one browser-form upload, for the app to send with its picture. With a
 * `key`, the policy names that exact key and forbids replacing an object already stored under it.
 */
export function buildUploadPolicy({
  now,
  lifetimeMs,
  maxBytes,
  minBytes,
  key,
  secret,
}: UploadPolicyRequest): UploadPolicy {
  const expiration = new Date(now() + lifetimeMs).toISOString();
  const conditions: unknown[] = [['content-length-range', minBytes ?? 0, maxBytes]];
  if (key !== undefined) conditions.push(['eq', '$key', key], ['eq', `$${FORBID_OVERWRITE_FIELD}`, 'true']);
  const policyText = JSON.stringify({ expiration, conditions });
  const policy = Buffer.from(policyText, 'utf8').toString('base64');
  return { expiration, policyText, policy, signature: signPolicy(policy, secret) };
}

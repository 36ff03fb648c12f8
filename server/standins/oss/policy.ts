import { createHmac } from 'node:crypto';

/** The size limit of an uploaded picture. */
export const DEFAULT_MAX_UPLOAD_BYTES = 5242880;

const HOUR_MS = 3_600_000;

export interface UploadPolicyRequest {
  readonly now: () => number;
  /** How long the policy stays valid. */
  readonly lifetimeHours: number;
  readonly maxBytes: number;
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

/** Builds and signs the policy of one browser-form upload, for the app to send with its picture. */
export function buildUploadPolicy({ now, lifetimeHours, maxBytes, secret }: UploadPolicyRequest): UploadPolicy {
  const expiration = new Date(now() + lifetimeHours * HOUR_MS).toISOString();
  const policyText = JSON.stringify({ expiration, conditions: [['content-length-range', 0, maxBytes]] });
  const policy = Buffer.from(policyText, 'utf8').toString('base64');
  return { expiration, policyText, policy, signature: signPolicy(policy, secret) };
}

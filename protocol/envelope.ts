/** The one body every server answer carries. */
export interface Envelope<T = unknown> {
  /** True when the server did what was asked; a call is refused exactly when this is false. */
  readonly success: boolean;
  /** A reason code; the app reads 204 (token expired), 206 (signed in elsewhere) and 404 (no such record). */
  readonly code: number;
  /** Text for the passenger, shown unchanged on a refusal. */
  readonly msg: string;
  readonly data: T;
}

export const CODE_OK = 200;
export const CODE_TOKEN_EXPIRED = 204;
export const CODE_SIGNED_IN_ELSEWHERE = 206;
/** The record asked for is not there, or not the passenger's: asking again will not change that. */
export const CODE_NOT_FOUND = 404;

/** True when `value` has the envelope's shape (used where an answer crosses a trust boundary). */
export function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.success === 'boolean' && typeof v.code === 'number' && typeof v.msg === 'string' && 'data' in v;
}

/** The `data` of an answer that only tells whether the call was done (its `msg` says so to the passenger). */
export type NoData = null;

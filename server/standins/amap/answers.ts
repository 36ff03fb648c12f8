/**
 * The service's own status lines. Every answer carries them as text; the refusals are the ones the real
 * service gives, so that a client tested here handles the real ones.
 */
export const OK = { status: '1', info: 'OK', infocode: '10000' } as const;

export const INVALID_USER_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } as const;

export const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const;

export const UNKNOWN_ERROR = { status: '0', info: 'UNKNOWN_ERROR', infocode: '20003' } as const;

/** What the service writes where a field has no value. */
export type Empty = never[];
export const empty = (): Empty => [];

export function textOrEmpty(value: string): string | Empty {
  return value === '' ? [] : value;
}

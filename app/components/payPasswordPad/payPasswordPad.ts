/**
 * The pay-password pad: six boxes over a numeric keypad. The pad keeps what the passenger has typed so
 * far; the screen only learns the whole password, once the last box is filled.
 */

/** Blank keys keep the keypad a grid of three; the last key deletes. */
export const PAD_KEYS: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '-1', '0', 'delete'];

export type PadKeyKind = 'digit' | 'blank' | 'delete';

export const DEFAULT_DIGITS = 6;

export function padKeyKind(key: string, index: number, keys: readonly string[] = PAD_KEYS): PadKeyKind {
  if (index === keys.length - 1) return 'delete';
  if (key === '' || key === '-1') return 'blank';
  return /^\d$/.test(key) ? 'digit' : 'blank';
}

/** The number of boxes a screen asks for ("6"); anything that is not a positive count means six. */
export function boxCount(digits: string | number | undefined): number {
  const count = Number(digits);
  return Number.isInteger(count) && count > 0 ? count : DEFAULT_DIGITS;
}

export interface PadEntry {
  readonly entered: string;
  /** The password is whole: the pad submits it. */
  readonly complete: boolean;
}

/** What the entry becomes after a key press. A full entry takes no more digits. */
export function pressPadKey(entered: string, key: string, index: number, digits: number): PadEntry {
  const kind = padKeyKind(key, index);
  if (kind === 'delete') return { entered: entered.slice(0, -1), complete: false };
  if (kind === 'blank' || entered.length >= digits) return { entered, complete: false };
  const next = entered + key;
  return { entered: next, complete: next.length === digits };
}

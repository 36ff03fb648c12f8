import type { Platform } from '../../../platform/contract.js';
import type { Envelope } from '../../../protocol/envelope.js';
import type { AppServices, Params } from '../../common/services.js';

export const WALLET_ROUTE = '/pages/account/account';
export const WITHDRAW_METHOD_ROUTE = '/pages/account/withdrawCashOne';
export const WITHDRAW_ROUTE = '/pages/account/withdrawCashTwo';
export const WITHDRAW_RECORD_ROUTE = '/pages/account/withdrawCashRecord';
export const CARD_FORM_ROUTE = '/pages/blankCard/blankCardForm';
export const CARD_LIST_ROUTE = '/pages/blankCard/blankCardList';
export const SET_PAY_PASSWORD_ROUTE = '/pages/safeCenter/setPayPwd';
export const NO_MORE_TEXT = '没有更多了';
export const IN_COLOUR = '#07c160';
export const OUT_COLOUR = '#F76350';

/** One GET through the server client; undefined when no answer came at all (the screen stays as it was). */
export async function envelopeOf<T>(
  services: AppServices,
  path: string,
  params: Params,
): Promise<Envelope<T> | undefined> {
  try {
    return (await services.http.get<T>(path, params)).data;
  } catch {
    return undefined;
  }
}

export function toastText(platform: Platform, title: string, duration?: number): void {
  platform.feedback.toast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration });
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number from the server or a field; empty or unreadable text counts as 0. */
export function amount(value: unknown): number {
  const n = typeof value === 'string' ? (value.trim() === '' ? 0 : Number(value)) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

import { ALIPAY_BANK_NAME, WECHAT_BANK_NAME } from '../../../protocol/wallet.js';
import { text } from './walletCommon.js';

/** A withdrawal account as the screens hand it to each other and show it. */
export interface AccountRow {
  id: string;
  bankName: string;
  bankAccountName: string;
  bankAccount: string;
}

export type AccountKind = 'wechat' | 'alipay' | 'bank';

export function accountRowOf(element: unknown): AccountRow {
  const row = (element ?? {}) as Record<string, unknown>;
  return {
    id: text(row.id),
    bankName: text(row.bankName),
    bankAccountName: text(row.bankAccountName),
    bankAccount: text(row.bankAccount),
  };
}

/** The kind follows from the bank name alone. */
export function accountKindOf(bankName: string): AccountKind {
  if (bankName === WECHAT_BANK_NAME) return 'wechat';
  if (bankName === ALIPAY_BANK_NAME) return 'alipay';
  return 'bank';
}

/** The account record of an `item` query (URI-encoded JSON); undefined when it cannot be read. */
export function accountFromQuery(item: string | undefined): AccountRow | undefined {
  if (item === undefined || item === '') return undefined;
  for (const candidate of [item, safeDecode(item)]) {
    try {
      const parsed: unknown = JSON.parse(candidate);
      if (parsed !== null && typeof parsed === 'object') return accountRowOf(parsed);
    } catch {
      // Not JSON as it stands: try it decoded.
    }
  }
  return undefined;
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function accountQuery(row: AccountRow): string {
  return `item=${encodeURIComponent(JSON.stringify(row))}`;
}

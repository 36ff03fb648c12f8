import { isMobileNumber } from './patterns.js';

/**
 * The form rules that the screens check before sending and the server checks again on what arrives, so
 * that both refuse the same input with the same message.
 */

/** One rule of a form: the field, the check, the check's argument and the message on failure. */
export type FormRule =
  | { readonly name: string; readonly checkType: 'notnull'; readonly errorMsg: string; readonly checkRule?: string }
  | { readonly name: string; readonly checkType: 'mobile'; readonly errorMsg: string; readonly checkRule?: string }
  /** `checkRule` is the length range "lo,hi", both ends included. */
  | { readonly name: string; readonly checkType: 'string'; readonly checkRule: string; readonly errorMsg: string };

export type FormValues = Readonly<Record<string, unknown>>;

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function passes(rule: FormRule, value: unknown): boolean {
  const text = asText(value);
  switch (rule.checkType) {
    case 'notnull':
      return text !== '';
    case 'mobile':
      return isMobileNumber(text);
    case 'string': {
      const [low, high] = rule.checkRule.split(',').map((bound) => Number(bound));
      // Count characters, not UTF-16 units, so a name in Chinese or with an emoji measures as it reads.
      const length = [...text].length;
      return length >= (low ?? 0) && length <= (high ?? Infinity);
    }
  }
}

/** The message of the first rule the values break, in rule order; undefined when all pass. */
export function firstFormError(rules: readonly FormRule[], values: FormValues): string | undefined {
  return rules.find((rule) => !passes(rule, values[rule.name]))?.errorMsg;
}

const notnull = (name: string, errorMsg: string): FormRule => ({ name, checkType: 'notnull', errorMsg });

/** Kinds of withdrawal account, as the account form numbers them. */
export const WITHDRAWAL_KIND = { bankCard: 1, wechat: 2, alipay: 3 } as const;
export type WithdrawalKind = (typeof WITHDRAWAL_KIND)[keyof typeof WITHDRAWAL_KIND];

/** The rules of a withdrawal account of a kind, in the order they are tried. */
export function withdrawalAccountRules(kind: WithdrawalKind): FormRule[] {
  if (kind === WITHDRAWAL_KIND.wechat) {
    return [notnull('bankAccountName', '请填写微信昵称'), notnull('bankAccount', '请填写微信帐号或者微信绑定的手机号')];
  }
  if (kind === WITHDRAWAL_KIND.alipay) {
    return [
      notnull('bankAccountName', '请填写支付宝昵称'),
      notnull('bankAccount', '请填写支付宝账号或者支付宝绑定的手机号'),
    ];
  }
  return [
    notnull('bankName', '请填写银行卡开户行'),
    notnull('bankAccountName', '请填写银行卡账户名称'),
    notnull('bankAccount', '请填写银行卡号'),
  ];
}

/** Withdrawal accounts one passenger may keep. */
export const MAX_WITHDRAWAL_ACCOUNTS = 10;
export const MSG_TOO_MANY_ACCOUNTS = `最多可添加${MAX_WITHDRAWAL_ACCOUNTS}个提现账户`;

/** The emergency contact: a name of 1 to 3 characters and a mobile number. */
export const URGENT_LINKMAN_RULES: readonly FormRule[] = [
  { name: 'name', checkType: 'string', checkRule: '1,3', errorMsg: '姓名应为1-3个字符' },
  { name: 'phone', checkType: 'mobile', errorMsg: '请填写联系电话' },
];
export const MSG_LINKMAN_IS_SELF = '紧急联系人不能是本人手机号';

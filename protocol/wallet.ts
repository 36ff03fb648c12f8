/** The wallet, withdrawals and withdrawal accounts: paths, wire records and the server's refusals. */

export const WALLET_PATHS = {
  myWallet: '/f/wyc/user/api/consumer/myWallet',
  getUserBiRecord: '/f/wyc/user/api/consumer/v2/getUserBiRecord',
  applyForCash: '/f/wyc/user/api/consumer/applyForCash',
  getUserMoneyApplyRecord: '/f/wyc/user/api/consumer/getUserMoneyApplyRecord',
  getBankList: '/f/wyc/user/api/bankCard/getBankList',
  saveBankCard: '/f/wyc/user/api/bankCard/saveBankCard',
} as const;

/** The wallet lists movements ten at a time. */
export const WALLET_RECORD_PAGE_SIZE = 10;

/** `biChuOrRu` of money coming in; money going out is `BI_OUT`. */
export const BI_IN = 1;
export const BI_OUT = 2;

/** `auditState` of a withdrawal application. */
export const AuditState = { Waiting: 0, Approved: 1, Refused: 2 } as const;

/** Bank names that mark an account as WeChat or Alipay rather than a bank card. */
export const WECHAT_BANK_NAME = '微信';
export const ALIPAY_BANK_NAME = '支付宝';

export interface WalletSummary {
  /** The balance in yuan with two decimals. */
  readonly biDianzi: string;
}

/** One movement of the balance, newest first. */
export interface BalanceRecord {
  readonly id: number;
  /** The amount in yuan, without sign: `biChuOrRu` gives the direction. */
  readonly biNo: string;
  readonly createDate: string;
  readonly biChuOrRu: number;
  /** A code of the "交易类型" dictionary. */
  readonly biGetType: string;
  readonly remarks: string;
}

/** A withdrawal account of the passenger. */
export interface BankCard {
  readonly id: string;
  readonly bankName: string;
  readonly bankAccountName: string;
  readonly bankAccount: string;
}

/** One withdrawal application, newest first. */
export interface WithdrawalRecord {
  readonly id: number;
  readonly biNo: string;
  readonly bankName: string;
  readonly bankAccountName: string;
  readonly bankAccount: string;
  readonly auditState: number;
  readonly createDate: string;
}

export const WALLET_MESSAGES = {
  withdrawn: '提现成功',
  cardSaved: '信息保存成功',
  cardNotFound: '提现账户不存在',
  insufficientBalance: '余额不足,无法提现',
  amountTooSmall: '提现金额不能低于1元',
  badAmount: '请输入正确的提现金额',
} as const;

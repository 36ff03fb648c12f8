import type { Platform } from '../../../platform/contract.js';
import { PayType, TRIP_PATHS } from '../../../protocol/trip.js';
import type { UserId } from '../../../protocol/user.js';
import type { OrderId } from '../../common/order/orderRoutes.js';
import { REFUSAL_AFTER_LOADING_MS } from '../../common/refusal.js';
import type { ServerClient, ServerResponse } from '../../common/services.js';

/**
 * Paying an ended trip: the panel's fields and what "确认支付" and the pay-password pad do. The trip
 * tracking, live order and order details screens each hold one flow over their own fields.
 */

export { PayType };
export type PayTypeCode = (typeof PayType)[keyof typeof PayType];

export const SET_PAY_PASSWORD_ROUTE = '/pages/safeCenter/setPayPwd';
export const BALANCE_SHORT_TOAST = '余额不足,无法支付';
export const NO_PAY_PASSWORD_TITLE = '提示';
export const NO_PAY_PASSWORD_TEXT = '未设置支付密码，是否前往个人中心设置密码？';
export const PAY_PASSWORD_DIGITS = '6';

export interface PaymentFields {
  /** The payment panel stands in place of the order panel. */
  isPay: boolean;
  payType: PayTypeCode;
  /** The password last entered on the pad; every pay request carries it. */
  payPassword: string;
  /** The pay-password pad is up. */
  payFlag: boolean;
  /** Wallet balance, yuan, as the server sent it. */
  balance: number | string;
  /** The amount payable, yuan, from the last order detail. */
  payMoney: number | string;
}

export function initialPaymentFields(): PaymentFields {
  return { isPay: false, payType: PayType.Alipay, payPassword: '', payFlag: false, balance: 0, payMoney: 0 };
}

export interface PaymentFlowDeps {
  readonly platform: Platform;
  readonly http: ServerClient;
  /** The screen's own (observable) record. */
  readonly fields: PaymentFields;
  readonly orderId: () => OrderId;
  readonly userId: () => UserId | undefined;
  /** The balance has paid the order: the screen shows the order as the server now has it. */
  readonly afterBalancePaid: () => void;
  /** The platform's cashier reported a completed payment. */
  readonly afterPlatformPaid: () => void;
}

/** Whole fen of a yuan amount as text or number; undefined when it is no amount. */
export function amountInFen(amount: number | string): number | undefined {
  const value = typeof amount === 'number' ? amount : Number(String(amount).trim());
  if (String(amount).trim() === '' || !Number.isFinite(value)) return undefined;
  return Math.round(value * 100);
}

/** The balance is known to fall short of the amount payable. */
export function balanceFallsShort(balance: number | string, payMoney: number | string): boolean {
  const have = amountInFen(balance);
  const owe = amountInFen(payMoney);
  return have !== undefined && owe !== undefined && have < owe;
}

export class PaymentFlow {
  /** A pay request or a cashier is under way: a second tap must not pay twice. */
  private paying = false;

  constructor(private readonly deps: PaymentFlowDeps) {}

  /** "去支付". */
  open(): void {
    this.deps.fields.isPay = true;
  }

  /** "取消". */
  close(): void {
    this.deps.fields.isPay = false;
    this.deps.fields.payFlag = false;
  }

  choose(payType: PayTypeCode): void {
    this.deps.fields.payType = payType;
  }

  /** The wallet balance, loaded on every show of a paying screen. */
  async loadBalance(): Promise<void> {
    const userId = this.deps.userId();
    if (userId === undefined) return;
    const res = await this.send<{ biDianzi?: number | string | null } | null>(TRIP_PATHS.getUserBiDianzi, { userId });
    if (!res) return;
    if (!res.data.success) {
      const { msg } = res.data;
      const { feedback, clock } = this.deps.platform;
      clock.setTimeout(() => feedback.toast({ title: msg, icon: 'none' }), REFUSAL_AFTER_LOADING_MS);
      return;
    }
    const balance = res.data.data?.biDianzi;
    if (balance !== null && balance !== undefined) this.deps.fields.balance = balance;
  }

  /** "确认支付", and a tap on the pad's dim layer. */
  async confirm(): Promise<void> {
    const { fields, platform } = this.deps;
    if (fields.payType !== PayType.Balance) {
      await this.pay();
      return;
    }
    if (balanceFallsShort(fields.balance, fields.payMoney)) {
      platform.feedback.toast({ title: BALANCE_SHORT_TOAST, icon: 'none' });
      return;
    }
    const userId = this.deps.userId();
    const res = await this.send<boolean>(TRIP_PATHS.isHavePayPassword, { userId: userId ?? '' });
    if (!res) return;
    if (res.data.data === true) {
      fields.payFlag = !fields.payFlag;
      return;
    }
    const choice = await platform.feedback.modal({ title: NO_PAY_PASSWORD_TITLE, content: NO_PAY_PASSWORD_TEXT });
    if (choice.confirm) await platform.frame.open(SET_PAY_PASSWORD_ROUTE);
  }

  /** The pad's submit: the whole password the passenger typed. */
  async submitPassword(password: string): Promise<void> {
    this.deps.fields.payPassword = password;
    await this.pay();
  }

  private async pay(): Promise<void> {
    if (this.paying) return;
    this.paying = true;
    try {
      await this.sendPay();
    } finally {
      this.paying = false;
    }
  }

  private async sendPay(): Promise<void> {
    const { fields, platform } = this.deps;
    const payType = fields.payType;
    const res = await this.send<unknown>(TRIP_PATHS.pay, {
      orderId: this.deps.orderId(),
      userId: this.deps.userId() ?? '',
      payPassword: fields.payPassword,
      payType,
    });
    if (!res) return;
    if (!res.data.success) {
      platform.feedback.toast({ title: res.data.msg, icon: 'none' });
      if (payType === PayType.Balance) {
        fields.payFlag = true;
        fields.payPassword = '';
      }
      return;
    }
    if (payType === PayType.Balance) {
      fields.isPay = false;
      fields.payFlag = false;
      this.deps.afterBalancePaid();
      return;
    }
    const paymentOrder = res.data.data;
    let paid = false;
    try {
      paid = await platform.payment.pay(
        'alipay',
        typeof paymentOrder === 'string' ? paymentOrder : JSON.stringify(paymentOrder),
      );
    } catch {
      paid = false;
    }
    if (!paid) return;
    fields.isPay = false;
    this.deps.afterPlatformPaid();
  }

  private async send<T>(path: string, params: Record<string, string | number>): Promise<ServerResponse<T> | undefined> {
    try {
      return await this.deps.http.get<T>(path, params);
    } catch {
      return undefined;
    }
  }
}

/*
 * Takes the chosen account from the `item` query, loads the balance and sends a withdrawal in two
 * stages. check compares amount and balance, asks the server whether a pay password exists, and
 * then flips payFlag to bring up the pad. submit sends the application with the typed password,
 * and on success lowers the pad and goes back. Both stages read the amount from the page's fields,
 * and check relies on the balance loadBalance has stored by then.
 */
import type { Query } from '../../../platform/contract.js';
import { TRIP_PATHS } from '../../../protocol/trip.js';
import { WALLET_MESSAGES, WALLET_PATHS } from '../../../protocol/wallet.js';
import { REFUSAL_AFTER_LOADING_MS, showRefusal } from '../../common/refusal.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { accountFromQuery } from './withdrawalAccount.js';
import { amount, envelopeOf, SET_PAY_PASSWORD_ROUTE, text, toastText } from './walletCommon.js';

export const NO_PAY_PASSWORD_QUESTION = '未设置支付密码，是否前往个人中心设置密码？';
export const EMPTY_PAY_PASSWORD = '支付密码不能为空';
export const PAY_PASSWORD_DIGITS = '6';
const SHORT_TOAST_MS = 1000;

export interface WithdrawCashTwoFields {
  bankCardId: string;
  applyMoney: string | number;
  balance: string | number;
  /** The pay-password pad is up. */
  payFlag: boolean;
  paymentPwd: string;
}

/** The amount of a withdrawal, confirmed with the pay password. */
export class WithdrawCashTwoPage extends Page<WithdrawCashTwoFields> {
  /** An application on its way: a second pad submit must not send another. */
  private applying = false;

  constructor(ctx: PageContext) {
    super(ctx, { bankCardId: '', applyMoney: 1, balance: 0, payFlag: false, paymentPwd: '' });
  }

  override onLoad(query: Query): void {
    // An `item` that is missing or unreadable leaves the id empty; the page still opens and loads
    // the balance.
    this.data.bankCardId = accountFromQuery(query.item)?.id ?? '';
    void this.loadBalance();
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  /** The button "提现" and the pad's cancel. */
  async check(): Promise<void> {
    // Read once before the awaits, so the balance test and the minimum test judge the same amount
    // even if the field changes meanwhile. submit reads the field anew.
    const wanted = amount(this.data.applyMoney);
    if (amount(this.data.balance) < wanted) {
      toastText(this.platform, WALLET_MESSAGES.insufficientBalance);
      return;
    }
    const envelope = await envelopeOf<unknown>(this.services, TRIP_PATHS.isHavePayPassword, { userId: this.userId() });
    if (envelope === undefined) return;
    if (!envelope.success) return showRefusal(this.platform, envelope);
    // Only the boolean true counts as having a password; 1 or 'true' would lead to the question as
    // well.
    if (envelope.data !== true) {
      const answer = await this.platform.feedback.modal({ title: '提示', content: NO_PAY_PASSWORD_QUESTION });
      if (answer.confirm) await this.platform.frame.open(SET_PAY_PASSWORD_ROUTE);
      return;
    }
    if (wanted < 1) {
      toastText(this.platform, WALLET_MESSAGES.amountTooSmall, SHORT_TOAST_MS);
      return;
    }
    // Flipping rather than setting lets the pad's cancel share this method: with the pad up, a
    // check that passes takes it down. A check that stops earlier leaves the pad as it is.
    this.data.payFlag = !this.data.payFlag;
  }

  /** The pad's submit with the password typed. */
  async submit(password: string): Promise<void> {
    this.data.paymentPwd = password;
    if (password === '') {
      toastText(this.platform, EMPTY_PAY_PASSWORD, SHORT_TOAST_MS);
      // Runs the same tests again and, if they pass, flips payFlag, so a pad that was up closes.
      await this.check();
      return;
    }
    if (this.applying) return;
    this.applying = true;
    const envelope = await envelopeOf<unknown>(this.services, WALLET_PATHS.applyForCash, {
      userId: this.userId(),
      applyMoney: text(this.data.applyMoney),
      bankCardId: this.data.bankCardId,
      payPassword: password,
    }).finally(() => {
      // Released on a rejection too; otherwise the pad could not submit again while this page
      // lives.
      this.applying = false;
    });
    if (envelope === undefined) return;
    if (!envelope.success) {
      // payFlag is left alone, so after a refusal the pad stays up, emptied for another try.
      this.data.paymentPwd = '';
      showRefusal(this.platform, envelope);
      return;
    }
    this.data.payFlag = false;
    this.platform.feedback.toast({ title: WALLET_MESSAGES.withdrawn, icon: 'none' });
    this.platform.frame.back();
  }

  private userId(): string | number {
    return this.services.session.loginRecord()?.id ?? '';
  }

  private async loadBalance(): Promise<void> {
    const envelope = await envelopeOf<{ biDianzi?: unknown } | null>(this.services, TRIP_PATHS.getUserBiDianzi, {
      userId: this.userId(),
    });
    if (envelope === undefined) return;
    if (!envelope.success) {
      this.platform.clock.setTimeout(() => showRefusal(this.platform, envelope), REFUSAL_AFTER_LOADING_MS);
      return;
    }
    const balance = envelope.data?.biDianzi;
    // A missing or null balance keeps the earlier value, while a real 0 is stored.
    if (balance !== undefined && balance !== null) this.data.balance = text(balance);
  }
}

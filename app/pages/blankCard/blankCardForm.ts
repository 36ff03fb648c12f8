/*
 * Holds one withdrawal account while it is added or changed, and sends it to the server. onLoad
 * fills the fields from an `item` query and fixes the kind, or leaves the form empty for a new
 * account. save completes the bank name, tries the rules of the kind and sends the fields, then
 * goes back on success. payIndex links these steps: it picks the text, the rules and the bank
 * name, and at 0 it blocks saving.
 */
import type { Query } from '../../../platform/contract.js';
import { ALIPAY_BANK_NAME, WALLET_MESSAGES, WALLET_PATHS, WECHAT_BANK_NAME } from '../../../protocol/wallet.js';
import { withdrawalAccountRules, WITHDRAWAL_KIND } from '../../../protocol/formRules.js';
import { checkForm, type FormRule } from '../../common/formChecker.js';
import { showRefusal } from '../../common/refusal.js';
import { Page, type PageContext } from '../../page.js';
import { accountFromQuery, accountKindOf } from '../account/withdrawalAccount.js';
import { envelopeOf } from '../account/walletCommon.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';

/** `payIndex`: 0 not chosen, 1 bank card, 2 WeChat, 3 Alipay. */
export const PAY_KINDS: readonly string[] = ['请选择...', '银行卡', '微信', '支付宝'];
/**
 * These three values must match the positions in PAY_KINDS, because payIndex is used both as an
 * index into that list and in comparisons with them.
 */
export const KIND_BANK = 1;
export const KIND_WECHAT = 2;
export const KIND_ALIPAY = 3;
export const NAME_MAX = 25;
export const ACCOUNT_MAX = 19;

/** The rules of a kind, in the order they are tried (the server checks the same). */
export function cardRules(payIndex: number): FormRule[] {
  if (payIndex === KIND_WECHAT) return withdrawalAccountRules(WITHDRAWAL_KIND.wechat);
  if (payIndex === KIND_ALIPAY) return withdrawalAccountRules(WITHDRAWAL_KIND.alipay);
  // Any other index gets the bank card rules, 0 included, though save returns before asking for
  // the rules of 0.
  return withdrawalAccountRules(WITHDRAWAL_KIND.bankCard);
}

export interface BlankCardFormFields {
  bankCardId: string;
  bankName: string;
  bankAccountName: string;
  bankAccount: string;
  payIndex: number;
  /** An existing account is being changed: its kind is fixed. */
  isDetail: boolean;
}

/** Adding a withdrawal account, or changing one. */
export class BlankCardFormPage extends Page<BlankCardFormFields> {
  /**
   * True from just before the request until it settles, so a second tap cannot save the account
   * twice.
   */
  private saving = false;

  constructor(ctx: PageContext) {
    super(ctx, { bankCardId: '', bankName: '', bankAccountName: '', bankAccount: '', payIndex: 0, isDetail: false });
  }

  override onLoad(query: Query): void {
    if (this.services.session.loginRecord() === undefined) return;
    const account = accountFromQuery(query.item);
    if (account === undefined) return;
    const kind = accountKindOf(account.bankName);
    // A name that is neither WeChat's nor Alipay's, such as "建设银行", gives kind 'bank' and so
    // payIndex 1.
    Object.assign(this.data, {
      isDetail: true,
      bankCardId: account.id,
      bankName: account.bankName,
      bankAccountName: account.bankAccountName,
      bankAccount: account.bankAccount,
      payIndex: kind === 'wechat' ? KIND_WECHAT : kind === 'alipay' ? KIND_ALIPAY : KIND_BANK,
    });
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  kindText(): string {
    return PAY_KINDS[this.data.payIndex] ?? '';
  }

  /** The picker. The name and account typed so far stay; a bank name left by WeChat or Alipay does not. */
  chooseKind(index: number): void {
    // Lets through the whole numbers 0 to 3; NaN and 1.5 fail the integer test. Going back to 0 is
    // allowed.
    if (this.data.isDetail || !Number.isInteger(index) || index < 0 || index >= PAY_KINDS.length) return;
    this.data.payIndex = index;
    // Only the bank kind needs this, as save overwrites the name for the other two. A real bank's
    // name is kept.
    if (index === KIND_BANK && accountKindOf(this.data.bankName) !== 'bank') this.data.bankName = '';
  }

  /** Keeps a numeric field to digits and its length limit, as the phone's keyboard would. */
  typeAccount(value: string): void {
    // Non-digits go before the cut, so they use up none of the 19 places: '138-0013 8000' becomes
    // '13800138000'.
    this.data.bankAccount = value.replace(/\D/g, '').slice(0, ACCOUNT_MAX);
  }

  async save(): Promise<void> {
    const { payIndex } = this.data;
    if (payIndex === 0 || this.saving) return;
    // Must come before the check and the request, which both read bankName. The name stays in the
    // field even when the check then fails.
    if (payIndex === KIND_WECHAT) this.data.bankName = WECHAT_BANK_NAME;
    if (payIndex === KIND_ALIPAY) this.data.bankName = ALIPAY_BANK_NAME;
    if (!checkForm(this.platform.feedback, cardRules(payIndex), { ...this.data })) return;
    const record = this.services.session.loginRecord();
    // Set after the check, since a failed check returns without reaching the release below.
    this.saving = true;
    const envelope = await envelopeOf<unknown>(this.services, WALLET_PATHS.saveBankCard, {
      userId: record?.id ?? '',
      bankCardId: this.data.bankCardId,
      bankName: this.data.bankName,
      bankAccountName: this.data.bankAccountName,
      bankAccount: this.data.bankAccount,
    }).finally(() => {
      this.saving = false;
    });
    if (envelope === undefined) return;
    if (!envelope.success) return showRefusal(this.platform, envelope);
    this.platform.feedback.toast({ title: WALLET_MESSAGES.cardSaved, icon: 'none' });
    this.platform.frame.back();
  }
}

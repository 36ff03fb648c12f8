/*
 * Lists the signed-in user's withdrawal accounts and opens the form to add or change one. The list
 * is fetched again on each showing with a login record, so coming back from the form brings in
 * what was saved there. Fetched elements become rows through accountRowOf, and lines words a row
 * by its kind.
 */
import { WALLET_PATHS } from '../../../protocol/wallet.js';
import { showRefusal } from '../../common/refusal.js';
import { Page, type PageContext } from '../../page.js';
import { accountKindOf, accountQuery, accountRowOf, type AccountRow } from '../account/withdrawalAccount.js';
import { CARD_FORM_ROUTE, envelopeOf } from '../account/walletCommon.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';

/** The lines of a row, by the account's kind. */
export function cardLines(row: AccountRow): string[] {
  // The cases cover the whole AccountKind union, so no default is needed; under strict null checks
  // a new kind without a case fails to compile. Only a bank card prints bankName, as the other
  // kinds are named by it.
  switch (accountKindOf(row.bankName)) {
    case 'wechat':
      return ['提现方式：微信', `微信昵称：${row.bankAccountName}`, `微信账号：${row.bankAccount}`];
    case 'alipay':
      return ['提现方式：支付宝', `支付宝昵称：${row.bankAccountName}`, `支付宝账号：${row.bankAccount}`];
    case 'bank':
      return [
        '提现方式：银行卡',
        `开户行：${row.bankName}`,
        `银行账户名称：${row.bankAccountName}`,
        `银行卡账号：${row.bankAccount}`,
      ];
  }
}

export interface BlankCardListFields {
  bankList: AccountRow[];
}

/** The passenger's withdrawal accounts; a tap changes one, "添加" adds one. */
export class BlankCardListPage extends Page<BlankCardListFields> {
  constructor(ctx: PageContext) {
    super(ctx, { bankList: [] });
  }

  // Showing follows opening at once, so this one load covers both.
  override onShow(): void {
    const record = this.services.session.loginRecord();
    if (record !== undefined) void this.load(record.id);
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  lines(row: AccountRow): string[] {
    return cardLines(row);
  }

  edit(row: AccountRow): void {
    // The whole row travels in the query, so the form needs no request to fill itself.
    void this.platform.frame.open(`${CARD_FORM_ROUTE}?${accountQuery(row)}`);
  }

  add(): void {
    void this.platform.frame.open(CARD_FORM_ROUTE);
  }

  private async load(userId: string | number): Promise<void> {
    const envelope = await envelopeOf<unknown>(this.services, WALLET_PATHS.getBankList, { userId });
    if (envelope === undefined) return;
    // A refusal keeps the rows already shown.
    if (!envelope.success) return showRefusal(this.platform, envelope);
    this.data.bankList = Array.isArray(envelope.data) ? envelope.data.map(accountRowOf) : [];
  }
}

/*
 * Loads the signed-in passenger's accounts each time the page is shown and passes the chosen one
 * to the withdrawal screen in the route's query. If the list comes back empty, a dialog offers the
 * account form instead. Returning from that form shows the page again, so the same load picks up a
 * new account.
 */
import { WALLET_PATHS } from '../../../protocol/wallet.js';
import { showRefusal } from '../../common/refusal.js';
import { Page, type PageContext } from '../../page.js';
import { accountQuery, accountRowOf, type AccountRow } from './withdrawalAccount.js';
import { CARD_FORM_ROUTE, envelopeOf, WITHDRAW_RECORD_ROUTE, WITHDRAW_ROUTE } from './walletCommon.js';

export const NO_ACCOUNT_QUESTION = '您还没有可提现的银行卡，是否添加银行卡';
/** The title bar's only button here is the text button "提现记录". */
export const RECORD_BUTTON_INDEX = 0;

export interface WithdrawCashOneFields {
  bankList: AccountRow[];
}

/** Choosing the account a withdrawal goes to. */
export class WithdrawCashOnePage extends Page<WithdrawCashOneFields> {
  constructor(ctx: PageContext) {
    super(ctx, { bankList: [] });
  }

  override onShow(): void {
    const record = this.services.session.loginRecord();
    // Without a record nothing is loaded and no question asked; the page does not redirect to
    // login itself.
    if (record === undefined) return;
    void this.loadAccounts(record.id);
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === RECORD_BUTTON_INDEX) void this.platform.frame.open(WITHDRAW_RECORD_ROUTE);
  }

  choose(row: AccountRow): void {
    void this.platform.frame.open(`${WITHDRAW_ROUTE}?${accountQuery(row)}`);
  }

  private async loadAccounts(userId: string | number): Promise<void> {
    const envelope = await envelopeOf<unknown>(this.services, WALLET_PATHS.getBankList, { userId });
    if (envelope === undefined) return;
    if (!envelope.success) return showRefusal(this.platform, envelope);
    // A successful answer whose data is not an array counts as an empty list and leads to the
    // question below.
    this.data.bankList = Array.isArray(envelope.data) ? envelope.data.map(accountRowOf) : [];
    if (this.data.bankList.length > 0) return;
    const answer = await this.platform.feedback.modal({ title: '提示', content: NO_ACCOUNT_QUESTION });
    if (answer.confirm) await this.platform.frame.open(CARD_FORM_ROUTE);
  }
}

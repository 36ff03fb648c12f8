/*
 * Loads the signed-in user's withdrawal applications when the page opens and holds them as rows
 * for display. onLoad passes the login record's id to load, which maps the reply's elements to
 * rows and replaces the records field in one go. The wording and colour of a row's state are not
 * stored: badge derives them from auditState when asked.
 */
import type { Query } from '../../../platform/contract.js';
import { AuditState, WALLET_PATHS } from '../../../protocol/wallet.js';
import { showRefusal } from '../../common/refusal.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { envelopeOf, IN_COLOUR, OUT_COLOUR, text } from './walletCommon.js';

export interface ApplicationRow {
  biNo: string;
  bankAccountName: string;
  bankAccount: string;
  auditState: number;
}

export interface AuditBadge {
  readonly text: string;
  readonly colour: string;
}

/** Waiting in red, approved in green; any other state shows nothing. */
export function auditBadge(state: number): AuditBadge | undefined {
  if (state === AuditState.Waiting) return { text: '待审核', colour: OUT_COLOUR };
  if (state === AuditState.Approved) return { text: '审核通过', colour: IN_COLOUR };
  return undefined;
}

/**
 * A null state or '' is turned into NaN by hand, because Number would make 0 of both and so pass
 * off a missing state as a number. NaN equals no state, so auditBadge then returns undefined; a
 * state sent as the string '2' becomes 2.
 */
export function applicationRowOf(element: unknown): ApplicationRow {
  const row = (element ?? {}) as Record<string, unknown>;
  return {
    biNo: text(row.biNo),
    bankAccountName: text(row.bankAccountName),
    bankAccount: text(row.bankAccount),
    auditState: row.auditState === null || row.auditState === '' ? NaN : Number(row.auditState),
  };
}

export interface WithdrawCashRecordFields {
  records: ApplicationRow[];
}

/** The withdrawal applications with their review state, loaded once. */
export class WithdrawCashRecordPage extends Page<WithdrawCashRecordFields> {
  constructor(ctx: PageContext) {
    super(ctx, { records: [] });
  }

  override onLoad(_query: Query): void {
    const record = this.services.session.loginRecord();
    // Without a login record nothing is requested and the list stays empty.
    if (record !== undefined) void this.load(record.id);
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  badge(row: ApplicationRow): AuditBadge | undefined {
    return auditBadge(row.auditState);
  }

  private async load(userId: string | number): Promise<void> {
    const envelope = await envelopeOf<unknown>(this.services, WALLET_PATHS.getUserMoneyApplyRecord, { userId });
    if (envelope === undefined) return;
    if (!envelope.success) return showRefusal(this.platform, envelope);
    // Data that is not an array, null included, empties the list instead of failing in map.
    this.data.records = Array.isArray(envelope.data) ? envelope.data.map(applicationRowOf) : [];
  }
}

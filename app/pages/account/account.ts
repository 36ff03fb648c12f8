import type { Query } from '../../../platform/contract.js';
import { DICT_LIST_PATH, DICT_WALLET_RECORD_TYPES, type DictItem } from '../../../protocol/content.js';
import { BI_IN, WALLET_PATHS, WALLET_RECORD_PAGE_SIZE } from '../../../protocol/wallet.js';
import type { LoginRecordView } from '../../common/services.js';
import { Paginator } from '../../common/paginator.js';
import { showRefusal } from '../../common/refusal.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { signedInOrLogin } from '../../common/signedIn.js';
import { envelopeOf, IN_COLOUR, OUT_COLOUR, text, WITHDRAW_METHOD_ROUTE } from './walletCommon.js';

/** A balance movement as the wallet shows it. */
export interface MovementRow {
  biNo: string;
  createDate: string;
  biChuOrRu: number;
  biGetType: string;
}

export interface AccountFields {
  biDianzi: string | number;
  userBiRecord: MovementRow[];
  /** The number of the next page to ask for. */
  offset: number;
  /** No further pages. */
  tips: boolean;
  recordTypes: DictItem[];
}

export function movementRowOf(element: unknown): MovementRow {
  const row = (element ?? {}) as Record<string, unknown>;
  return {
    biNo: text(row.biNo),
    createDate: text(row.createDate),
    biChuOrRu: Number(row.biChuOrRu),
    biGetType: text(row.biGetType),
  };
}

/** The dictionary's name of a type code: a number and its text are equal, the last matching pair wins. */
export function recordTypeName(types: readonly DictItem[], code: unknown): string {
  const wanted = text(code);
  let name = '';
  for (const item of types) if (text(item.value) === wanted) name = text(item.label);
  return name;
}

export class AccountPage extends Page<AccountFields> {
  private record: LoginRecordView | undefined;
  /** A pull-down starts the list over: a page asked for before it is not appended to the fresh list. */
  private readonly pages = new Paginator();

  constructor(ctx: PageContext) {
    super(ctx, { biDianzi: 0, userBiRecord: [], offset: 1, tips: false, recordTypes: [] });
  }

  override onLoad(_query: Query): void {
    void this.loadRecordTypes();
    this.record = signedInOrLogin(this.services);
  }

  // Each return appends the next page rather than starting over: the list reads on where it was.
  override onShow(): void {
    this.record = this.services.session.loginRecord();
    if (this.record === undefined) return;
    void this.loadBalance();
    void this.loadPage();
  }

  override onPullDownRefresh(): void {
    this.pages.restart();
    this.data.userBiRecord = [];
    this.data.offset = 1;
    this.data.tips = false;
    void this.loadPage();
  }

  /** While a page is on its way, the end of the list asks for nothing: it would ask for the same page. */
  override onReachBottom(): void {
    if (!this.pages.anyOut) void this.loadPage();
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  typeName(row: MovementRow): string {
    return recordTypeName(this.data.recordTypes, row.biGetType);
  }

  typeColour(row: MovementRow): string {
    return row.biChuOrRu === BI_IN ? IN_COLOUR : OUT_COLOUR;
  }

  withdraw(): void {
    void this.platform.frame.open(WITHDRAW_METHOD_ROUTE);
  }

  private async loadRecordTypes(): Promise<void> {
    const envelope = await envelopeOf<unknown>(this.services, DICT_LIST_PATH, { type: DICT_WALLET_RECORD_TYPES });
    if (envelope === undefined) return;
    if (!envelope.success) return showRefusal(this.platform, envelope);
    if (Array.isArray(envelope.data)) this.data.recordTypes = envelope.data as DictItem[];
  }

  private async loadBalance(): Promise<void> {
    const envelope = await envelopeOf<{ biDianzi?: unknown } | null>(this.services, WALLET_PATHS.myWallet, {
      userId: this.record?.id ?? '',
    });
    if (envelope === undefined) return;
    if (!envelope.success) return showRefusal(this.platform, envelope);
    const balance = envelope.data?.biDianzi;
    if (balance !== undefined && balance !== null) this.data.biDianzi = text(balance);
  }

  private async loadPage(): Promise<void> {
    const request = envelopeOf<unknown>(this.services, WALLET_PATHS.getUserBiRecord, {
      userId: this.record?.id ?? '',
      pageNo: this.data.offset,
      pageSize: WALLET_RECORD_PAGE_SIZE,
    });
    this.platform.frame.stopPullDownRefresh();
    const ticket = this.pages.begin('next');
    let wanted = false;
    const envelope = await request.finally(() => (wanted = this.pages.settle(ticket)));
    if (envelope === undefined || !wanted) return;
    if (!envelope.success) return showRefusal(this.platform, envelope);
    const rows = Array.isArray(envelope.data) ? envelope.data.map(movementRowOf) : [];
    if (rows.length === 0) {
      this.data.tips = true;
      return;
    }
    this.data.userBiRecord.push(...rows);
    this.data.offset += 1;
    if (rows.length < WALLET_RECORD_PAGE_SIZE) this.data.tips = true;
  }
}

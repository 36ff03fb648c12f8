import { ORDER_LIST_PAGE_SIZE, ORDER_LIST_PATHS } from '../../../protocol/orderList.js';
import { orderListRowUrl } from '../../common/order/orderRoutes.js';
import { Paginator } from '../../common/paginator.js';
import { showRefusal } from '../../common/refusal.js';
import { StorageKeys } from '../../common/storageKeys.js';
import type { LoginRecordView, ServerResponse } from '../../common/services.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { orderListRowTexts, usableRows, type OrderListRow, type OrderListRowTexts } from './order_list.row.js';
import { signedInOrLogin } from '../../common/signedIn.js';

export interface OrderListFields {
  pageSize: number;
  /** The next page to ask for. */
  pageNo: number;
  orderList: OrderListRow[];
  /** A page request awaits its answer. */
  loadding: boolean;
  /** The last page came back empty. */
  pullUpOn: boolean;
  userInfo: LoginRecordView | null;
  /** The server could not be reached: the rows are the ones last loaded, kept on the phone. */
  offline: boolean;
}

/** Shown above the kept rows while the server cannot be reached. */
export const OFFLINE_NOTICE = '网络未连接，显示的是上次加载的订单';

interface KeptOrderList {
  readonly userId: string;
  readonly rows: OrderListRow[];
}

type LoadMode = 'reload' | 'more';

/** The passenger's trip history, seven orders a page, refreshed from page 1 each time it is shown. */
export class OrderListPage extends Page<OrderListFields> {
  /** An answer asked for before the latest reload is dropped. */
  private readonly pages = new Paginator();

  constructor(ctx: PageContext) {
    super(ctx, {
      pageSize: ORDER_LIST_PAGE_SIZE,
      pageNo: 1,
      orderList: [],
      loadding: false,
      pullUpOn: false,
      userInfo: null,
      offline: false,
    });
  }

  get rows(): readonly (OrderListRowTexts & { readonly key: string })[] {
    return this.data.orderList.map((row, index) => ({ key: `${index}-${row.id}`, ...orderListRowTexts(row) }));
  }

  override onLoad(): void {
    const record = signedInOrLogin(this.services);
    if (record === undefined) return;
    this.data.userInfo = record;
  }

  override onShow(): void {
    void this.getDate('reload');
  }

  override onPullDownRefresh(): void {
    void this.getDate('reload');
  }

  override onReachBottom(): void {
    void this.getDate('more');
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  /**
   * Reload asks for page 1 and replaces the rows; load more asks for the next page and appends. A
   * reload overrides whatever is still on its way, and load more waits for nothing: while a request is
   * out, reaching the bottom again would only ask for the same page twice.
   */
  async getDate(mode: LoadMode): Promise<void> {
    const userInfo = this.data.userInfo;
    if (!userInfo) return;
    if (mode === 'more' && this.pages.anyOut) return;
    const ticket = this.pages.begin(mode === 'reload' ? 'first' : 'next');
    this.data.loadding = true;
    this.data.pullUpOn = false;
    const request = this.services.http.get<unknown>(ORDER_LIST_PATHS.getOrderInfoList, {
      userId: userInfo.id,
      paramType: '0',
      pageNo: mode === 'reload' ? 1 : this.data.pageNo,
      pageSize: this.data.pageSize,
    });
    this.platform.frame.stopPullDownRefresh();
    let res: ServerResponse<unknown> | undefined;
    try {
      res = await request;
    } catch {
      res = undefined;
    }
    const wanted = this.pages.settle(ticket);
    this.data.loadding = this.pages.anyOut;
    if (!wanted) return;
    if (!res) {
      if (mode === 'reload') this.showKeptRows(String(userInfo.id));
      return;
    }
    this.takeIn(res, mode);
  }

  /** No answer came back: the rows last loaded for this passenger stand in, marked as such. */
  private showKeptRows(userId: string): void {
    const kept = this.keptOrderList();
    if (this.data.orderList.length === 0 && kept?.userId === userId) this.data.orderList = kept.rows;
    this.data.offline = this.data.orderList.length > 0;
  }

  private keptOrderList(): KeptOrderList | undefined {
    try {
      const kept = JSON.parse(this.services.session.getStorage(StorageKeys.lastOrderList)) as Partial<KeptOrderList>;
      if (typeof kept.userId !== 'string' || !Array.isArray(kept.rows)) return undefined;
      return { userId: kept.userId, rows: usableRows(kept.rows) };
    } catch {
      return undefined;
    }
  }

  private takeIn(res: ServerResponse<unknown>, mode: LoadMode): void {
    const envelope = res.data;
    if (!envelope.success) {
      showRefusal(this.platform, envelope);
      return;
    }
    const rows = usableRows(envelope.data);
    this.data.offline = false;
    // The page number follows the rows shown, so a refused reload leaves both as they were.
    if (mode === 'reload') {
      this.data.orderList = [];
      this.data.pageNo = 1;
      const userId = this.data.userInfo ? String(this.data.userInfo.id) : '';
      this.services.session.setStorage(StorageKeys.lastOrderList, JSON.stringify({ userId, rows }));
    }
    if (rows.length === 0) {
      this.data.pullUpOn = true;
      return;
    }
    this.data.orderList = [...this.data.orderList, ...rows];
    this.data.pageNo += 1;
  }

  /** A tap on a row: a trip still running (or cancelled) opens the trip screen, an ended one its details. */
  async getDetail(index: number): Promise<void> {
    const row = this.data.orderList[index];
    if (row) await this.platform.frame.open(orderListRowUrl(row));
  }
}

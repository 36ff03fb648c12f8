import type { Query } from '../../../../platform/contract.js';
import type { Envelope } from '../../../../protocol/envelope.js';
import { TRIP_PATHS } from '../../../../protocol/trip.js';
import { Paginator } from '../../../common/paginator.js';
import { Page, type PageContext } from '../../../page.js';
import { ownedTimeouts, type OwnedTimeouts } from './ownedTimeouts.js';

export const TRAVEL_PAGE_SIZE = 10;
/** How long after a refused page its message shows. */
export const TRAVEL_REFUSAL_DELAY_MS = 500;
/** How long after an invitation's answer its toast shows, either way. */
export const INVITATION_TOAST_DELAY_MS = 1500;

export const DEFAULT_DRIVER_PHOTO = '/static/logo.png';
export const UNKNOWN_DRIVER_NAME = '未知';
export const LOADING_TEXT = '加载中';
export const NO_MORE_TEXT = '没有更多了';
export const NO_DRIVERS_TEXT = '暂时没有司机';
export const INVITATION_SENT_TEXT = '已发送邀请消息到指定司机，请等待司机接单';

/** One element of the travel list as the server sends it; only these fields are read. */
export interface TravelListElement {
  readonly driver?: { readonly id?: unknown; readonly photo?: unknown; readonly realName?: unknown } | null;
  readonly wycBaseCar?: {
    readonly name?: unknown;
    readonly carPlateNumber?: unknown;
    readonly carColor?: unknown;
  } | null;
}

export interface DriverRow {
  driverId: string;
  img: string;
  name: string;
  carName: string;
  carPlateNumber: string;
  carColor: string;
}

export interface TravelListFields {
  orderId: string;
  list: DriverRow[];
  pageNo: number;
  pageSize: number;
  /** No more pages follow. */
  isEnd: boolean;
  /** The line under the list. */
  loadingText: string;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function driverRow(element: TravelListElement | null): DriverRow {
  const driver = element?.driver ?? {};
  const car = element?.wycBaseCar ?? {};
  return {
    driverId: text(driver.id),
    img: text(driver.photo) || DEFAULT_DRIVER_PHOTO,
    name: text(driver.realName) || UNKNOWN_DRIVER_NAME,
    carName: text(car.name),
    carPlateNumber: text(car.carPlateNumber),
    carColor: text(car.carColor),
  };
}

/** The car line of a row: an opening full-width bracket, a closing ASCII one and a blank. */
export function carLine(row: DriverRow): string {
  return `${row.carName}（${row.carColor}) ${row.carPlateNumber}`;
}

/** The driver invitation screen: drivers whose trips suit the waiting order, ten at a time. */
export class TravelListPage extends Page<TravelListFields> {
  /** While a page is on its way, scrolling to the end again must not ask for the same page twice. */
  private readonly pages = new Paginator();
  private readonly timeouts: OwnedTimeouts;

  constructor(ctx: PageContext) {
    super(ctx, {
      orderId: '',
      list: [],
      pageNo: 1,
      pageSize: TRAVEL_PAGE_SIZE,
      isEnd: false,
      loadingText: LOADING_TEXT,
    });
    this.timeouts = ownedTimeouts(ctx.platform.clock);
  }

  override onLoad(query: Query): void {
    this.data.orderId = query.orderId ?? '';
    if (this.data.orderId !== '') void this.loadTravelList(true);
  }

  override onReachBottom(): void {
    if (!this.data.isEnd) void this.loadTravelList(false);
  }

  override onUnload(): void {
    this.timeouts.clearAll();
  }

  carLine(row: DriverRow): string {
    return carLine(row);
  }

  async loadTravelList(firstPage: boolean): Promise<void> {
    if (this.pages.anyOut) return;
    const ticket = this.pages.begin(firstPage ? 'first' : 'next');
    try {
      await this.loadPage(firstPage);
    } finally {
      this.pages.settle(ticket);
    }
  }

  /** "邀请": each tap sends another invitation; the answer is told 1.5 s later. */
  async invite(row: DriverRow): Promise<void> {
    let envelope: Envelope;
    try {
      envelope = (
        await this.services.http.get(TRIP_PATHS.inviteDriverReceiptOrder, {
          orderId: this.data.orderId,
          driverId: row.driverId,
        })
      ).data;
    } catch {
      return;
    }
    const title = envelope.success ? INVITATION_SENT_TEXT : envelope.msg;
    this.timeouts.later(() => this.platform.feedback.toast({ title, icon: 'none' }), INVITATION_TOAST_DELAY_MS);
  }

  private async loadPage(firstPage: boolean): Promise<void> {
    const data = this.data;
    data.loadingText = LOADING_TEXT;
    if (firstPage) {
      data.pageNo = 1;
      data.isEnd = false;
    }
    let envelope: Envelope<unknown>;
    try {
      envelope = (
        await this.services.http.get<unknown>(TRIP_PATHS.queryTravelList, {
          orderId: data.orderId,
          pageNo: data.pageNo,
          pageSize: data.pageSize,
        })
      ).data;
    } catch {
      return;
    }
    if (!envelope.success) {
      const { msg } = envelope;
      this.timeouts.later(() => this.platform.feedback.toast({ title: msg, icon: 'none' }), TRAVEL_REFUSAL_DELAY_MS);
      return;
    }
    const elements = Array.isArray(envelope.data) ? (envelope.data as (TravelListElement | null)[]) : [];
    if (firstPage) data.list = [];
    if (elements.length === 0) {
      data.isEnd = true;
      data.loadingText = firstPage ? NO_DRIVERS_TEXT : NO_MORE_TEXT;
      return;
    }
    data.list.push(...elements.map(driverRow));
    if (elements.length >= data.pageSize) {
      data.loadingText = '';
      data.pageNo += 1;
    } else {
      data.isEnd = true;
      data.loadingText = NO_MORE_TEXT;
    }
  }
}

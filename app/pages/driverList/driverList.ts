import type { Query } from '../../../platform/contract.js';
import type { Envelope } from '../../../protocol/envelope.js';
import { SUPPORT_PATHS, WorkState } from '../../../protocol/support.js';
import type { LoginRecordView } from '../../common/services.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { Page, type PageContext } from '../../page.js';
import { ENTRY_ROUTE } from '../../routes.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { signedInOrLogin } from '../../common/signedIn.js';

export const LIST_END_TEXT = '加载完成';

/** A favourite driver as the list shows one; every field is read defensively from the server's row. */
export interface TechRow {
  linkId: string;
  titleName: string;
  favorImage: string | null;
  workState: number;
  star: number;
  orderFinishCount: number;
  mobile: string;
}

export interface DriverListFields {
  orderType: number;
  userInfo: LoginRecordView | undefined;
  techList: TechRow[];
}

export interface WorkStateBadge {
  readonly text: string;
  readonly colour: string;
}

/** Availability in parentheses after the name: offline green, free red, anything else busy in grey. */
export function workStateBadge(workState: number): WorkStateBadge {
  if (workState === WorkState.Offline) return { text: '离线', colour: '#07c160' };
  if (workState === WorkState.Free) return { text: '空闲', colour: '#F76350' };
  return { text: '服务中', colour: '#707070' };
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function number(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** One row of the list answer. A row without `map` reads as an offline driver without a score. */
export function techRowOf(element: unknown): TechRow {
  const row = (element ?? {}) as Record<string, unknown>;
  const map = (row.map ?? {}) as Record<string, unknown>;
  const image = text(row.favorImage);
  return {
    linkId: text(row.linkId),
    titleName: text(row.titleName),
    favorImage: row.favorImage === null || image === '' ? null : image,
    workState: number(map.workState),
    star: number(map.star),
    orderFinishCount: number(map.orderFinishCount),
    mobile: text(map.mobile),
  };
}

/** The favourite drivers: call one, or book one for the next order. */
export class DriverListPage extends Page<DriverListFields> {
  constructor(ctx: PageContext) {
    super(ctx, { orderType: 0, userInfo: undefined, techList: [] });
  }

  override onLoad(query: Query): void {
    const orderType = Number(query.orderType);
    if (query.orderType !== undefined && query.orderType !== '' && Number.isFinite(orderType)) {
      this.data.orderType = orderType;
    }
  }

  // Every return to the screen, after a phone call say, asks for the list again.
  override onShow(): void {
    const record = signedInOrLogin(this.services);
    if (record === undefined) return;
    this.data.userInfo = record;
    void this.loadFavourites(record);
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  badge(row: TechRow): WorkStateBadge {
    return workStateBadge(row.workState);
  }

  callDriver(row: TechRow): void {
    this.platform.phone.call(row.mobile);
  }

  /**
   * "预约": the home screen binds this driver to the next order when it shows again. Opened from the
   * user centre, the home screen lies further down: the passenger goes straight back to it.
   */
  book(row: TechRow): void {
    this.services.session.setStorage(StorageKeys.favouriteDriver, row.linkId);
    const { frame } = this.platform;
    const stack = frame.stack();
    const homeAt = stack.map((entry) => `/${entry.route}`).lastIndexOf(ENTRY_ROUTE);
    if (homeAt >= 0) frame.back(stack.length - 1 - homeAt);
    else void frame.restart(ENTRY_ROUTE);
  }

  private async loadFavourites(record: LoginRecordView): Promise<void> {
    let envelope: Envelope<unknown>;
    try {
      envelope = (
        await this.services.http.get<unknown>(SUPPORT_PATHS.favoriteList, {
          userId: record.id,
          orderType: this.data.orderType,
        })
      ).data;
    } catch {
      return;
    }
    // A refusal or an empty answer leaves the rows as they are, without a word.
    if (!envelope.success || !Array.isArray(envelope.data) || envelope.data.length === 0) return;
    this.data.techList = envelope.data.map(techRowOf);
  }
}

import type { Query, TimerHandle } from '../../../../platform/contract.js';
import { OrderState } from '../../../../protocol/order.js';
import { TRIP_PATHS } from '../../../../protocol/trip.js';
import type { UserId } from '../../../../protocol/user.js';
import type { MapMarker } from '../../../common/mapTypes.js';
import { tripTrackingUrl } from '../../../common/order/orderRoutes.js';
import { tripStateLabel } from '../../../common/order/orderState.js';
import type { ServerResponse } from '../../../common/services.js';
import { Page, type PageContext } from '../../../page.js';
import { MY_POSITION_ICON, tripMarkerMaker } from '../../order/order_loading.map.js';
import { signedInOrLogin } from '../../../common/signedIn.js';

export const STATE_POLL_MS = 1000;

/** A record handed over in the query as JSON text; its fields are shown as they come. */
export type HandedRecord = Readonly<Record<string, unknown>>;

export interface StartingFields {
  orderId: string;
  driver: HandedRecord;
  car: HandedRecord;
  /** The last state read; -1 until the first answer. */
  orderState: number;
  latitude: number;
  longitude: number;
  covers: MapMarker[];
}

/** A record from the query; anything that is not a JSON object reads as an empty record. */
export function parseHandedRecord(text: string | undefined): HandedRecord {
  if (text === undefined || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as HandedRecord) : {};
  } catch {
    return {};
  }
}

/** The state in an answer: the bare code (number or digits), or a record carrying it. */
export function stateOfAnswer(data: unknown): number | undefined {
  const raw = typeof data === 'object' && data !== null ? (data as { orderState?: unknown }).orderState : data;
  const state = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof state === 'number' && Number.isInteger(state) ? state : undefined;
}

function firstText(record: HandedRecord, names: readonly string[]): string {
  for (const name of names) {
    const value = record[name];
    if ((typeof value === 'string' && value !== '') || typeof value === 'number') return String(value);
  }
  return '';
}

/**
 * The trip start screen: the driver and car of a started order over a full-screen map. It follows the
 * order's state each second; once the trip has ended it hands over to the trip tracking screen, where
 * the passenger pays.
 */
export class StartingPage extends Page<StartingFields> {
  private readonly marker = tripMarkerMaker();
  private poll: TimerHandle | undefined;
  private userId: UserId | undefined;

  constructor(ctx: PageContext) {
    super(ctx, { orderId: '', driver: {}, car: {}, orderState: -1, latitude: 0, longitude: 0, covers: [] });
  }

  get driverName(): string {
    return firstText(this.data.driver, ['realName', 'nickName', 'name']) || '司机';
  }

  get carLine(): string {
    const { car } = this.data;
    return [
      firstText(car, ['carPlateNumber', 'carNum']),
      firstText(car, ['carColor']),
      firstText(car, ['name', 'carBrandInfo']),
    ]
      .filter((part) => part !== '')
      .join(' ');
  }

  get stateLabel(): string {
    return this.data.orderState === -1 ? '' : tripStateLabel(this.data.orderState);
  }

  get polling(): boolean {
    return this.poll !== undefined;
  }

  override onLoad(query: Query): void {
    this.data.orderId = query.orderId ?? '';
    this.data.driver = parseHandedRecord(query.driver);
    this.data.car = parseHandedRecord(query.car);
    const record = signedInOrLogin(this.services);
    if (record === undefined) return;
    this.userId = record.id;
    void this.locate();
  }

  override onShow(): void {
    if (this.userId === undefined || this.data.orderId === '') return;
    this.stopPoll();
    this.poll = this.platform.clock.setInterval(() => void this.queryState(), STATE_POLL_MS);
  }

  override onHide(): void {
    this.stopPoll();
  }

  override onUnload(): void {
    this.stopPoll();
  }

  private async queryState(): Promise<void> {
    let res: ServerResponse<unknown>;
    try {
      res = await this.services.http.get(TRIP_PATHS.queryOrderState, {
        orderId: this.data.orderId,
        userId: this.userId ?? '',
      });
    } catch {
      return;
    }
    if (!res.data.success) return;
    const state = stateOfAnswer(res.data.data);
    if (state === undefined) return;
    this.data.orderState = state;
    if (state < OrderState.EndedUnpaid) return;
    this.stopPoll();
    await this.platform.frame.replace(tripTrackingUrl(this.data.orderId));
  }

  private async locate(): Promise<void> {
    try {
      const fix = await this.platform.location.locate();
      this.data.latitude = fix.latitude;
      this.data.longitude = fix.longitude;
      this.data.covers = [this.marker(fix, MY_POSITION_ICON)];
    } catch {
      // The map stays where it is; the state poll does not need a position.
    }
  }

  private stopPoll(): void {
    if (this.poll !== undefined) this.platform.clock.clearInterval(this.poll);
    this.poll = undefined;
  }
}

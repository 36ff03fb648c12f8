import type { Query, TimerHandle } from '../../../platform/contract.js';
import { ORDER_PATHS } from '../../../protocol/order.js';
import { formatPoint } from '../../common/amap.js';
import { collectDeviceIdentity } from '../../common/deviceIdentity.js';
import { chinaNow } from '../../common/localTime.js';
import type { MapPoint } from '../../common/mapTypes.js';
import { showRefusal } from '../../common/refusal.js';
import { sendQuietly } from '../../common/serverCall.js';
import type { Params, ServerResponse } from '../../common/services.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { Page, type PageContext } from '../../page.js';
import { costPanelView, FARE_RULES_ROUTE, type CostPanelView } from './useCar.costPanel.js';
import { boundDriverLine } from './useCar.boundDriver.js';
import { FARE_BREAKDOWN_PATH, type FareBreakdown } from '../../../protocol/fareBreakdown.js';
import { fareBreakdownParams, fareBreakdownView } from './useCar.fareBreakdown.js';
import { distanceMetres } from './useCar.distance.js';
import { TripEnds } from './useCar.ends.js';
import { FareEstimate } from './useCar.estimate.js';
import { initialUseCarFields, type UseCarFields } from './useCar.fields.js';
import { Placement } from './useCar.placement.js';
import { servicePoint } from './useCar.points.js';
import { cacheUserLoginParams } from './useCar.requests.js';
import { homeMapHeight } from './homeMap.js';

export type { UseCarFields } from './useCar.fields.js';

/** After the screen is created its centre pin stays still this long, so the first fix is not overwritten. */
export const CENTRE_PIN_START_PAUSE_MS = 1500;
/** A drag that moves the centre less than this is no move. */
export const CENTRE_PIN_MIN_METRES = 1;
/** The map's element id, which the map context is asked by. */
export const MAP_ELEMENT_ID = 'myMap';
export const UNPAID_TOAST_MS = 1000;

export const SEARCH_ROUTE = '/pages/useCar/searchAddr';
export const USER_CENTRE_ROUTE = '/pages/userInfo/userInfo';
export const EMERGENCY_NUMBER = '110';

/** What the map reports when the passenger moves it; only an ended move counts. */
export interface RegionChange {
  readonly type: string;
}

/**
 * The home map screen: where a ride is put together. The passenger's position becomes the start, a
 * searched place the destination; with both ends the screen fetches the route and the fare estimate and
 * places the order.
 */
export class UseCarPage extends Page<UseCarFields> {
  private readonly estimate: FareEstimate;
  private readonly ends: TripEnds;
  private readonly placement: Placement;
  private signedIn = false;
  private isIos: boolean | undefined;
  private startPauseTimer: TimerHandle | undefined;

  constructor(ctx: PageContext) {
    super(ctx, initialUseCarFields(ctx.services.settings.amapKey));
    const screen = { data: this.data, platform: ctx.platform, services: ctx.services };
    this.estimate = new FareEstimate(screen);
    this.ends = new TripEnds(screen, () => this.estimate.fetchRoute());
    this.placement = new Placement(screen, this.estimate);
  }

  // ---- what the view shows ------------------------------------------------------------------

  get costPanel(): CostPanelView {
    const tab = this.data.tabs[this.data.tabCurrentIndex];
    return costPanelView({
      tabName: tab?.name ?? '',
      orderType: this.data.orderType,
      costPrice: this.data.costPrice,
      isDuXiang: this.data.isDuXiang,
      peopleNumber: this.data.peopleNumber,
    });
  }

  // ---- hooks ------------------------------------------------------------------------------------

  override onLoad(_query: Query): void {
    const { session } = this.services;
    const mapKey = session.getStorage(StorageKeys.mapKey);
    if (mapKey !== '') this.data.regeoKey = mapKey;
    this.estimate.setMapKey(this.data.regeoKey);
    void this.platform.device
      .systemInfo()
      .then((info) => (this.isIos = info.platform === 'ios'))
      .catch(() => undefined);

    void this.locate();

    this.data.isSecond = true;
    this.startPauseTimer = this.platform.clock.setTimeout(() => {
      this.startPauseTimer = undefined;
      this.data.isSecond = false;
    }, CENTRE_PIN_START_PAUSE_MS);

    const record = session.loginRecord();
    if (record) {
      this.signedIn = true;
      this.data.userInfo = record;
      void this.reportDevice();
    } else {
      void session.sendToLogin();
    }
  }

  override onShow(): void {
    void this.platform.device
      .systemInfo()
      .then((info) => (this.data.mapHeight = homeMapHeight(info.windowHeight)))
      .catch(() => undefined);
    this.data.resultInfo.result = chinaNow(this.platform.clock);
    if (!this.signedIn) return;

    void this.checkUnpaidOrders();
    this.takeFavouriteDriver();
    this.ends.takeSearchedEnd();
  }

  override onUnload(): void {
    this.placement.dispose();
    if (this.startPauseTimer !== undefined) this.platform.clock.clearTimeout(this.startPauseTimer);
  }

  // ---- the map and its buttons ------------------------------------------------------------------

  /** Locates the passenger and makes the position the start. A failed fix changes nothing. */
  async locate(): Promise<void> {
    let fix: MapPoint;
    try {
      fix = servicePoint(await this.platform.location.locate());
    } catch {
      return;
    }
    this.data.xiadanLatlng = formatPoint(fix);
    const regeocode = await this.ends.reverseGeocode(fix);
    if (regeocode) this.ends.setStartFromPoint(fix, regeocode);
  }

  /** The map was moved: once the move ends, the place under the centre becomes the start. */
  async onRegionChange(event: RegionChange): Promise<void> {
    if (event.type !== 'end') return;
    // Until the system is known it may be iOS, where the centre pin is off.
    if (this.data.isCost || this.isIos !== false || this.data.isSecond) return;

    this.data.isSecond = true;
    let centre: MapPoint;
    try {
      centre = servicePoint(await this.platform.map.context(MAP_ELEMENT_ID).center());
    } catch {
      return; // No centre: the pin stays off until the screen is created again.
    }
    this.data.isSecond = false;
    if (centre.latitude === this.data.latitude && centre.longitude === this.data.longitude) return;
    const moved = distanceMetres(centre.latitude, centre.longitude, this.data.latitude, this.data.longitude);
    if (moved < CENTRE_PIN_MIN_METRES) return;
    const regeocode = await this.ends.reverseGeocode(centre);
    if (regeocode) this.ends.setStartFromPoint(centre, regeocode);
  }

  openUserCentre(): void {
    void this.platform.frame.open(USER_CENTRE_ROUTE);
  }

  callEmergency(): void {
    this.platform.phone.call(EMERGENCY_NUMBER);
  }

  /** Binds the driver whose code was scanned to the next order. */
  async scanDriverCode(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this.platform.scanner.scan();
    } catch {
      return;
    }
    if (text === undefined) return;
    this.data.driverId = text;
    let res: ServerResponse<Record<string, unknown>>;
    try {
      res = await this.services.publicApi.getUserInfo({ userId: text });
    } catch {
      return;
    }
    if (res.data.success) {
      this.data.driverInfo = res.data.data ?? {};
    } else {
      this.data.driverId = '';
      this.data.driverInfo = {};
      showRefusal(this.platform, res.data);
    }
  }

  /** Says that the next order goes to the bound driver; empty while none is bound. */
  get boundDriver(): string {
    return boundDriverLine(this.data.driverId, this.data.driverInfo);
  }

  /** "不指定": the next order goes to whichever driver accepts it. */
  clearBoundDriver(): void {
    this.data.driverId = '';
    this.data.driverInfo = { mobile: '' };
  }

  // ---- address mode -----------------------------------------------------------------------------

  selectTab(index: number): void {
    const tab = this.data.tabs[index];
    if (!tab) return;
    this.data.tabCurrentIndex = index;
    this.data.titleShowId = `tabTag-${index}`;
    this.data.orderType = tab.type;
    this.estimate.setCostMode(false);
    if (this.data.source_latitude !== 0 && this.data.dest_latitude !== 0) void this.estimate.fetchRoute();
  }

  openStartSearch(): void {
    this.estimate.setCostMode(false);
    this.data.type = '0';
    void this.platform.frame.open(`${SEARCH_ROUTE}?type=0`);
  }

  openDestinationSearch(): void {
    this.data.type = '1';
    void this.platform.frame.open(`${SEARCH_ROUTE}?type=1`);
  }

  // ---- cost panel -------------------------------------------------------------------------------

  /** A tap on "预计 X 元": how the estimate is made; the fare rules are one tap further. */
  async openFareRules(): Promise<void> {
    if (!this.costPanel.opensFareRules) return;
    const res = await this.send<FareBreakdown>(FARE_BREAKDOWN_PATH, fareBreakdownParams(this.data));
    if (!res) return;
    if (!res.data.success) {
      showRefusal(this.platform, res.data);
      return;
    }
    this.data.fareBreakdown = fareBreakdownView(res.data.data);
  }

  closeFareBreakdown(): void {
    this.data.fareBreakdown = null;
  }

  /** "计价规则" in the breakdown. */
  openFareRulesPage(): void {
    this.data.fareBreakdown = null;
    void this.platform.frame.open(FARE_RULES_ROUTE);
  }

  /** The carpool options popup; a confirmed choice asks for a new estimate. */
  openCarpoolOptions(): void {
    void this.placement.askCarpoolOptions();
  }

  /** "代叫": the call-for-others popup; a confirmed number places the order at once. */
  callForOthers(): void {
    void this.placement.askNumberToCallFor();
  }

  /** "确认呼叫". */
  confirmCall(): void {
    void this.placement.placeOrder();
  }

  /** "取消" on the cost panel: back to choosing a destination; the start and the ride options stay. */
  cancelCost(): void {
    this.estimate.cancelCost();
  }

  // ---- the driver of the next order -------------------------------------------------------------

  private takeFavouriteDriver(): void {
    const { session } = this.services;
    const driverId = session.getStorage(StorageKeys.favouriteDriver);
    if (driverId === '') return;
    this.data.driverId = driverId;
    this.data.driverInfo = { mobile: '' };
    session.removeStorage(StorageKeys.favouriteDriver);
    void this.nameFavouriteDriver(driverId);
  }

  /** The favourite's name for the line that says who gets the order; without it the line names none. */
  private async nameFavouriteDriver(driverId: string): Promise<void> {
    let res: ServerResponse<Record<string, unknown>>;
    try {
      res = await this.services.publicApi.getUserInfo({ userId: driverId });
    } catch {
      return;
    }
    if (res.data.success && this.data.driverId === driverId) this.data.driverInfo = res.data.data ?? {};
  }

  // ---- server -----------------------------------------------------------------------------------

  private async reportDevice(): Promise<void> {
    try {
      const fix = servicePoint(await this.platform.location.locate());
      this.data.longitude = fix.longitude;
      this.data.latitude = fix.latitude;
    } catch {
      // Without a fix the report carries the map's centre as it stands.
    }
    const identity = collectDeviceIdentity(this.platform.device, (patch) => Object.assign(this.data, patch));
    if (!(await identity.identifier)) return;
    const record = this.data.userInfo;
    if (!record) return;
    await this.send(ORDER_PATHS.cacheUserLogin, cacheUserLoginParams(this.data, record.id));
  }

  private async checkUnpaidOrders(): Promise<void> {
    const record = this.data.userInfo;
    if (!record) return;
    const res = await this.send(ORDER_PATHS.queryUnpaidOrder, { userId: record.id });
    if (res && !res.data.success) this.platform.feedback.toast({ title: res.data.msg, duration: UNPAID_TOAST_MS });
  }

  private send<T>(path: string, params: Params): Promise<ServerResponse<T> | undefined> {
    return sendQuietly<T>(this.services.http, path, params);
  }
}

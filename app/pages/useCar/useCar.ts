import type { Query, TimerHandle } from '../../../platform/contract.js';
import {
  ORDER_PATHS,
  OrderType,
  type CalculateOrderMoneyAnswer,
  type CreateOrderAnswer,
  type OrderType50Answer,
  UNFINISHED_ORDER_MSG,
} from '../../../protocol/order.js';
import {
  AMAP_FAILED_TOAST,
  cityName,
  fieldNumber,
  fieldText,
  formatPoint,
  parsePoint,
  shortPlaceName,
  usableRegeocode,
  type Regeocode,
} from '../../common/amap.js';
import { collectDeviceIdentity } from '../../common/deviceIdentity.js';
import { chinaNow } from '../../common/localTime.js';
import type { MapPoint } from '../../common/mapTypes.js';
import { isCarpoolKind } from '../../common/order/orderType.js';
import { orderDetailsUrl, waitingUrl } from '../../common/order/orderRoutes.js';
import { showRefusal } from '../../common/refusal.js';
import type { Params, ServerResponse } from '../../common/services.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { Page, type PageContext } from '../../page.js';
import { createAppDrawMap, type DrawMap, type RouteScreen } from '../../plugins/drawMap.js';
import {
  CALL_FOR_OTHERS_POPUP_ROUTE,
  CARPOOL_POPUP_ROUTE,
  OPENING_OPTIONS,
  PopupAnswerWaiter,
  PopupEvents,
  popupUrl,
  type PopupOutcome,
  readCallForOthersAnswer,
  readCarpoolAnswer,
} from '../modal/popupProtocol.js';
import { costPanelView, FARE_RULES_ROUTE, type CostPanelView } from './useCar.costPanel.js';
import { boundDriverLine } from './useCar.boundDriver.js';
import { FARE_BREAKDOWN_PATH, type FareBreakdown } from '../../../protocol/fareBreakdown.js';
import { fareBreakdownParams, fareBreakdownView } from './useCar.fareBreakdown.js';
import { distanceMetres } from './useCar.distance.js';
import { servicePoint } from './useCar.points.js';
import { DESTINATION_PLACEHOLDER, initialUseCarFields, type UseCarFields } from './useCar.fields.js';
import {
  destinationMarker,
  DESTINATION_ICON,
  findMarker,
  MarkerId,
  moveMarker,
  myPositionMarker,
  START_ICON,
  startMarker,
} from './useCar.markers.js';
import {
  cacheUserLoginParams,
  calculateOrderMoneyParams,
  createOrderParams,
  orderType50Params,
  placementRecord,
} from './useCar.requests.js';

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
export const UNFINISHED_ORDER_TITLE = '温馨提示';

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
  private readonly drawMap: DrawMap;
  private readonly popups: PopupAnswerWaiter;
  private signedIn = false;
  private isIos: boolean | undefined;
  private placing = false;
  private startPauseTimer: TimerHandle | undefined;

  constructor(ctx: PageContext) {
    super(ctx, initialUseCarFields(ctx.services.settings.amapKey));
    this.drawMap = createAppDrawMap(ctx.platform.network, ctx.services.settings);
    this.popups = new PopupAnswerWaiter(ctx.platform.events);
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
    this.drawMap.setKey(this.data.regeoKey);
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
      .then((info) => (this.data.mapHeight = 0.75 * info.windowHeight - 30))
      .catch(() => undefined);
    this.data.resultInfo.result = chinaNow(this.platform.clock);
    if (!this.signedIn) return;

    void this.checkUnpaidOrders();
    this.takeFavouriteDriver();
    this.takeSearchedEnd();
  }

  override onUnload(): void {
    this.popups.dispose();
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
    const regeocode = await this.reverseGeocode(fix);
    if (regeocode) this.setStartFromPoint(fix, regeocode);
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
    const regeocode = await this.reverseGeocode(centre);
    if (regeocode) this.setStartFromPoint(centre, regeocode);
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
    this.setCostMode(false);
    if (this.data.source_latitude !== 0 && this.data.dest_latitude !== 0) void this.fetchRoute();
  }

  openStartSearch(): void {
    this.setCostMode(false);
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
    void this.askCarpoolOptions();
  }

  /** "代叫": the call-for-others popup; a confirmed number places the order at once. */
  callForOthers(): void {
    void this.askNumberToCallFor();
  }

  /** "确认呼叫". */
  confirmCall(): void {
    void this.placeOrder();
  }

  // The popups and the unfinished-order dialog wait for the passenger, so the taps above do not.

  private async askCarpoolOptions(): Promise<void> {
    const outcome = await this.askPopup(
      popupUrl(CARPOOL_POPUP_ROUTE, OPENING_OPTIONS, {
        people: String(this.data.peopleNumber),
        isBao: String(this.data.isDuXiang),
        memo: this.data.passengerRemark,
      }),
      PopupEvents.carpoolConfirm,
      PopupEvents.carpoolCancel,
    );
    if (outcome.kind !== 'confirm') return;
    const choice = readCarpoolAnswer(outcome.payload);
    if (!choice) return;
    this.data.peopleNumber = choice.people;
    this.data.passengerRemark = choice.memo;
    this.data.isDuXiang = choice.isBao;
    this.data.orderType = choice.isBao ? OrderType.WholeCar : OrderType.CarpoolSeats;
    await this.fetchRoute();
  }

  private async askNumberToCallFor(): Promise<void> {
    this.data.replacePhone = '';
    const outcome = await this.askPopup(
      popupUrl(CALL_FOR_OTHERS_POPUP_ROUTE, OPENING_OPTIONS, { phone: '' }),
      PopupEvents.callForOthersConfirm,
      PopupEvents.callForOthersCancel,
    );
    if (outcome.kind !== 'confirm') return;
    const choice = readCallForOthersAnswer(outcome.payload);
    if (!choice) return;
    this.data.replacePhone = choice.phone;
    await this.placeOrder();
  }

  /** Opens a popup and waits for its one answer; listening starts first, so no answer can slip by. */
  private async askPopup(url: string, confirmEvent: string, cancelEvent: string): Promise<PopupOutcome> {
    const answer = this.popups.wait(confirmEvent, cancelEvent);
    try {
      await this.platform.frame.open(url);
    } catch {
      this.popups.dispose();
    }
    return answer;
  }

  /** "取消" on the cost panel: back to choosing a destination; the start and the ride options stay. */
  cancelCost(): void {
    this.data.dest_area = '';
    this.data.dest_latitude = 0;
    this.data.dest_longitude = 0;
    this.data.dest_address = DESTINATION_PLACEHOLDER;
    this.data.dest_acrAddress = DESTINATION_PLACEHOLDER;
    this.data.covers = this.data.covers.filter((m) => m.id !== MarkerId.destination);
    this.data.pointsMap = this.data.pointsMap.slice(0, 1);
    this.data.selectDriverTime = '';
    this.data.peopleNumber = 1;
    this.data.replacePhone = '';
    this.data.driverId = '';
    this.data.driverInfo = { mobile: '' };
    this.setCostMode(false);
    this.data.isShowCost = false;
  }

  // ---- start and destination --------------------------------------------------------------------

  /** A located or centre-pinned point becomes the start; a chosen destination loses its marker. */
  private setStartFromPoint(point: MapPoint, regeocode: Regeocode): void {
    const component = regeocode.addressComponent ?? {};
    this.data.source_area = fieldText(component.adcode);
    this.data.source_city = cityName(component);
    this.data.source_district = fieldText(component.district);
    this.data.source_acrAddress = shortPlaceName(regeocode);
    this.data.source_address = fieldText(regeocode.formatted_address);
    this.data.source_longitude = point.longitude;
    this.data.source_latitude = point.latitude;
    this.data.longitude = point.longitude;
    this.data.latitude = point.latitude;
    this.data.covers = [myPositionMarker(point), startMarker(point)];
    this.data.pointsMap = [{ latitude: point.latitude, longitude: point.longitude }];
  }

  private applySearchedStart(point: MapPoint, regeocode: Regeocode): void {
    if (this.data.isStartPosition) return;
    this.data.isStartPosition = true;
    try {
      const component = regeocode.addressComponent ?? {};
      this.data.source_area = fieldText(component.adcode);
      this.data.source_city = cityName(component);
      this.data.source_district = fieldText(component.district);
      this.data.source_address = fieldText(regeocode.formatted_address);
      this.data.latitude = point.latitude;
      this.data.longitude = point.longitude;
      const start = findMarker(this.data.covers, MarkerId.start);
      if (start) moveMarker(start, point);
      else this.data.covers = [myPositionMarker(point), startMarker(point), ...this.data.covers];
      this.data.pointsMap[0] = { latitude: point.latitude, longitude: point.longitude };
      if (this.data.dest_longitude !== 0 && this.data.dest_latitude !== 0) void this.fetchRoute();
    } finally {
      this.data.isStartPosition = false;
    }
  }

  private applySearchedDestination(point: MapPoint, regeocode: Regeocode): void {
    const existing = findMarker(this.data.covers, MarkerId.destination);
    if (existing) moveMarker(existing, point);
    else this.data.covers.push(destinationMarker(point));
    // The points kept in view are the start (when there is one) and the destination.
    const startEntries = this.data.pointsMap.slice(0, 1);
    this.data.pointsMap = [...startEntries, { latitude: point.latitude, longitude: point.longitude }];
    const component = regeocode.addressComponent ?? {};
    this.data.dest_area = fieldText(component.adcode);
    this.data.dest_city = cityName(component);
    this.data.dest_district = fieldText(component.district);
    this.data.dest_address = fieldText(regeocode.formatted_address);
    void this.fetchRoute();
  }

  /** A place chosen on the address search comes back through storage; each is taken once. */
  private takeSearchedEnd(): void {
    const { session } = this.services;
    const startPoint = session.getStorage(StorageKeys.startPoint);
    const destinationPoint = session.getStorage(StorageKeys.destinationPoint);
    if ((this.data.type === '0' || this.data.type === '') && startPoint !== '') {
      const name = session.getStorage(StorageKeys.startAddress);
      session.removeStorage(StorageKeys.startPoint);
      session.removeStorage(StorageKeys.startAddress);
      const point = parsePoint(startPoint);
      if (!point) return;
      this.data.source_acrAddress = name;
      this.data.source_longitude = point.longitude;
      this.data.source_latitude = point.latitude;
      void this.reverseGeocode(point).then((regeocode) => regeocode && this.applySearchedStart(point, regeocode));
    } else if (this.data.type === '1' && destinationPoint !== '') {
      const name = session.getStorage(StorageKeys.destinationAddress);
      session.removeStorage(StorageKeys.destinationPoint);
      session.removeStorage(StorageKeys.destinationAddress);
      const point = parsePoint(destinationPoint);
      if (!point) return;
      this.data.dest_acrAddress = name;
      this.data.dest_longitude = point.longitude;
      this.data.dest_latitude = point.latitude;
      void this.reverseGeocode(point).then((regeocode) => regeocode && this.applySearchedDestination(point, regeocode));
    }
  }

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

  /** The place at a point; undefined when the answer names no area, or the request failed (with a toast). */
  private async reverseGeocode(point: MapPoint): Promise<Regeocode | undefined> {
    try {
      return usableRegeocode(await this.services.amap.regeo(formatPoint(point), { all: true }));
    } catch {
      this.platform.feedback.toast({ title: AMAP_FAILED_TOAST, icon: 'none' });
      return undefined;
    }
  }

  // ---- route and estimate -----------------------------------------------------------------------

  /** The driving route between the ends; its distance and time lead to a new estimate. */
  private async fetchRoute(): Promise<void> {
    const origin = `${this.data.source_longitude},${this.data.source_latitude}`;
    const destination = `${this.data.dest_longitude},${this.data.dest_latitude}`;
    let path;
    try {
      path = (await this.services.amap.driving(origin, destination)).route?.paths?.[0];
    } catch {
      this.platform.feedback.toast({ title: AMAP_FAILED_TOAST, icon: 'none' });
      return;
    }
    if (!path) return;
    this.data.driverDistance = fieldNumber(path.distance) ?? '';
    this.data.driverTime = fieldNumber(path.duration) ?? '';
    await this.estimateFare();
  }

  private async estimateFare(): Promise<void> {
    const { feedback } = this.platform;
    feedback.showLoading({ title: '', mask: false });
    const type = this.data.orderType;

    if (type === OrderType.Taxi) {
      feedback.hideLoading();
      this.beginCostMode();
      return;
    }
    if (isCarpoolKind(type)) {
      const res = await this.send<CalculateOrderMoneyAnswer>(
        ORDER_PATHS.calculateOrderMoney,
        calculateOrderMoneyParams(this.data),
      );
      if (!res) {
        feedback.hideLoading();
        return;
      }
      if (res.data.success) {
        feedback.hideLoading();
        this.data.costPrice = res.data.data.price;
        this.beginCostMode();
      } else {
        showRefusal(this.platform, res.data, { loadingWasUp: true });
      }
      return;
    }
    if (type === OrderType.Express) {
      feedback.hideLoading();
      const res = await this.send<OrderType50Answer>(ORDER_PATHS.orderType50, orderType50Params(this.data));
      if (!res) return;
      if (res.data.success) {
        this.data.costPrice = res.data.data;
        this.beginCostMode();
      } else {
        showRefusal(this.platform, res.data, { loadingWasUp: true });
      }
      return;
    }
    feedback.hideLoading();
  }

  private beginCostMode(): void {
    this.setCostMode(true);
    this.data.isShowCost = true;
  }

  /** In cost mode the route is drawn; out of it the map shows no line. */
  private setCostMode(on: boolean): void {
    this.data.isCost = on;
    if (!on) {
      this.data.polyline = [];
      return;
    }
    const start = { latitude: this.data.source_latitude, longitude: this.data.source_longitude, iconPath: START_ICON };
    const end = { latitude: this.data.dest_latitude, longitude: this.data.dest_longitude, iconPath: DESTINATION_ICON };
    // Drawn aside and shown only if cost mode outlived the request; a line that cannot be drawn
    // leaves the estimate standing.
    const drawn: RouteScreen = { data: { polyline: [] } };
    void this.drawMap
      .drawRoute(drawn, start, end)
      .then((ok) => {
        if (ok && this.data.isCost) this.data.polyline = drawn.data.polyline;
      })
      .catch(() => undefined);
  }

  // ---- placement --------------------------------------------------------------------------------

  private async placeOrder(): Promise<void> {
    const record = this.data.userInfo;
    if (this.placing || !record) return;
    this.placing = true;
    const { feedback } = this.platform;
    try {
      feedback.showLoading({ title: '加载中', mask: true });
      this.data.selectDriverTime = this.data.resultInfo.result;
      this.data.userInfo = placementRecord(record);
      const res = await this.send<CreateOrderAnswer | { orderId?: string }>(
        ORDER_PATHS.createOrder,
        createOrderParams(this.data, this.data.userInfo),
      );
      feedback.hideLoading();
      if (!res) return;
      if (res.data.success) {
        const id = (res.data.data as CreateOrderAnswer).id;
        this.data.orderId = id;
        this.setCostMode(false);
        feedback.hideToast();
        await this.platform.frame.open(waitingUrl(id, this.data.source_address));
        return;
      }
      feedback.hideToast();
      await this.showPlacementRefusal(res);
    } finally {
      this.placing = false;
    }
  }

  /**
   * A refusal naming the unfinished order offers to pay it. Any other refusal shows the server's own
   * message: sending the passenger to pay an order that does not exist would only confuse.
   */
  private async showPlacementRefusal(res: ServerResponse<unknown>): Promise<void> {
    const unfinished = unfinishedOrderId(res.data.data);
    if (unfinished === undefined) {
      showRefusal(this.platform, res.data);
      return;
    }
    const choice = await this.platform.feedback.modal({
      title: UNFINISHED_ORDER_TITLE,
      content: UNFINISHED_ORDER_MSG,
      showCancel: false,
      confirmText: '去支付',
    });
    if (choice.confirm) await this.platform.frame.open(orderDetailsUrl(unfinished));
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

  /** A server call; undefined when no answer came (the screen then stays as it was). */
  private async send<T>(path: string, params: Params): Promise<ServerResponse<T> | undefined> {
    try {
      return await this.services.http.get<T>(path, params);
    } catch {
      return undefined;
    }
  }
}

function unfinishedOrderId(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { orderId } = data as { orderId?: unknown };
  if (typeof orderId === 'string' && orderId !== '') return orderId;
  if (typeof orderId === 'number') return String(orderId);
  return undefined;
}

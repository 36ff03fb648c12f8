import type { Query, TimerHandle } from '../../../platform/contract.js';
import {
  evaluationMode,
  initialEvaluationFields,
  type EvaluationFields,
  type EvaluationMode,
} from '../../components/evaluationForm/evaluationForm.js';
import { initialPaymentFields, type PaymentFields } from '../../components/paymentPanel/paymentPanel.js';
import { fieldNumber, trafficRoute, type DrivingAnswer } from '../../common/amap.js';
import type { MapMarker, MapPoint, MapPolyline } from '../../common/mapTypes.js';
import { tripTrackingUrl } from '../../common/order/orderRoutes.js';
import { finalBearing, glidePath, joinedPoints } from '../../common/routeGlide.js';
import { isRiding, tripDistanceLine, type RemainingDrive } from '../../common/tripDistanceLine.js';
import { tripScreenTitle } from '../../common/order/orderState.js';
import {
  takeInOrderDetail,
  type OrderDetailFields,
  type OrderDetailLoad,
} from '../../common/order/takeInOrderDetail.js';
import type { LoginRecordView, Params, ServerResponse } from '../../common/services.js';
import { StorageKeys } from '../../common/storageKeys.js';
import type { PageContext } from '../../page.js';
import { TRIP_SHARE_PATHS, type OpenRideAlert } from '../../../protocol/tripShare.js';
import { cancelOrderWithToasts } from './cancelOrderWithToasts.js';
import { toggleFavouriteDriver } from './favouriteDriver.js';
import { callDriverOf, copyOrderNumberOf } from './orderPanelActions.js';
import { fetchTripDetail, orderDetailInput } from './tripDetail.js';
import { PaymentAndRatingPage } from './paymentAndRatingPage.js';
import {
  COMPLAINT_ROUTE,
  EMERGENCY_CONTACT_ROUTE,
  EMERGENCY_NUMBER,
  HOME_ROUTE,
  LEAVE_AFTER_CANCEL_MS,
  LOCATE_FAILED_TOAST,
  ORDER_LIST_ROUTE,
  POLL_MS,
  SHARE_FAILED_TOAST,
  SHARED_TOAST,
  SHORT_TOAST_MS,
  ALERT_CHECK_EVERY_POLLS,
  SOS_FAILED_TOAST,
  SOS_SENT_TOAST,
  TRIP_SCREEN_PATHS,
  USER_CENTRE_ROUTE,
} from './order_loading.constants.js';
import {
  tripCardTexts,
  tripOffers,
  type TripCardTexts,
  type TripDetail,
  type TripOffers,
} from './order_loading.card.js';
import {
  DESTINATION_ICON,
  DRIVER_ICON,
  drivenLine,
  initialMapHeight,
  mapHeightFor,
  PICKUP_ICON,
  placeDriverMarker,
  pointOf,
  TRIP_MAP_ID,
  tripMarkerMaker,
  type MarkerMaker,
} from './order_loading.map.js';
import { SendGuard } from '../../common/sendGuard.js';

export interface OrderLoadingFields extends PaymentFields, EvaluationFields {
  orderId: string;
  userInfo: LoginRecordView | null;
  /** The last order detail loaded. */
  orderInfo: TripDetail;
  /** The displayed order state; its changes set the map height. */
  orderState: number;
  /** The map centre, and the position sent with a cancellation or an evaluation. */
  latitude: number;
  longitude: number;
  covers: MapMarker[];
  pointsMap: MapPoint[];
  polyline: MapPolyline[];
  /** The window height, measured on load. */
  height: number;
  mapHeight: number;
  driverPhoto: string;
  driverId: string | number;
  collect: boolean;
  complaint: boolean;
  /** The passenger has emergency contacts. */
  isSetJinJi: boolean;
  startLatlng: string;
  endLatlng: string;
  driverLocation: string;
  regeoKey: string;
  /** What is left of the drive: to the passenger while the driver comes, to the destination during the ride. */
  remainingDrive: RemainingDrive | null;
  /** The first order detail has arrived; until then the screen shows that it is loading. */
  detailLoaded: boolean;
  /** The server says there is no such order (or not this passenger's): nothing is asked any more. */
  orderMissing: boolean;
  /** The SOS dialog over the screen, asked before 110 is dialled. */
  sosShown: boolean;
  /** "同时通知紧急联系人". */
  sosNotify: boolean;
  /** The newest alert of the ride checks the passenger has not answered. */
  rideAlert: OpenRideAlert | null;
}

function initialFields(regeoKey: string): OrderLoadingFields {
  return {
    orderId: '',
    userInfo: null,
    orderInfo: {},
    orderState: 0,
    latitude: 0,
    longitude: 0,
    covers: [],
    pointsMap: [],
    polyline: [],
    height: 360,
    mapHeight: 400,
    driverPhoto: '',
    driverId: '',
    collect: false,
    complaint: false,
    isSetJinJi: false,
    startLatlng: '',
    endLatlng: '',
    driverLocation: '',
    regeoKey,
    remainingDrive: null,
    detailLoaded: false,
    orderMissing: false,
    sosShown: false,
    sosNotify: true,
    rideAlert: null,
    ...initialPaymentFields(),
    ...initialEvaluationFields(),
  };
}

/**
 * The trip tracking screen: follows one order from acceptance to a rated trip. While it is shown and
 * the order runs, it asks every second for the order and for the driver's position, moves the driver
 * marker and redraws the route from the pickup point to the driver, coloured by traffic.
 */
export class OrderLoadingPage extends PaymentAndRatingPage<OrderLoadingFields> {
  private readonly favouriteToggle = new SendGuard();
  private readonly marker: MarkerMaker = tripMarkerMaker();
  /** The driver keeps one marker id, so that the map can glide it from one position to the next. */
  private readonly driverMarkerId = this.marker({ latitude: 0, longitude: 0 }).id;
  private driverHeading = 0;
  /** The last driver route's points, the road the car is expected to take next. */
  private roadAhead: MapPoint[] = [];
  /** Where the car has been seen driving since the screen opened, drawn grey. */
  private drivenTrail: MapPoint[] = [];
  private routeLines: MapPolyline[] = [];
  private intervalId: TimerHandle | undefined;
  private driverPosition: TimerHandle | undefined;
  private leaveTimer: TimerHandle | undefined;
  private signedIn = false;
  private visible = false;
  /**
   * The map centre has been set by a position fix or a driver position; until then it is 0,0, far out
   * at sea, and neither a marker nor a point kept in view.
   */
  private centreKnown = false;
  /** The last drawing began with the marker at the centre. */
  private centreMarkerDrawn = false;
  private pollsSinceAlertCheck = 0;

  constructor(ctx: PageContext) {
    super(ctx, initialFields(ctx.services.settings.amapKey));
  }

  // ---- what the view shows ------------------------------------------------------------------

  get card(): TripCardTexts {
    return tripCardTexts(this.data.orderInfo, this.data.orderState);
  }

  get offers(): TripOffers {
    return tripOffers(this.data.orderState, this.data.orderInfo.orderInfo?.orderType);
  }

  /** The line over the driver card: "司机距您 1.2公里 · 约4分钟", "距终点 …", or the state's words. */
  get distanceLine(): string {
    return tripDistanceLine(this.data.orderState, this.data.remainingDrive ?? undefined);
  }

  get evaluationMode(): EvaluationMode {
    return evaluationMode(this.data.orderState);
  }

  /** The payment panel of this screen shows the order amount. */
  get payAmount(): string | number {
    return this.data.orderInfo.orderInfo?.orderMoney ?? '';
  }

  // ---- hooks ------------------------------------------------------------------------------------

  override onLoad(query: Query): void {
    const { session } = this.services;
    this.data.orderId = query.id ?? '';
    const mapKey = session.getStorage(StorageKeys.mapKey);
    if (mapKey !== '') this.data.regeoKey = mapKey;
    void this.platform.device
      .systemInfo()
      .then((info) => {
        this.data.height = info.windowHeight;
        this.data.mapHeight = initialMapHeight(info.windowHeight);
      })
      .catch(() => undefined);
    const record = session.loginRecord();
    if (!record) {
      void session.sendToLogin();
      return;
    }
    this.signedIn = true;
    this.data.userInfo = record;
    void this.locateFirst();
  }

  override onShow(): void {
    this.visible = true;
    if (!this.signedIn || this.data.orderMissing) return;
    if (this.data.detailLoaded) this.platform.frame.setTitle(tripScreenTitle(this.data.orderState));
    void this.fullLoad();
    void this.payment.loadBalance();
    this.startOrderPoll();
    this.startDriverPoll();
    void this.checkEmergencyContacts();
  }

  override onHide(): void {
    this.visible = false;
    this.stopPolls();
  }

  override onUnload(): void {
    this.stopPolls();
    if (this.leaveTimer !== undefined) this.platform.clock.clearTimeout(this.leaveTimer);
  }

  /** Opened from the order list, back returns there; otherwise it leads to the user centre. */
  override onBackPress(): boolean {
    if (this.screenBelowIsOrderList()) return false;
    void this.platform.frame.open(USER_CENTRE_ROUTE);
    return true;
  }

  // ---- loading the order --------------------------------------------------------------------------

  /** The order detail taken in whole, and the map drawn afresh. */
  async fullLoad(): Promise<void> {
    const detail = await this.loadDetail();
    if (!detail) return;
    const intake = this.takeIn(detail, 'tripFull');
    if (intake.stopPolls) this.stopPolls();
    this.drawMap();
    void this.loadRideAlert();
  }

  private async pollOrder(): Promise<void> {
    const detail = await this.loadDetail();
    if (!detail) return;
    const intake = this.takeIn(detail, 'tripPoll');
    if (intake.stopPolls) this.stopPolls();
    // The ride checks write alerts every few seconds at most: a look every few polls is enough.
    if (++this.pollsSinceAlertCheck >= ALERT_CHECK_EVERY_POLLS) {
      this.pollsSinceAlertCheck = 0;
      void this.loadRideAlert();
    }
  }

  private async loadRideAlert(): Promise<void> {
    const res = await this.send<OpenRideAlert | null>(TRIP_SHARE_PATHS.openAlert, {
      userId: this.userId() ?? '',
      orderId: this.data.orderId,
    });
    if (res && res.data.success) this.data.rideAlert = res.data.data ?? null;
  }

  private loadDetail(): Promise<TripDetail | undefined> {
    return fetchTripDetail({ platform: this.platform, http: this.services.http }, this.data.orderId, () =>
      this.orderNotThere(),
    );
  }

  /** A refusal that asking again will not change: the polls end and stay ended. */
  private orderNotThere(): void {
    this.data.orderMissing = true;
    this.stopPolls();
  }

  private takeIn(detail: TripDetail, load: OrderDetailLoad): { readonly stopPolls: boolean } {
    const intake = takeInOrderDetail(this.detailFields(), orderDetailInput(detail), load);
    this.data.orderInfo = detail;
    const first = !this.data.detailLoaded;
    this.data.detailLoaded = true;
    this.applyDetailFields(intake.fields, first);
    if (intake.loadEvaluationTags) void this.evaluation.loadTags();
    return intake;
  }

  private detailFields(): OrderDetailFields {
    const d = this.data;
    return {
      orderState: d.orderState,
      complaint: d.complaint,
      score: d.commentScore,
      comment: d.commentContent,
      shownTags: d.getCommentBt,
      driverFeedback: '',
      driverPhoto: d.driverPhoto,
      payableMoney: d.payMoney,
      driverId: d.driverId,
      isFavoriteDriver: d.collect,
      startLatlng: d.startLatlng,
      endLatlng: d.endLatlng,
    };
  }

  private applyDetailFields(fields: OrderDetailFields, first: boolean): void {
    const d = this.data;
    this.setOrderState(fields.orderState, first);
    d.complaint = fields.complaint;
    d.commentScore = fields.score;
    d.commentContent = fields.comment;
    d.getCommentBt = fields.shownTags;
    d.driverPhoto = fields.driverPhoto;
    d.payMoney = fields.payableMoney;
    d.driverId = fields.driverId;
    d.collect = fields.isFavoriteDriver;
    d.startLatlng = fields.startLatlng;
    d.endLatlng = fields.endLatlng;
  }

  private setOrderState(state: number, first: boolean): void {
    if (this.visible && (first || state !== this.data.orderState)) {
      this.platform.frame.setTitle(tripScreenTitle(state));
    }
    if (state === this.data.orderState) return;
    this.data.orderState = state;
    const height = mapHeightFor(state, this.data.height);
    if (height !== undefined) this.data.mapHeight = height;
  }

  // ---- the map ------------------------------------------------------------------------------------

  /**
   * The centre, the pickup and the destination, then the passenger once located. Each full load starts
   * the markers afresh, so that coming back to the screen does not pile up markers on the same places.
   */
  private drawMap(): void {
    const covers: MapMarker[] = [];
    const points: MapPoint[] = [];
    this.centreMarkerDrawn = this.centreKnown;
    if (this.centreKnown) {
      const centre = { latitude: this.data.latitude, longitude: this.data.longitude };
      covers.push(this.marker(centre));
      points.push(centre);
    }
    const pickup = pointOf(this.data.startLatlng);
    const destination = pointOf(this.data.endLatlng);
    if (pickup) {
      covers.push(this.marker(pickup, PICKUP_ICON));
      points.push(pickup);
    }
    if (destination) {
      covers.push(this.marker(destination, DESTINATION_ICON));
      points.push(destination);
    }
    this.data.covers = covers;
    this.data.pointsMap = points;
    void this.placePassenger();
  }

  private async placePassenger(): Promise<void> {
    let fix: MapPoint;
    try {
      fix = await this.platform.location.locate();
    } catch {
      return;
    }
    this.data.latitude = fix.latitude;
    this.data.longitude = fix.longitude;
    this.centreKnown = true;
    const here = { latitude: fix.latitude, longitude: fix.longitude };
    if (!this.centreMarkerDrawn) {
      // Drawn before the first fix: the passenger takes the centre's place at the head of the list, so
      // the driver still takes the destination's place.
      this.centreMarkerDrawn = true;
      this.data.covers = [this.marker(fix), ...this.data.covers];
      this.data.pointsMap = [here, ...this.data.pointsMap];
    } else {
      const covers = [...this.data.covers];
      if (covers.length > 3) covers.splice(2, 1);
      covers.push(this.marker(fix));
      this.data.covers = covers;
      this.data.pointsMap = [...this.data.pointsMap, here];
    }
    void this.drawRoute(`${fix.longitude},${fix.latitude}`);
  }

  private async pollDriver(): Promise<void> {
    const res = await this.send<{ endPoints?: string | null } | null>(TRIP_SCREEN_PATHS.driverLocation, {
      orderId: this.data.orderId,
    });
    if (!res || !res.data.success) return;
    const endPoints = res.data.data?.endPoints;
    const driver = pointOf(endPoints);
    if (!driver || typeof endPoints !== 'string') return;
    const previous = pointOf(this.data.driverLocation);
    this.data.driverLocation = endPoints;
    this.data.latitude = driver.latitude;
    this.data.longitude = driver.longitude;
    this.centreKnown = true;
    const path = previous ? glidePath(this.roadAhead, previous, driver) : [driver];
    const moved = path.length >= 2 && finalBearing(path) !== undefined;
    this.driverHeading = finalBearing(path) ?? this.driverHeading;
    if (moved) this.drivenTrail = [...this.drivenTrail, ...(this.drivenTrail.length > 0 ? path.slice(1) : path)];
    const marker = { ...this.marker(driver, DRIVER_ICON), id: this.driverMarkerId, rotate: this.driverHeading };
    this.data.covers = placeDriverMarker(this.data.covers, marker);
    this.showLines();
    if (moved) {
      void this.platform.map
        .context(TRIP_MAP_ID)
        .moveAlong({ markerId: this.driverMarkerId, path, duration: POLL_MS, autoRotate: true })
        .catch(() => undefined);
    }
    void this.drawDriverRoute(endPoints);
  }

  /**
   * The route of the car: from the pickup point to the car while it comes, from the car to the
   * destination during the ride. Its length and time are what is left of the drive.
   */
  private async drawDriverRoute(driverAt: string): Promise<void> {
    const riding = isRiding(this.data.orderState);
    const [from, to] = riding ? [driverAt, this.data.endLatlng] : [this.data.startLatlng, driverAt];
    if (from === '' || to === '') return;
    const answer = await this.askRoute(from, to);
    const lines = answer && trafficRoute(answer);
    if (!answer || !lines) return;
    this.routeLines = lines;
    this.roadAhead = joinedPoints(lines);
    const path = answer.route?.paths?.[0];
    const metres = fieldNumber(path?.distance);
    const seconds = fieldNumber(path?.duration);
    this.data.remainingDrive = metres !== undefined && seconds !== undefined ? { metres, seconds } : null;
    this.showLines();
  }

  /** The route from the pickup point to `to`; an answer without a route leaves the drawn one. */
  private async drawRoute(to: string): Promise<void> {
    if (this.data.startLatlng === '') return;
    const answer = await this.askRoute(this.data.startLatlng, to);
    const lines = answer && trafficRoute(answer);
    if (!lines) return;
    this.routeLines = lines;
    this.showLines();
  }

  private async askRoute(from: string, to: string): Promise<DrivingAnswer | undefined> {
    try {
      return await this.services.amap.driving(from, to);
    } catch {
      return undefined; // no route this time; the next position tries again
    }
  }

  /** The traffic-coloured route, and over it in grey the road the car has already driven. */
  private showLines(): void {
    this.data.polyline =
      this.drivenTrail.length >= 2 ? [...this.routeLines, drivenLine(this.drivenTrail)] : this.routeLines;
  }

  private async locateFirst(): Promise<void> {
    try {
      const fix = await this.platform.location.locate();
      this.data.latitude = fix.latitude;
      this.data.longitude = fix.longitude;
      this.centreKnown = true;
    } catch {
      this.platform.feedback.toast({ title: LOCATE_FAILED_TOAST, icon: 'none' });
    }
  }

  // ---- polls --------------------------------------------------------------------------------------

  private startOrderPoll(): void {
    const { clock } = this.platform;
    if (this.intervalId !== undefined) clock.clearInterval(this.intervalId);
    this.intervalId = clock.setInterval(() => void this.pollOrder(), POLL_MS);
  }

  private startDriverPoll(): void {
    const { clock } = this.platform;
    if (this.driverPosition !== undefined) clock.clearInterval(this.driverPosition);
    this.driverPosition = clock.setInterval(() => void this.pollDriver(), POLL_MS);
  }

  private stopPolls(): void {
    const { clock } = this.platform;
    if (this.intervalId !== undefined) clock.clearInterval(this.intervalId);
    if (this.driverPosition !== undefined) clock.clearInterval(this.driverPosition);
    this.intervalId = undefined;
    this.driverPosition = undefined;
  }

  get polling(): { readonly order: boolean; readonly driver: boolean } {
    return { order: this.intervalId !== undefined, driver: this.driverPosition !== undefined };
  }

  // ---- the order panel ----------------------------------------------------------------------------

  /** The safety button: first the SOS dialog, which offers to tell the emergency contact too. */
  callEmergency(): void {
    this.data.sosNotify = this.data.isSetJinJi;
    this.data.sosShown = true;
  }

  setSosNotify(notify: boolean): void {
    this.data.sosNotify = notify && this.data.isSetJinJi;
  }

  cancelSos(): void {
    this.data.sosShown = false;
  }

  /** "拨打110": dials at once; the contact's SMS goes out beside it, never in its way. */
  async confirmSos(): Promise<void> {
    this.data.sosShown = false;
    const notify = this.data.sosNotify && this.data.isSetJinJi;
    const sent = notify
      ? this.send(TRIP_SHARE_PATHS.sos, {
          userId: this.userId() ?? '',
          orderId: this.data.orderId,
          position: this.lastKnownPosition(),
        })
      : undefined;
    this.platform.phone.call(EMERGENCY_NUMBER);
    const res = await sent;
    if (!res) return;
    this.platform.feedback.toast({
      title: res.data.success ? SOS_SENT_TOAST : res.data.msg || SOS_FAILED_TOAST,
      icon: 'none',
      duration: SHORT_TOAST_MS,
    });
  }

  /** "我很安全" on the alert line. */
  async answerSafe(): Promise<void> {
    const alert = this.data.rideAlert;
    if (!alert) return;
    const res = await this.send(TRIP_SHARE_PATHS.answerSafe, { userId: this.userId() ?? '', msgId: alert.msgId });
    if (!res) return;
    if (res.data.success) this.data.rideAlert = null;
    this.platform.feedback.toast({ title: res.data.msg, icon: 'none', duration: SHORT_TOAST_MS });
  }

  /** "一键报警" on the alert line. */
  dialPolice(): void {
    this.platform.phone.call(EMERGENCY_NUMBER);
  }

  /** Where the passenger is as far as the screen knows: the map centre, when it has one. */
  private lastKnownPosition(): string {
    const { latitude, longitude } = this.data;
    return latitude === 0 && longitude === 0 ? '' : `${longitude.toFixed(6)},${latitude.toFixed(6)}`;
  }

  /** "电话沟通". */
  callDriver(): void {
    callDriverOf({ platform: this.platform }, this.data.orderInfo);
  }

  copyOrderNumber(): Promise<void> {
    return copyOrderNumberOf({ platform: this.platform }, this.data.orderInfo);
  }

  /** "已收藏" removes the driver from the favourites, "未收藏" adds them; the server decides. */
  toggleFavourite(): Promise<void> {
    return this.favouriteToggle.run(() => this.sendFavourite());
  }

  private async sendFavourite(): Promise<void> {
    const confirmed = await toggleFavouriteDriver(
      { platform: this.platform, http: this.services.http },
      { favourite: this.data.collect, userId: this.userId() ?? '', driverId: this.data.driverId },
    );
    if (confirmed !== undefined) this.data.collect = confirmed;
  }

  /** "行程分享": to the emergency contacts, or first to the screen where they are added. */
  async shareTrip(): Promise<void> {
    if (!this.data.isSetJinJi) {
      await this.platform.frame.open(EMERGENCY_CONTACT_ROUTE);
      return;
    }
    const res = await this.send(TRIP_SCREEN_PATHS.shareTrip, {
      userId: this.userId() ?? '',
      orderId: this.data.orderId,
    });
    if (!res) return;
    this.platform.feedback.toast({
      title: res.data.success ? SHARED_TOAST : SHARE_FAILED_TOAST,
      icon: 'none',
      duration: SHORT_TOAST_MS,
    });
  }

  openComplaint(): void {
    if (this.data.complaint) return;
    void this.platform.frame.open(`${COMPLAINT_ROUTE}?orderId=${encodeURIComponent(this.data.orderId)}`);
  }

  /** "取消": asks first; a cancelled order is shown once more, then the screen leaves. */
  async cancelOrder(): Promise<void> {
    const cancelled = await cancelOrderWithToasts(
      { platform: this.platform, http: this.services.http },
      { orderId: this.data.orderId, userId: this.userId() ?? '', position: this.position() },
    );
    if (!cancelled) return;
    const { clock } = this.platform;
    void this.fullLoad();
    if (this.leaveTimer !== undefined) clock.clearTimeout(this.leaveTimer);
    this.leaveTimer = clock.setTimeout(() => {
      this.leaveTimer = undefined;
      if (this.screenBelowIsOrderList()) this.platform.frame.back();
      else void this.platform.frame.restart(HOME_ROUTE);
    }, LEAVE_AFTER_CANCEL_MS);
  }
  // ---- helpers ------------------------------------------------------------------------------------
  protected readOrderAfresh(): Promise<void> {
    return this.fullLoad();
  }

  /** The paid order is shown afresh, as the server now has it. */
  protected override afterPlatformPaid(): void {
    void this.platform.frame.replace(tripTrackingUrl(this.data.orderId));
  }

  private async checkEmergencyContacts(): Promise<void> {
    const res = await this.send<unknown>(TRIP_SCREEN_PATHS.emergencyContacts, { userId: this.userId() ?? '' });
    if (res && res.data.success && hasContacts(res.data.data)) this.data.isSetJinJi = true;
  }

  private screenBelowIsOrderList(): boolean {
    const stack = this.platform.frame.stack();
    return stack.at(-2)?.route === ORDER_LIST_ROUTE;
  }

  private async send<T>(path: string, params: Params): Promise<ServerResponse<T> | undefined> {
    try {
      return await this.services.http.get<T>(path, params);
    } catch {
      return undefined;
    }
  }
}

/** An answer naming contacts; an empty list names none. */
function hasContacts(data: unknown): boolean {
  if (data === null || data === undefined) return false;
  return !Array.isArray(data) || data.length > 0;
}

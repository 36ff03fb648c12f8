import type { Query } from '../../../platform/contract.js';
import {
  evaluationMode,
  initialEvaluationFields,
  type EvaluationFields,
  type EvaluationMode,
} from '../../components/evaluationForm/evaluationForm.js';
import { initialPaymentFields, type PaymentFields } from '../../components/paymentPanel/paymentPanel.js';
import { trafficRoute } from '../../common/amap.js';
import type { MapMarker, MapPoint, MapPolyline } from '../../common/mapTypes.js';
import { takeInOrderDetail, type OrderDetailFields } from '../../common/order/takeInOrderDetail.js';
import type { LoginRecordView } from '../../common/services.js';
import { StorageKeys } from '../../common/storageKeys.js';
import type { PageContext } from '../../page.js';
import { PaymentAndRatingPage } from './paymentAndRatingPage.js';
import { cancelOrderWithToasts } from './cancelOrderWithToasts.js';
import { callDriverOf, copyOrderNumberOf } from './orderPanelActions.js';
import { fetchTripDetail, orderDetailInput } from './tripDetail.js';
import { toggleFavouriteDriver } from './favouriteDriver.js';
import { detailsCardTexts, detailsOffers, fareLines, type DetailsOffers, type FareLine } from './order_details.card.js';
import type { TripCardTexts, TripDetail } from './order_loading.card.js';
import { COMPLAINT_ROUTE, EMERGENCY_NUMBER, LOCATE_FAILED_TOAST } from './order_loading.constants.js';
import {
  DESTINATION_ICON,
  initialMapHeight,
  MY_POSITION_ICON,
  PICKUP_ICON,
  pointOf,
  tripMarkerMaker,
  type MarkerMaker,
} from './order_loading.map.js';
import { SendGuard } from '../../common/sendGuard.js';

export interface OrderDetailsFields extends PaymentFields, EvaluationFields {
  orderId: string;
  userInfo: LoginRecordView | null;
  /** The last order detail loaded; empty until the first one arrives. */
  orderInfo: TripDetail;
  /** The state of the last order detail. */
  orderState: number;
  /** The passenger's last position fix: map centre, passenger marker, and sent with a cancel or a rating. */
  latitude: number;
  longitude: number;
  covers: MapMarker[];
  pointsMap: MapPoint[];
  polyline: MapPolyline[];
  mapHeight: number;
  driverPhoto: string;
  driverId: string | number;
  collect: boolean;
  complaint: boolean;
  driverFeedback: string;
  startLatlng: string;
  endLatlng: string;
  regeoKey: string;
}

function initialFields(regeoKey: string): OrderDetailsFields {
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
    mapHeight: 400,
    driverPhoto: '',
    driverId: '',
    collect: false,
    complaint: false,
    driverFeedback: '',
    startLatlng: '',
    endLatlng: '',
    regeoKey,
    ...initialPaymentFields(),
    ...initialEvaluationFields(),
  };
}

/**
 * One order in full after its trip: the route on the map, the driver, the fare with its tariff, and
 * what the state still allows (cancel, pay, rate, complain, keep the driver). It does not poll; it
 * reads the order afresh each time it is shown and after each of its own requests.
 */
export class OrderDetailsPage extends PaymentAndRatingPage<OrderDetailsFields> {
  private readonly favouriteToggle = new SendGuard();
  private readonly marker: MarkerMaker = tripMarkerMaker();
  private signedIn = false;
  /** The passenger has been located at least once; until then there is no passenger marker. */
  private located = false;
  /** Counts route requests, so that only the newest one's answer is drawn. */
  private routeRequests = 0;

  constructor(ctx: PageContext) {
    super(ctx, initialFields(ctx.services.settings.amapKey));
  }

  // ---- what the view shows ------------------------------------------------------------------

  /** An order detail has arrived; before that the panel has nothing true to show. */
  get loaded(): boolean {
    return this.data.orderInfo.orderInfo !== undefined;
  }

  get card(): TripCardTexts {
    return detailsCardTexts(this.data.orderInfo, this.data.orderState);
  }

  get fare(): FareLine[] {
    return fareLines(this.data.orderInfo);
  }

  get offers(): DetailsOffers {
    return detailsOffers(this.data.orderState);
  }

  get evaluationMode(): EvaluationMode {
    return evaluationMode(this.data.orderState);
  }

  /** The payment panel of this screen shows the amount payable. */
  get payAmount(): string | number {
    return this.data.payMoney;
  }

  // ---- hooks ------------------------------------------------------------------------------------

  override onLoad(query: Query): void {
    const { session } = this.services;
    this.data.orderId = query.id ?? '';
    const mapKey = session.getStorage(StorageKeys.mapKey);
    if (mapKey !== '') this.data.regeoKey = mapKey;
    void this.platform.device
      .systemInfo()
      .then((info) => void (this.data.mapHeight = initialMapHeight(info.windowHeight)))
      .catch(() => undefined);
    const record = session.loginRecord();
    if (!record) {
      void session.sendToLogin();
      return;
    }
    this.signedIn = true;
    this.data.userInfo = record;
    void this.locate();
  }

  override onShow(): void {
    if (!this.signedIn) return;
    void this.getOrderDetail();
    void this.payment.loadBalance();
  }

  // ---- the order ----------------------------------------------------------------------------------

  async getOrderDetail(): Promise<void> {
    const detail = await fetchTripDetail({ platform: this.platform, http: this.services.http }, this.data.orderId);
    if (detail) this.takeIn(detail);
  }

  private takeIn(detail: TripDetail): void {
    const intake = takeInOrderDetail(this.detailFields(), orderDetailInput(detail), 'orderDetails');
    this.data.orderInfo = detail;
    this.applyDetailFields(intake.fields);
    if (intake.loadEvaluationTags) void this.evaluation.loadTags();
    if (intake.requestRoute) void this.drawRoute();
    if (intake.drawMap) this.drawMarkers();
  }

  private detailFields(): OrderDetailFields {
    const d = this.data;
    return {
      orderState: d.orderState,
      complaint: d.complaint,
      score: d.commentScore,
      comment: d.commentContent,
      shownTags: d.getCommentBt,
      driverFeedback: d.driverFeedback,
      driverPhoto: d.driverPhoto,
      payableMoney: d.payMoney,
      driverId: d.driverId,
      isFavoriteDriver: d.collect,
      startLatlng: d.startLatlng,
      endLatlng: d.endLatlng,
    };
  }

  private applyDetailFields(fields: OrderDetailFields): void {
    const d = this.data;
    d.orderState = fields.orderState;
    d.complaint = fields.complaint;
    d.commentScore = fields.score;
    d.commentContent = fields.comment;
    d.getCommentBt = fields.shownTags;
    d.driverFeedback = fields.driverFeedback;
    d.driverPhoto = fields.driverPhoto;
    d.payMoney = fields.payableMoney;
    d.driverId = fields.driverId;
    d.collect = fields.isFavoriteDriver;
    d.startLatlng = fields.startLatlng;
    d.endLatlng = fields.endLatlng;
  }

  // ---- the map ------------------------------------------------------------------------------------

  /**
   * The passenger (once located), the pickup and the destination. Each load starts the markers afresh,
   * so that coming back to the screen does not pile up markers on the same places.
   */
  private drawMarkers(): void {
    const covers: MapMarker[] = [];
    const points: MapPoint[] = [];
    const place = (point: MapPoint | undefined, icon: string): void => {
      if (!point) return;
      covers.push(this.marker(point, icon));
      points.push(point);
    };
    place(
      this.located ? { latitude: this.data.latitude, longitude: this.data.longitude } : undefined,
      MY_POSITION_ICON,
    );
    place(pointOf(this.data.startLatlng), PICKUP_ICON);
    place(pointOf(this.data.endLatlng), DESTINATION_ICON);
    this.data.covers = covers;
    this.data.pointsMap = points;
  }

  /** The route from pickup to destination, coloured by traffic; a failure draws nothing. */
  private async drawRoute(): Promise<void> {
    const { startLatlng, endLatlng } = this.data;
    if (startLatlng === '' || endLatlng === '') return;
    const request = ++this.routeRequests;
    try {
      const lines = trafficRoute(await this.services.amap.driving(startLatlng, endLatlng));
      if (lines && request === this.routeRequests) this.data.polyline = lines;
    } catch {
      // The map keeps its markers; a later show tries again.
    }
  }

  private async locate(): Promise<void> {
    try {
      const fix = await this.platform.location.locate();
      this.data.latitude = fix.latitude;
      this.data.longitude = fix.longitude;
      this.located = true;
    } catch {
      this.platform.feedback.toast({ title: LOCATE_FAILED_TOAST, icon: 'none' });
      return;
    }
    if (this.loaded) this.drawMarkers();
  }

  // ---- the order panel ----------------------------------------------------------------------------

  callEmergency(): void {
    this.platform.phone.call(EMERGENCY_NUMBER);
  }

  /** "电话沟通". */
  callDriver(): void {
    callDriverOf({ platform: this.platform }, this.data.orderInfo);
  }

  copyOrderNumber(): Promise<void> {
    return copyOrderNumberOf({ platform: this.platform }, this.data.orderInfo);
  }

  /** The toggle changes only once the server has confirmed. */
  toggleFavourite(): Promise<void> {
    return this.favouriteToggle.run(() => this.sendFavourite());
  }

  private async sendFavourite(): Promise<void> {
    const userId = this.userId();
    if (userId === undefined || this.data.driverId === '') return;
    const confirmed = await toggleFavouriteDriver(
      { platform: this.platform, http: this.services.http },
      { favourite: this.data.collect, userId, driverId: this.data.driverId },
    );
    if (confirmed !== undefined) this.data.collect = confirmed;
  }

  /** "投诉"; once lodged the button reads "已投诉" and opens nothing. */
  openComplaint(): void {
    if (this.data.complaint) return;
    void this.platform.frame.open(`${COMPLAINT_ROUTE}?orderId=${encodeURIComponent(this.data.orderId)}`);
  }

  /** "取消": asks first; the cancelled order is shown as the server now has it, and the screen stays. */
  async cancelOrder(): Promise<void> {
    const userId = this.userId();
    if (userId === undefined) return;
    const cancelled = await cancelOrderWithToasts(
      { platform: this.platform, http: this.services.http },
      { orderId: this.data.orderId, userId, position: this.position() },
    );
    if (cancelled) await this.getOrderDetail();
  }
  // ---- helpers ------------------------------------------------------------------------------------
  protected readOrderAfresh(): Promise<void> {
    return this.getOrderDetail();
  }
}

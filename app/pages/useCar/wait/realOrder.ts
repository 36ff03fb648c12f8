import type { Query, TimerHandle } from '../../../../platform/contract.js';
import {
  evaluationMode,
  initialEvaluationFields,
  type EvaluationFields,
  type EvaluationMode,
} from '../../../components/evaluationForm/evaluationForm.js';
import { initialPaymentFields, type PaymentFields } from '../../../components/paymentPanel/paymentPanel.js';
import type { MapMarker, MapPoint } from '../../../common/mapTypes.js';
import {
  offersCancel,
  offersPayment,
  offersPhoneCall,
  showsActionRow,
  showsDriverCard,
} from '../../../common/order/orderState.js';
import {
  takeInOrderDetail,
  type OrderDetailFields,
  type OrderDetailLoad,
} from '../../../common/order/takeInOrderDetail.js';
import type { LoginRecordView } from '../../../common/services.js';
import type { PageContext } from '../../../page.js';
import { cancelOrderWithToasts } from '../../order/cancelOrderWithToasts.js';
import { callDriverOf } from '../../order/orderPanelActions.js';
import { fetchTripDetail, orderDetailInput } from '../../order/tripDetail.js';
import { PaymentAndRatingPage } from '../../order/paymentAndRatingPage.js';
import { tripCardTexts, type TripCardTexts, type TripDetail } from '../../order/order_loading.card.js';
import { HOME_ROUTE, LOCATE_FAILED_TOAST, POLL_MS } from '../../order/order_loading.constants.js';
import {
  DESTINATION_ICON,
  DRIVER_ICON,
  initialMapHeight,
  MY_POSITION_ICON,
  PICKUP_ICON,
  placeDriverMarker,
  pointOf,
  tripMarkerMaker,
  type MarkerMaker,
} from '../../order/order_loading.map.js';
import { OrderState } from '../../../../protocol/order.js';

export interface RealOrderFields extends PaymentFields, EvaluationFields {
  orderId: string;
  userInfo: LoginRecordView | null;
  orderInfo: TripDetail;
  /** The passenger's latest fix: the map centre and the position sent with a cancellation or rating. */
  latitude: number;
  longitude: number;
  covers: MapMarker[];
  pointsMap: MapPoint[];
  mapHeight: number;
  driverPhoto: string;
}

function initialFields(): RealOrderFields {
  return {
    orderId: '',
    userInfo: null,
    orderInfo: {},
    latitude: 0,
    longitude: 0,
    covers: [],
    pointsMap: [],
    mapHeight: 400,
    driverPhoto: '',
    ...initialPaymentFields(),
    ...initialEvaluationFields(),
  };
}

export interface RealOrderOffers {
  readonly driverCard: boolean;
  readonly phoneCall: boolean;
  readonly cancel: boolean;
  readonly pay: boolean;
}

/**
 * The live order screen: a lighter trip screen with its own title bar. One poll keeps the order
 * current (also while the screen is covered) until the trip has ended; the driver's position comes with
 * the order itself.
 */
export class RealOrderPage extends PaymentAndRatingPage<RealOrderFields> {
  private readonly marker: MarkerMaker = tripMarkerMaker();
  private intervalId: TimerHandle | undefined;
  private signedIn = false;

  constructor(ctx: PageContext) {
    super(ctx, initialFields());
  }

  // ---- what the view shows ------------------------------------------------------------------

  /** The state as the last detail gave it. */
  get orderState(): number {
    return this.data.orderInfo.orderInfo?.orderState ?? OrderState.Placed;
  }

  get card(): TripCardTexts {
    return tripCardTexts(this.data.orderInfo, this.orderState);
  }

  get offers(): RealOrderOffers {
    const state = this.orderState;
    return {
      driverCard: showsDriverCard(state),
      phoneCall: showsDriverCard(state) && offersPhoneCall(state),
      cancel: showsActionRow(state) && offersCancel(state),
      pay: showsActionRow(state) && offersPayment(state),
    };
  }

  get evaluationMode(): EvaluationMode {
    return evaluationMode(this.orderState);
  }

  get payAmount(): string | number {
    return this.data.orderInfo.orderInfo?.payableMoney ?? '';
  }

  get polling(): boolean {
    return this.intervalId !== undefined;
  }

  // ---- hooks ------------------------------------------------------------------------------------

  override onLoad(query: Query): void {
    const { session } = this.services;
    this.data.orderId = query.id ?? '';
    void this.platform.device
      .systemInfo()
      .then((info) => (this.data.mapHeight = initialMapHeight(info.windowHeight)))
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
    void this.load();
    this.startPoll();
  }

  override onUnload(): void {
    this.stopPoll();
  }

  /** The bar's arrow. */
  goHome(): void {
    void this.platform.frame.open(HOME_ROUTE);
  }

  // ---- the order ------------------------------------------------------------------------------------

  async load(): Promise<void> {
    const detail = await this.loadDetail();
    if (!detail) return;
    this.takeIn(detail, 'liveLoad');
    this.drawMap();
    this.placeDriver(detail);
  }

  private async poll(): Promise<void> {
    const detail = await this.loadDetail();
    if (!detail) return;
    this.takeIn(detail, 'livePoll');
    this.placeDriver(detail);
    // A cancelled order has nothing left to watch either.
    const state = this.orderState;
    if (state >= OrderState.EndedUnpaid || state === OrderState.Cancelled) this.stopPoll();
  }

  private loadDetail(): Promise<TripDetail | undefined> {
    return fetchTripDetail({ platform: this.platform, http: this.services.http }, this.data.orderId);
  }

  private takeIn(detail: TripDetail, load: OrderDetailLoad): void {
    const d = this.data;
    const previous: OrderDetailFields = {
      orderState: this.orderState,
      complaint: false,
      score: d.commentScore,
      comment: d.commentContent,
      shownTags: d.getCommentBt,
      driverFeedback: '',
      driverPhoto: d.driverPhoto,
      payableMoney: d.payMoney,
      driverId: '',
      isFavoriteDriver: false,
      startLatlng: '',
      endLatlng: '',
    };
    const intake = takeInOrderDetail(previous, orderDetailInput(detail), load);
    d.orderInfo = detail;
    d.commentScore = intake.fields.score;
    d.commentContent = intake.fields.comment;
    d.getCommentBt = intake.fields.shownTags;
    d.driverPhoto = intake.fields.driverPhoto;
    d.payMoney = intake.fields.payableMoney;
    if (intake.loadEvaluationTags) void this.evaluation.loadTags();
  }

  /** The passenger (at the map centre), the pickup and the destination; started afresh on each load. */
  private drawMap(): void {
    const order = this.data.orderInfo.orderInfo ?? {};
    const centre = { latitude: this.data.latitude, longitude: this.data.longitude };
    const covers = [this.marker(centre, MY_POSITION_ICON)];
    const points: MapPoint[] = [centre];
    const pickup = pointOf(order.startLatlng);
    const destination = pointOf(order.endLatlng);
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
  }

  private placeDriver(detail: TripDetail): void {
    const driver = pointOf(detail.driverPosition);
    if (driver) this.data.covers = placeDriverMarker(this.data.covers, this.marker(driver, DRIVER_ICON));
  }

  private async locate(): Promise<void> {
    try {
      const fix = await this.platform.location.locate();
      this.data.latitude = fix.latitude;
      this.data.longitude = fix.longitude;
    } catch {
      this.platform.feedback.toast({ title: LOCATE_FAILED_TOAST, icon: 'none' });
    }
  }

  private startPoll(): void {
    this.stopPoll();
    this.intervalId = this.platform.clock.setInterval(() => void this.poll(), POLL_MS);
  }

  private stopPoll(): void {
    if (this.intervalId !== undefined) this.platform.clock.clearInterval(this.intervalId);
    this.intervalId = undefined;
  }

  // ---- the order panel ----------------------------------------------------------------------------

  callDriver(): void {
    callDriverOf({ platform: this.platform }, this.data.orderInfo);
  }

  /** "取消": the screen stays and shows the cancelled order. */
  async cancelOrder(): Promise<void> {
    const cancelled = await cancelOrderWithToasts(
      { platform: this.platform, http: this.services.http },
      {
        orderId: this.data.orderId,
        userId: this.userId() ?? '',
        position: this.position(),
      },
    );
    if (cancelled) await this.load();
  }

  protected readOrderAfresh(): Promise<void> {
    return this.load();
  }
}

/*
 * Keeps one order on screen in step with the server. Opening stores the order through the
 * inherited openOrder; each showing then fetches the detail once in full and starts an interval
 * that fetches it again. Both paths end in takeIn, which replaces the stored detail and the
 * rating, photo and payment fields. The state, card, offers and amount are computed from that data
 * whenever the view reads them, so they need no updating of their own.
 */
import type { Query, TimerHandle } from '../../../../platform/contract.js';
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
import type { PageContext } from '../../../page.js';
import { initialTripMapFields, TripScreenPage, type TripMapFields } from '../../order/tripScreenPage.js';
import { fetchTripDetail, orderDetailInput } from '../../order/tripDetail.js';
import { tripCardTexts, type TripCardTexts, type TripDetail } from '../../order/order_loading.card.js';
import { HOME_ROUTE, POLL_MS } from '../../order/order_loading.constants.js';
import {
  DRIVER_ICON,
  initialMapHeight,
  MY_POSITION_ICON,
  placeDriverMarker,
  pointOf,
} from '../../order/order_loading.map.js';
import { OrderState } from '../../../../protocol/order.js';

/** The map centre is the passenger's latest fix, and the position sent with a cancellation or rating. */
export type RealOrderFields = TripMapFields;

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
export class RealOrderPage extends TripScreenPage<RealOrderFields> {
  /**
   * Undefined exactly while no poll runs. Only startPoll and stopPoll write it.
   */
  private intervalId: TimerHandle | undefined;

  constructor(ctx: PageContext) {
    super(ctx, initialTripMapFields());
  }

  // ---- what the view shows ------------------------------------------------------------------

  /** The state as the last detail gave it. */
  get orderState(): number {
    // Until a detail has arrived, or when one comes without its inner order, the state counts as
    // Placed.
    return this.data.orderInfo.orderInfo?.orderState ?? OrderState.Placed;
  }

  get card(): TripCardTexts {
    return tripCardTexts(this.data.orderInfo, this.orderState);
  }

  get offers(): RealOrderOffers {
    // Read once, so that the flags all speak of the same state. The phone call also needs the
    // driver card, and cancelling and paying also need the action row.
    const state = this.orderState;
    return {
      driverCard: showsDriverCard(state),
      phoneCall: showsDriverCard(state) && offersPhoneCall(state),
      cancel: showsActionRow(state) && offersCancel(state),
      pay: showsActionRow(state) && offersPayment(state),
    };
  }

  protected shownState(): number {
    return this.orderState;
  }

  get payAmount(): string | number {
    // Only a missing amount becomes an empty string; an amount of 0 stays 0.
    return this.data.orderInfo.orderInfo?.payableMoney ?? '';
  }

  get polling(): boolean {
    return this.intervalId !== undefined;
  }

  // ---- hooks ------------------------------------------------------------------------------------

  override onLoad(query: Query): void {
    const signedIn = this.openOrder(query, (windowHeight) => (this.data.mapHeight = initialMapHeight(windowHeight)));
    if (signedIn) void this.locate();
  }

  override onShow(): void {
    if (!this.signedIn) return;
    // The interval first fires after POLL_MS, so this load fills the screen without that wait.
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
    // takeIn comes first because drawMap reads both ends of the trip from the stored order. The
    // driver comes last because drawMap starts the map afresh.
    this.takeIn(detail, 'liveLoad');
    this.drawMap();
    this.placeDriver(detail);
  }

  private async poll(): Promise<void> {
    const detail = await this.loadDetail();
    // A fetch without a detail keeps what is shown and leaves the interval running, so the next
    // tick tries again.
    if (!detail) return;
    this.takeIn(detail, 'livePoll');
    // The passenger and the trip's ends are not redrawn here; a poll moves only the driver's
    // marker.
    this.placeDriver(detail);
    // A cancelled order has nothing left to watch either.
    const state = this.orderState;
    // Must follow takeIn, since orderState reads the detail just stored. load has no such check,
    // so an order that is already over when the screen shows is polled once more before the
    // interval ends.
    if (state >= OrderState.EndedUnpaid || state === OrderState.Cancelled) this.stopPoll();
  }

  private loadDetail(): Promise<TripDetail | undefined> {
    return fetchTripDetail({ platform: this.platform, http: this.services.http }, this.data.orderId);
  }

  private takeIn(detail: TripDetail, load: OrderDetailLoad): void {
    const d = this.data;
    // Built before orderInfo is replaced, because orderState still has to give the old state here.
    // The blank and false entries are fields this screen does not keep, and their results are not
    // copied back below.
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
    // Not awaited, so the map and the driver do not wait for the tags.
    if (intake.loadEvaluationTags) void this.evaluation.loadTags();
  }

  /** The passenger (at the map centre), the pickup and the destination; started afresh on each load. */
  private drawMap(): void {
    // Without an inner order both ends are passed on as undefined.
    const order = this.data.orderInfo.orderInfo ?? {};
    const centre = { latitude: this.data.latitude, longitude: this.data.longitude };
    this.drawEnds({ point: centre, icon: MY_POSITION_ICON }, order.startLatlng, order.endLatlng);
  }

  private placeDriver(detail: TripDetail): void {
    const driver = pointOf(detail.driverPosition);
    // A detail without a usable position leaves the last marker where it was.
    if (driver) this.data.covers = placeDriverMarker(this.data.covers, this.marker(driver, DRIVER_ICON));
  }

  private startPoll(): void {
    // Each showing comes through here; without this stop a second showing would leave two
    // intervals, and the older one could no longer be cleared.
    this.stopPoll();
    this.intervalId = this.platform.clock.setInterval(() => void this.poll(), POLL_MS);
  }

  private stopPoll(): void {
    if (this.intervalId !== undefined) this.platform.clock.clearInterval(this.intervalId);
    this.intervalId = undefined;
  }

  // ---- the order panel ----------------------------------------------------------------------------

  /** "取消": the screen stays and shows the cancelled order. */
  async cancelOrder(): Promise<void> {
    // The reload fetches the cancelled state for the view; the poll then ends itself on its next
    // answer.
    if (await this.cancelWithToasts()) await this.load();
  }

  protected readOrderAfresh(): Promise<void> {
    return this.load();
  }
}

import type { Query } from '../../../platform/contract.js';
import { type EvaluationFields } from '../../components/evaluationForm/evaluationForm.js';
import { type PaymentFields } from '../../components/paymentPanel/paymentPanel.js';
import { trafficRoute } from '../../common/amap.js';
import type { MapPolyline } from '../../common/mapTypes.js';
import { takeInOrderDetail, type OrderDetailFields } from '../../common/order/takeInOrderDetail.js';
import type { PageContext } from '../../page.js';
import { initialOrderPanelFields, OrderPanelPage, type OrderPanelFields } from './tripScreenPage.js';
import { fetchTripDetail, orderDetailInput } from './tripDetail.js';
import { detailsCardTexts, detailsOffers, fareLines, type DetailsOffers, type FareLine } from './order_details.card.js';
import type { TripCardTexts, TripDetail } from './order_loading.card.js';
import { initialMapHeight, MY_POSITION_ICON } from './order_loading.map.js';

/**
 * `orderState` is the state of the last order detail; the map centre is the passenger's last fix, which
 * the passenger marker shows and a cancel or a rating sends.
 */
export interface OrderDetailsFields extends OrderPanelFields, PaymentFields, EvaluationFields {
  polyline: MapPolyline[];
  driverFeedback: string;
}

function initialFields(regeoKey: string): OrderDetailsFields {
  return { ...initialOrderPanelFields(regeoKey), driverFeedback: '' };
}

/**
 * One order in full after its trip: the route on the map, the driver, the fare with its tariff, and
 * what the state still allows (cancel, pay, rate, complain, keep the driver). It does not poll; it
 * reads the order afresh each time it is shown and after each of its own requests.
 */
export class OrderDetailsPage extends OrderPanelPage<OrderDetailsFields> {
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

  /** The payment panel of this screen shows the amount payable. */
  get payAmount(): string | number {
    return this.data.payMoney;
  }

  // ---- hooks ------------------------------------------------------------------------------------

  override onLoad(query: Query): void {
    this.takeMapKey(this.data);
    const signedIn = this.openOrder(
      query,
      (windowHeight) => void (this.data.mapHeight = initialMapHeight(windowHeight)),
    );
    if (signedIn) void this.locate();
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
    const intake = takeInOrderDetail(
      this.detailFields(this.data.driverFeedback),
      orderDetailInput(detail),
      'orderDetails',
    );
    this.data.orderInfo = detail;
    this.applyDetailFields(intake.fields);
    if (intake.loadEvaluationTags) void this.evaluation.loadTags();
    if (intake.requestRoute) void this.drawRoute();
    if (intake.drawMap) this.drawMarkers();
  }

  private applyDetailFields(fields: OrderDetailFields): void {
    this.data.orderState = fields.orderState;
    this.data.driverFeedback = fields.driverFeedback;
    this.applyPanelFields(fields);
  }

  // ---- the map ------------------------------------------------------------------------------------

  /** The passenger (once located), the pickup and the destination. */
  private drawMarkers(): void {
    const passenger = {
      point: { latitude: this.data.latitude, longitude: this.data.longitude },
      icon: MY_POSITION_ICON,
    };
    this.drawEnds(this.located ? passenger : undefined, this.data.startLatlng, this.data.endLatlng);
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

  protected override afterLocated(): void {
    this.located = true;
    if (this.loaded) this.drawMarkers();
  }

  // ---- the order panel ----------------------------------------------------------------------------

  /** Without a passenger or a driver there is nothing to keep. */
  protected override async sendFavourite(): Promise<void> {
    if (this.userId() === undefined || this.data.driverId === '') return;
    await super.sendFavourite();
  }

  /** "取消": asks first; the cancelled order is shown as the server now has it, and the screen stays. */
  async cancelOrder(): Promise<void> {
    if (this.userId() === undefined) return;
    if (await this.cancelWithToasts()) await this.getOrderDetail();
  }

  // ---- helpers ------------------------------------------------------------------------------------

  protected readOrderAfresh(): Promise<void> {
    return this.getOrderDetail();
  }
}

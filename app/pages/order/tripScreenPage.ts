import type { Query } from '../../../platform/contract.js';
import {
  evaluationMode,
  initialEvaluationFields,
  type EvaluationMode,
} from '../../components/evaluationForm/evaluationForm.js';
import { initialPaymentFields } from '../../components/paymentPanel/paymentPanel.js';
import type { MapMarker, MapPoint, MapPolyline } from '../../common/mapTypes.js';
import type { OrderDetailFields } from '../../common/order/takeInOrderDetail.js';
import { sendQuietly } from '../../common/serverCall.js';
import type { Params, ServerResponse } from '../../common/services.js';
import { SendGuard } from '../../common/sendGuard.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { cancelOrderWithToasts } from './cancelOrderWithToasts.js';
import { toggleFavouriteDriver } from './favouriteDriver.js';
import { callDriverOf, copyOrderNumberOf } from './orderPanelActions.js';
import type { TripDetail } from './order_loading.card.js';
import { COMPLAINT_ROUTE, EMERGENCY_NUMBER, LOCATE_FAILED_TOAST } from './order_loading.constants.js';
import { DESTINATION_ICON, PICKUP_ICON, pointOf, tripMarkerMaker, type MarkerMaker } from './order_loading.map.js';
import { PaymentAndRatingPage, type TripScreenFields } from './paymentAndRatingPage.js';
import { signedInOrLogin } from '../../common/signedIn.js';

/** What every screen that shows one order on one map holds. */
export interface TripMapFields extends TripScreenFields {
  /** The last order detail loaded; empty until the first one arrives. */
  orderInfo: TripDetail;
  covers: MapMarker[];
  pointsMap: MapPoint[];
  mapHeight: number;
  driverPhoto: string;
}

/** The fields of a trip map before the order is loaded. */
export function initialTripMapFields(): TripMapFields {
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

/** The first marker of the map: the passenger or the map centre, with its icon (the default one without). */
export interface LeadMarker {
  readonly point: MapPoint;
  readonly icon?: string;
}

/**
 * One order on one map, with the payment panel and the rating form: the trip screen, the order details
 * and the live order. Each says what it polls, how it draws the road and what its panel offers; the
 * start, the passenger's fix, the markers of the ends and the shared panel actions are here.
 */
export abstract class TripScreenPage<F extends TripMapFields> extends PaymentAndRatingPage<F> {
  protected readonly marker: MarkerMaker = tripMarkerMaker();
  protected signedIn = false;

  /** The order state the screen shows. */
  protected abstract shownState(): number;

  get evaluationMode(): EvaluationMode {
    return evaluationMode(this.shownState());
  }

  /**
   * The order of the route, the map's height from the window, and the login record, or the login screen
   * without one. Answers whether the passenger is signed in.
   */
  protected openOrder(query: Query, takeWindowHeight: (windowHeight: number) => void): boolean {
    this.data.orderId = query.id ?? '';
    void this.platform.device
      .systemInfo()
      .then((info) => takeWindowHeight(info.windowHeight))
      .catch(() => undefined);
    const record = signedInOrLogin(this.services);
    if (record === undefined) return false;
    this.signedIn = true;
    this.data.userInfo = record;
    return true;
  }

  /** The map web-service key the last start stored, over the built-in one. */
  protected takeMapKey(fields: { regeoKey: string }): void {
    const mapKey = this.services.session.getStorage(StorageKeys.mapKey);
    if (mapKey !== '') fields.regeoKey = mapKey;
  }

  /** The passenger's fix becomes the map centre; a failed fix is told and changes nothing. */
  protected async locate(): Promise<void> {
    try {
      const fix = await this.platform.location.locate();
      this.data.latitude = fix.latitude;
      this.data.longitude = fix.longitude;
    } catch {
      this.platform.feedback.toast({ title: LOCATE_FAILED_TOAST, icon: 'none' });
      return;
    }
    this.afterLocated();
  }

  /** What a screen does once the passenger is located, before anything else can happen. */
  protected afterLocated(): void {}

  /**
   * The lead marker (when there is one), the pickup and the destination, and the points kept in view.
   * Each drawing starts the markers afresh, so that coming back does not pile them up on the same places.
   */
  protected drawEnds(
    lead: LeadMarker | undefined,
    startLatlng: string | null | undefined,
    endLatlng: string | null | undefined,
  ): void {
    const covers: MapMarker[] = [];
    const points: MapPoint[] = [];
    const place = (point: MapPoint | undefined, icon?: string): void => {
      if (!point) return;
      covers.push(this.marker(point, icon));
      points.push(point);
    };
    place(lead?.point, lead?.icon);
    place(pointOf(startLatlng), PICKUP_ICON);
    place(pointOf(endLatlng), DESTINATION_ICON);
    this.data.covers = covers;
    this.data.pointsMap = points;
  }

  /** "电话沟通". */
  callDriver(): void {
    callDriverOf({ platform: this.platform }, this.data.orderInfo);
  }

  /** "取消" after the passenger's yes; answers whether the server cancelled the order. */
  protected cancelWithToasts(): Promise<boolean> {
    return cancelOrderWithToasts(
      { platform: this.platform, http: this.services.http },
      { orderId: this.data.orderId, userId: this.userId() ?? '', position: this.position() },
    );
  }

  /** A server call; undefined when no answer came (the screen then stays as it was). */
  protected send<T>(path: string, params: Params): Promise<ServerResponse<T> | undefined> {
    return sendQuietly<T>(this.services.http, path, params);
  }
}

/** What the trip and details screens keep of the order beyond the live screen: the panel's own fields. */
export interface OrderPanelFields extends TripMapFields {
  orderState: number;
  polyline: MapPolyline[];
  driverId: string | number;
  collect: boolean;
  complaint: boolean;
  startLatlng: string;
  endLatlng: string;
  regeoKey: string;
}

/** The panel's fields before the order is loaded; `regeoKey` is the built-in map web-service key. */
export function initialOrderPanelFields(regeoKey: string): OrderPanelFields {
  return {
    ...initialTripMapFields(),
    orderState: 0,
    polyline: [],
    driverId: '',
    collect: false,
    complaint: false,
    startLatlng: '',
    endLatlng: '',
    regeoKey,
  };
}

/**
 * The trip and details screens: the full order panel with the 110 button, the order number to copy, the
 * favourite driver and the complaint.
 */
export abstract class OrderPanelPage<F extends OrderPanelFields> extends TripScreenPage<F> {
  private readonly favouriteToggle = new SendGuard();

  protected shownState(): number {
    return this.data.orderState;
  }

  /** The screen's fields as the order detail intake reads them. */
  protected detailFields(driverFeedback: string): OrderDetailFields {
    const d = this.data;
    return {
      orderState: d.orderState,
      complaint: d.complaint,
      score: d.commentScore,
      comment: d.commentContent,
      shownTags: d.getCommentBt,
      driverFeedback,
      driverPhoto: d.driverPhoto,
      payableMoney: d.payMoney,
      driverId: d.driverId,
      isFavoriteDriver: d.collect,
      startLatlng: d.startLatlng,
      endLatlng: d.endLatlng,
    };
  }

  /** The intake's fields back into the screen's, but for the state, which each screen sets its own way. */
  protected applyPanelFields(fields: OrderDetailFields): void {
    const d = this.data;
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

  callEmergency(): void {
    this.platform.phone.call(EMERGENCY_NUMBER);
  }

  copyOrderNumber(): Promise<void> {
    return copyOrderNumberOf({ platform: this.platform }, this.data.orderInfo);
  }

  /** "已收藏" removes the driver from the favourites, "未收藏" adds them; the toggle follows the server. */
  toggleFavourite(): Promise<void> {
    return this.favouriteToggle.run(() => this.sendFavourite());
  }

  protected async sendFavourite(): Promise<void> {
    const confirmed = await toggleFavouriteDriver(
      { platform: this.platform, http: this.services.http },
      { favourite: this.data.collect, userId: this.userId() ?? '', driverId: this.data.driverId },
    );
    if (confirmed !== undefined) this.data.collect = confirmed;
  }

  /** "投诉"; once lodged the button reads "已投诉" and opens nothing. */
  openComplaint(): void {
    if (this.data.complaint) return;
    void this.platform.frame.open(`${COMPLAINT_ROUTE}?orderId=${encodeURIComponent(this.data.orderId)}`);
  }
}

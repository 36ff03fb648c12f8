import {
  ORDER_PATHS,
  OrderType,
  type CalculateOrderMoneyAnswer,
  type OrderType50Answer,
} from '../../../protocol/order.js';
import { AMAP_FAILED_TOAST, fieldNumber } from '../../common/amap.js';
import { isCarpoolKind } from '../../common/order/orderType.js';
import { showRefusal } from '../../common/refusal.js';
import { createAppDrawMap, type DrawMap, type RouteScreen } from '../../plugins/drawMap.js';
import { DESTINATION_PLACEHOLDER } from './useCar.fields.js';
import { DESTINATION_ICON, MarkerId, START_ICON } from './useCar.markers.js';
import { calculateOrderMoneyParams, orderType50Params } from './useCar.requests.js';
import { HomeScreenPart, type HomeScreen } from './useCar.screen.js';

/**
 * The cost mode of the home screen: the driving route between the ends, the fare estimate the server
 * answers for it, the route drawn on the map while the cost panel stands, and its "取消".
 */
export class FareEstimate extends HomeScreenPart {
  private readonly drawMap: DrawMap;

  constructor(screen: HomeScreen) {
    super(screen);
    this.drawMap = createAppDrawMap(screen.platform.network, screen.services.settings);
  }

  /** The map web-service key the route is drawn with. */
  setMapKey(key: string): void {
    this.drawMap.setKey(key);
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

  /** The driving route between the ends; its distance and time lead to a new estimate. */
  async fetchRoute(): Promise<void> {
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

  /** In cost mode the route is drawn; out of it the map shows no line. */
  setCostMode(on: boolean): void {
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
}

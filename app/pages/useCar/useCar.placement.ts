/*
 * Runs everything that follows the cost panel, from the ride options to the placed order. Both
 * popups go through one helper that waits for a confirm or cancel event, and a confirmed answer is
 * written into the shared fields before the next step reads them. Carpool options lead to a new
 * route and estimate, while a number to call for leads straight to placement. Placement then ends
 * on the waiting screen, in a dialog about an unfinished order, or in the server's message.
 */
import { ORDER_PATHS, OrderType, type CreateOrderAnswer, UNFINISHED_ORDER_MSG } from '../../../protocol/order.js';
import { orderDetailsUrl, waitingUrl } from '../../common/order/orderRoutes.js';
import { showRefusal } from '../../common/refusal.js';
import type { ServerResponse } from '../../common/services.js';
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
import type { FareEstimate } from './useCar.estimate.js';
import { createOrderParams, placementRecord } from './useCar.requests.js';
import { HomeScreenPart, type HomeScreen } from './useCar.screen.js';

export const UNFINISHED_ORDER_TITLE = '温馨提示';

/**
 * Placing the order from the cost panel: the carpool options and call-for-others popups, "确认呼叫",
 * and what a refusal offers. The popups and the unfinished-order dialog wait for the passenger.
 */
export class Placement extends HomeScreenPart {
  private readonly popups: PopupAnswerWaiter;
  private readonly estimate: FareEstimate;
  /**
   * True from the start of a placement until it has fully ended, so a second tap sends no second
   * order.
   */
  private placing = false;

  constructor(screen: HomeScreen, estimate: FareEstimate) {
    super(screen);
    this.estimate = estimate;
    this.popups = new PopupAnswerWaiter(screen.platform.events);
  }

  /** The screen goes: a popup still open answers no one. */
  dispose(): void {
    this.popups.dispose();
  }

  async askCarpoolOptions(): Promise<void> {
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
    // An answer that cannot be read counts as a cancel and leaves the fields untouched.
    if (!choice) return;
    this.data.peopleNumber = choice.people;
    this.data.passengerRemark = choice.memo;
    this.data.isDuXiang = choice.isBao;
    // Set before the route is fetched, since the estimate that follows sends the order type and
    // the seats from these fields.
    this.data.orderType = choice.isBao ? OrderType.WholeCar : OrderType.CarpoolSeats;
    await this.estimate.fetchRoute();
  }

  async askNumberToCallFor(): Promise<void> {
    // Cleared before the popup opens, so after a cancel the next order rings the passenger's own
    // number.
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

  async placeOrder(): Promise<void> {
    const record = this.data.userInfo;
    // The flag is set before the first await, so two quick calls cannot both pass this check.
    // Without a login record there is no user to order for.
    if (this.placing || !record) return;
    this.placing = true;
    const { feedback } = this.platform;
    try {
      feedback.showLoading({ title: '加载中', mask: true });
      this.data.selectDriverTime = this.data.resultInfo.result;
      // The completed copy has a name and a numeric `proxySign`, which the order parameters read
      // from it.
      this.data.userInfo = placementRecord(record);
      const res = await this.send<CreateOrderAnswer | { orderId?: string }>(
        ORDER_PATHS.createOrder,
        createOrderParams(this.data, this.data.userInfo),
      );
      // Comes before the check for a missing answer, so the loading indicator goes away in that
      // case too.
      feedback.hideLoading();
      if (!res) return;
      if (res.data.success) {
        const id = (res.data.data as CreateOrderAnswer).id;
        this.data.orderId = id;
        // Cost mode is left before the waiting screen opens, so the passenger comes back to the
        // plain map.
        this.estimate.setCostMode(false);
        feedback.hideToast();
        await this.platform.frame.open(waitingUrl(id, this.data.source_address));
        return;
      }
      feedback.hideToast();
      await this.showPlacementRefusal(res);
    } finally {
      // Runs after the waiting screen was opened or the dialog answered, and also when a step
      // throws; otherwise no further order could be placed.
      this.placing = false;
    }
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
}

/**
 * Reads the id as text or number: an `orderId` of 7 gives "7", while an empty string, null or a
 * missing field gives undefined.
 */
function unfinishedOrderId(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { orderId } = data as { orderId?: unknown };
  if (typeof orderId === 'string' && orderId !== '') return orderId;
  if (typeof orderId === 'number') return String(orderId);
  return undefined;
}

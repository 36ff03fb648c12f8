import { OrderState } from '../../../protocol/order.js';

/**
 * Order states as the server sets them, and every decision a trip or order screen takes from one.
 * The app never assumes a state it has not read; these functions only interpret what was read.
 */

const TRIP_STATE_LABELS: Readonly<Record<number, string>> = {
  [OrderState.Cancelled]: '已取消',
  [OrderState.Placed]: '等待接单',
  [OrderState.Accepted]: '已接单',
  [OrderState.DriverArrived]: '司机到达约定地点',
  [OrderState.OnBoard]: '已上车',
  [OrderState.UnderWay]: '行程中',
  [OrderState.EndedUnpaid]: '行程结束，未支付',
  [OrderState.Paid]: '待评价',
  [OrderState.Completed]: '已完成',
};

/**
 * The state badge of the trip tracking, live order and order details screens.
 * A state the table does not know shows no badge text.
 */
export function tripStateLabel(state: number): string {
  return TRIP_STATE_LABELS[state] ?? '';
}

/**
 * The trip tracking screen's title: "进行中" only while the trip runs; an ended order is named by how it
 * ended.
 */
export function tripScreenTitle(state: number): string {
  if (state < OrderState.Placed) return '已取消';
  if (state < OrderState.EndedUnpaid) return '进行中';
  if (state === OrderState.EndedUnpaid) return '待支付';
  if (state === OrderState.Paid) return '待评价';
  return '已完成';
}

/** The order list's shorter rule: everything paid counts as done, whatever came after. */
export function listStateLabel(state: number): string {
  if (state >= OrderState.Paid) return TRIP_STATE_LABELS[OrderState.Completed] ?? '';
  return tripStateLabel(state);
}

/** A driver card needs an assigned driver. */
export function showsDriverCard(state: number): boolean {
  return state > OrderState.Placed;
}

/** "电话沟通" is offered until the trip is paid. */
export function offersPhoneCall(state: number): boolean {
  return state < OrderState.Paid;
}

/** The favourite-driver toggle takes the place of "电话沟通" once the trip is paid. */
export function showsFavouriteToggle(state: number): boolean {
  return state >= OrderState.Paid;
}

/** The action row (cancel, taxi notice, share, pay). */
export function showsActionRow(state: number): boolean {
  return state < OrderState.Paid;
}

/** "取消" is offered from placement until the driver has reached the pickup point. */
export function offersCancel(state: number): boolean {
  return state >= OrderState.Placed && state <= OrderState.DriverArrived;
}

/** The taxi fare notice, once the passenger is on board (the order type decides whether it applies). */
export function showsTaxiNotice(state: number): boolean {
  return state > OrderState.DriverArrived;
}

/** "行程分享" on the trip tracking screen. */
export function offersTripShare(state: number): boolean {
  return state === OrderState.UnderWay;
}

/** "去支付" (the order type decides whether it applies). */
export function offersPayment(state: number): boolean {
  return state === OrderState.EndedUnpaid;
}

/** The evaluation form the passenger can still fill in. */
export function showsEditableEvaluation(state: number): boolean {
  return state === OrderState.Paid;
}

/** The evaluation as it was given, read-only. */
export function showsReadOnlyEvaluation(state: number): boolean {
  return state > OrderState.Paid;
}

export function loadsEvaluationTags(state: number): boolean {
  return state >= OrderState.Paid;
}

/** The trip tracking screen's polls have nothing left to watch. */
export function stopsTripPolls(state: number): boolean {
  return state >= OrderState.EndedUnpaid || state === OrderState.Cancelled;
}

/** The order list opens a trip still to be paid or under way on the trip tracking screen. */
export function opensTripTracking(state: number): boolean {
  return state < OrderState.EndedUnpaid;
}

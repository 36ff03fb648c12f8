import { OrderState, type Order, type OrderDetail, type OrderEvaluation } from '../../../protocol/order.js';
import { loadsEvaluationTags, stopsTripPolls } from './orderState.js';

/** The parts of an order detail that a screen derives its own fields from. */
export type OrderDetailInput = Pick<OrderDetail, 'photo' | 'complaint' | 'isFavoriteDriver'> & {
  readonly orderInfo: Pick<Order, 'orderState' | 'payableMoney' | 'startLatlng' | 'endLatlng' | 'driver'>;
  /** Older answers leave evaluation texts null; they read as absent. */
  readonly orderInfoEvaluate: { readonly [K in keyof OrderEvaluation]?: OrderEvaluation[K] | null } | null;
};

/** What a trip or order screen shows of the detail it last took in. */
export interface OrderDetailFields {
  orderState: number;
  complaint: boolean;
  score: number;
  comment: string;
  shownTags: string[];
  driverFeedback: string;
  driverPhoto: string;
  payableMoney: number | string;
  driverId: string | number;
  isFavoriteDriver: boolean;
  startLatlng: string;
  endLatlng: string;
}

export function initialOrderDetailFields(): OrderDetailFields {
  return {
    orderState: OrderState.Placed,
    complaint: false,
    score: 0,
    comment: '',
    shownTags: [],
    driverFeedback: '',
    driverPhoto: '',
    payableMoney: '',
    driverId: '',
    isFavoriteDriver: false,
    startLatlng: '',
    endLatlng: '',
  };
}

/**
 * Which screen takes the detail in, and how:
 * - `tripFull`: the trip tracking screen on show and after its own requests;
 * - `tripPoll`: its one-second poll;
 * - `liveLoad` / `livePoll`: the live order screen, which reads the state straight from the detail;
 * - `orderDetails`: the order details screen, which also shows the driver's reply and the route.
 */
export type OrderDetailLoad = 'tripFull' | 'tripPoll' | 'liveLoad' | 'livePoll' | 'orderDetails';

type Step = 'state' | 'tags' | 'complaint' | 'evaluation' | 'photo' | 'money' | 'driver' | 'ends' | 'map';

const STEPS: Readonly<Record<OrderDetailLoad, ReadonlySet<Step>>> = {
  tripFull: new Set<Step>(['state', 'tags', 'complaint', 'evaluation', 'photo', 'money', 'driver', 'ends', 'map']),
  tripPoll: new Set<Step>(['state', 'tags', 'complaint', 'evaluation', 'photo', 'money', 'ends']),
  liveLoad: new Set<Step>(['tags', 'evaluation', 'photo', 'money', 'map']),
  livePoll: new Set<Step>(['tags', 'evaluation', 'photo', 'money']),
  orderDetails: new Set<Step>(['state', 'tags', 'complaint', 'evaluation', 'photo', 'money', 'driver', 'ends', 'map']),
};

/** The fields after taking the detail in, and what the screen has to do next, in this order. */
export interface OrderDetailIntake {
  readonly fields: OrderDetailFields;
  /** Load the evaluation tags (which resets every tag to unselected). */
  readonly loadEvaluationTags: boolean;
  /** Request the route from pickup to destination before drawing (order details only). */
  readonly requestRoute: boolean;
  readonly drawMap: boolean;
  /** Both polls of the trip tracking screen end with this detail. */
  readonly stopPolls: boolean;
}

function isFilled(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

/** Takes an order detail into a screen's fields, keeping whatever the detail leaves unsaid. */
export function takeInOrderDetail(
  previous: OrderDetailFields,
  detail: OrderDetailInput,
  load: OrderDetailLoad,
): OrderDetailIntake {
  const steps = STEPS[load];
  const fields: OrderDetailFields = { ...previous, shownTags: [...previous.shownTags] };
  const state = detail.orderInfo.orderState;

  if (steps.has('state')) fields.orderState = state;
  if (steps.has('complaint') && detail.complaint !== null && detail.complaint !== undefined) {
    fields.complaint = detail.complaint;
  }
  const evaluation = detail.orderInfoEvaluate;
  if (steps.has('evaluation') && evaluation) {
    fields.score = evaluation.score ?? 0;
    fields.comment = evaluation.comment ?? '';
    if (isFilled(evaluation.remarks)) fields.shownTags = evaluation.remarks.split(',');
    if (load === 'orderDetails') fields.driverFeedback = evaluation.driverFeedback ?? '';
  }
  if (steps.has('photo') && isFilled(detail.photo)) fields.driverPhoto = detail.photo;
  if (steps.has('money')) fields.payableMoney = detail.orderInfo.payableMoney ?? '';
  if (steps.has('driver')) {
    const driverId = detail.orderInfo.driver?.id;
    if (driverId !== null && driverId !== undefined) fields.driverId = driverId;
    fields.isFavoriteDriver = detail.isFavoriteDriver === true;
  }
  if (steps.has('ends')) {
    fields.startLatlng = detail.orderInfo.startLatlng ?? '';
    fields.endLatlng = detail.orderInfo.endLatlng ?? '';
  }

  return {
    fields,
    loadEvaluationTags: steps.has('tags') && loadsEvaluationTags(state),
    requestRoute: load === 'orderDetails',
    drawMap: steps.has('map'),
    stopPolls: pollsStopAfter(load, state),
  };
}

function pollsStopAfter(load: OrderDetailLoad, state: number): boolean {
  if (load === 'tripFull') return state === OrderState.Cancelled;
  if (load === 'tripPoll') return stopsTripPolls(state);
  return false;
}

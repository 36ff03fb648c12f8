/*
 * Registers the endpoint that rates a trip. A request passes the parameter rules, then the check
 * of its tags, then the lookup of the passenger's own order. After that one transaction moves the
 * order from paid to completed and stores the rating, so neither happens without the other. When
 * the move does not take place, the order's state decides which refusal the passenger reads.
 */
import type { NoData } from '../../protocol/envelope.js';
import { OrderState } from '../../protocol/order.js';
import { TRIP_MESSAGES, TRIP_PATHS } from '../../protocol/trip.js';
import { changeOrderState } from '../domain/orderStates.js';
import { route } from './endpoint.js';
import { CODE_BAD_REQUEST, Refusal, Success } from './envelope.js';
import type { ApiModule } from './apiModule.js';
import { optionalPositionParam } from './orderParams.js';
import { ownOrder } from './ownOrder.js';
import { idParam, integerParam, optionalText } from './params.js';

export const MAX_COMMENT_LENGTH = 500;
export const MAX_REMARKS_LENGTH = 500;
export const MSG_UNKNOWN_TAG = '评价标签不正确';

/** The passenger's rating of a paid trip: stars, tags and a comment, given once. */
export const evaluationModule: ApiModule = (app, deps) => {
  const { orders } = deps.repos;

  route(
    app,
    {
      path: TRIP_PATHS.orderEvaluation,
      auth: 'user',
      userParams: ['userId'],
      query: {
        orderId: idParam('订单'),
        userId: idParam('用户'),
        score: integerParam({ min: 0, max: 5, label: '评分' }),
        comment: optionalText({ max: MAX_COMMENT_LENGTH, label: '评价内容' }),
        remarks: optionalText({ max: MAX_REMARKS_LENGTH, label: '评价标签' }),
        position: optionalPositionParam('位置'),
      },
    },
    async ({ query, userId }): Promise<Success<NoData>> => {
      // The tags are the ones the screen offered, each at most once; nothing typed in their place.
      const chosen = query.remarks === '' ? [] : query.remarks.split(',');
      const offered = new Set((await deps.repos.content.evaluationTags()).map((tag) => tag.remarks));
      // The second test finds repeats: `车内整洁,车内整洁` gives two chosen tags but a set of one. An
      // empty `remarks` was made an empty list above because splitting it would give one empty
      // tag.
      if (chosen.some((tag) => !offered.has(tag)) || new Set(chosen).size !== chosen.length) {
        throw new Refusal(MSG_UNKNOWN_TAG, { code: CODE_BAD_REQUEST });
      }
      const order = await ownOrder(orders, query.orderId, userId);
      const rated = await deps.db.transaction(async (): Promise<boolean> => {
        const at = deps.now();
        // The change of state comes first and acts as the gate: a rating is added only to an order
        // that has just left paid. Both writes carry the same `at`.
        const changed = await changeOrderState(
          orders,
          { orderId: order.id, from: OrderState.Paid, to: OrderState.Completed, actor: 'passenger' },
          at,
        );
        // Returns instead of throwing, so the refusal can be chosen after the transaction has
        // ended.
        if (changed !== 'changed') return false;
        await orders.addEvaluation(order.id, {
          score: query.score,
          comment: query.comment,
          remarks: query.remarks,
          position: query.position,
          at,
        });
        return true;
      });
      if (!rated) {
        // `order` was read before the transaction and another request may have completed it since,
        // so the state is read again. The earlier state serves if the order is no longer found.
        const now = (await orders.findById(order.id))?.orderState ?? order.orderState;
        throw new Refusal(now === OrderState.Completed ? TRIP_MESSAGES.alreadyEvaluated : TRIP_MESSAGES.notEvaluable);
      }
      return new Success(null, TRIP_MESSAGES.evaluated);
    },
  );
};

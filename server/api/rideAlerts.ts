/*
 * Adds two routes: one gives the open alert of a passenger's order, the other records the
 * passenger's answer to it. They are joined by msgId, which the first hands out and the second
 * takes back, so an alert is answered by its message and not by its order.
 */
import type { NoData } from '../../protocol/envelope.js';
import { TRIP_SHARE_PATHS, type OpenRideAlert } from '../../protocol/tripShare.js';
import type { ApiModule } from './apiModule.js';
import { route } from './endpoint.js';
import { CODE_NOT_FOUND, Refusal, Success } from './envelope.js';
import { MSG_NO_MESSAGE } from './messages.js';
import { ownOrder } from './ownOrder.js';
import { idParam } from './params.js';

export const MSG_SAFE = '已收到，祝您出行平安';

/** The ride checks' alerts as the passenger answers them: the trip screen's line and "我很安全". */
export const rideAlertsModule: ApiModule = (app, deps) => {
  const { tripSafety, orders } = deps.repos;

  route(
    app,
    {
      path: TRIP_SHARE_PATHS.openAlert,
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户'), orderId: idParam('订单') },
    },
    async ({ query }): Promise<OpenRideAlert | null> => {
      // The result is not used. The call comes first so that a failure in it ends the request
      // before any alert is looked up.
      await ownOrder(orders, query.orderId, query.userId);
      const alert = await tripSafety.openAlertOf(query.orderId, Number(query.userId));
      // Only these three fields are passed on, whatever else the alert holds; null means that no
      // alert is open.
      return alert ? { msgId: alert.msgId, title: alert.title, content: alert.content } : null;
    },
  );

  route(
    app,
    {
      path: TRIP_SHARE_PATHS.answerSafe,
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户'), msgId: idParam('消息') },
    },
    async ({ query }): Promise<Success<NoData>> => {
      const answered = await deps.db.transaction(() =>
        tripSafety.answerSafe(Number(query.msgId), Number(query.userId), deps.now()),
      );
      // Thrown after the transaction has ended, so this refusal rolls nothing back.
      if (!answered) throw new Refusal(MSG_NO_MESSAGE, { code: CODE_NOT_FOUND });
      return new Success(null, MSG_SAFE);
    },
  );
};

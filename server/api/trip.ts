/*
 * Registers the signed-in passenger's endpoints for a ride: polling its state, reading the
 * driver's position, cancelling, listing free drivers and inviting one. Each handler loads the
 * order for the signed-in user before anything else, and the order's state then decides what is
 * allowed. Listing and inviting work only while the order is still placed, and the position is
 * given only while the ride is in progress. Expected failures are thrown as refusals, which carry
 * the text the passenger reads.
 */
import type { NoData } from '../../protocol/envelope.js';
import { OrderState, type OrderStateCode } from '../../protocol/order.js';
import {
  TRIP_MESSAGES,
  TRIP_PATHS,
  type NewLocationAnswer,
  type OrderStateAnswer,
  type TravelListItem,
} from '../../protocol/trip.js';
import type { Driver } from '../db/repositories/drivers.js';
import { changeOrderState, isCancellable, isRideInProgress } from '../domain/orderStates.js';
import { parseLatlng } from '../domain/geo.js';
import { route } from './endpoint.js';
import { CODE_NOT_FOUND, Refusal, Success } from './envelope.js';
import { MSG_NO_SUCH_ORDER } from './orders.js';
import type { ApiModule } from './apiModule.js';
import { optionalPositionParam } from './orderParams.js';
import { ownOrder } from './ownOrder.js';
import { idParam, optionalIntegerParam } from './params.js';

const MAX_PAGE_SIZE = 50;

/** Why an order in `state` cannot be cancelled, in the passenger's words. */
export function cancelRefusalOf(state: OrderStateCode): string {
  if (state === OrderState.Cancelled) return TRIP_MESSAGES.alreadyCancelled;
  if (state === OrderState.OnBoard || state === OrderState.UnderWay) return TRIP_MESSAGES.passengerOnBoard;
  return TRIP_MESSAGES.tripEnded;
}

/** The ride while it runs: the state poll, the driver's position, cancelling and inviting drivers. */
export const tripModule: ApiModule = (app, deps) => {
  const { orders, trips } = deps.repos;

  route(
    app,
    {
      path: TRIP_PATHS.queryOrderState,
      auth: 'user',
      userParams: ['userId'],
      query: { orderId: idParam('订单'), userId: idParam('用户') },
    },
    async ({ query, userId }): Promise<OrderStateAnswer> => {
      const found = await orders.findStateOf(query.orderId);
      // An unknown order and another passenger's order get the same refusal, so the answer does
      // not tell whether the id exists.
      if (!found || found.userId !== userId) throw new Refusal(MSG_NO_SUCH_ORDER, { code: CODE_NOT_FOUND });
      return found.orderState;
    },
  );

  route(
    app,
    {
      path: TRIP_PATHS.getNewLocation,
      auth: 'user',
      query: { orderId: idParam('订单') },
    },
    async ({ query, userId }): Promise<NewLocationAnswer> => {
      const found = await orders.findDriverPositionOf(query.orderId);
      if (!found || found.userId !== userId) throw new Refusal(MSG_NO_SUCH_ORDER, { code: CODE_NOT_FOUND });
      // Once the ride is over the order may still have its driver, but the position is withheld as
      // null; the request itself still succeeds.
      return { endPoints: isRideInProgress(found.orderState) ? found.driverPosition : null };
    },
  );

  route(
    app,
    {
      path: TRIP_PATHS.cancelOrder,
      auth: 'user',
      userParams: ['userId'],
      query: { orderId: idParam('订单'), userId: idParam('用户'), position: optionalPositionParam('位置') },
    },
    async ({ query, userId }): Promise<Success<NoData>> => {
      const order = await ownOrder(orders, query.orderId, userId);
      if (!isCancellable(order.orderState)) throw new Refusal(cancelRefusalOf(order.orderState));
      // The state just checked goes along as `from`, so the cancellation holds only for an order
      // still in that state. The passenger's position is recorded with it.
      const outcome = await changeOrderState(
        trips.cancellationBy(userId, query.position),
        { orderId: order.id, from: order.orderState, to: OrderState.Cancelled, actor: 'passenger' },
        deps.now(),
      );
      if (outcome !== 'changed') {
        // The driver moved the ride on between our read and our write: say where it stands now.
        const now = await orders.findById(order.id);
        throw new Refusal(cancelRefusalOf(now?.orderState ?? OrderState.Cancelled));
      }
      return new Success(null, TRIP_MESSAGES.cancelled);
    },
  );

  route(
    app,
    {
      path: TRIP_PATHS.queryTravelList,
      auth: 'user',
      query: {
        orderId: idParam('订单'),
        pageNo: optionalIntegerParam({ min: 1, max: 10_000, fallback: 1, label: '页码' }),
        pageSize: optionalIntegerParam({ min: 1, max: MAX_PAGE_SIZE, fallback: 10, label: '每页条数' }),
      },
    },
    async ({ query, userId }): Promise<TravelListItem[]> => {
      const order = await ownOrder(orders, query.orderId, userId);
      // An order that has a driver or is cancelled gives an empty list and no refusal, so a screen
      // still asking simply shows nobody.
      if (order.orderState !== OrderState.Placed) return [];
      const pickup = parseLatlng(order.startLatlng) ?? { lng: 0, lat: 0 };
      // The repository is asked for every card up to the end of the page, and the earlier ones are
      // cut off here. Page 3 with 10 a page gives from = 20, asks for 30 and keeps those at index
      // 20 to 29; a page past the end comes out empty.
      const from = (query.pageNo - 1) * query.pageSize;
      const nearest = await trips.nearestFreeDriverCards(order.startAreaId, pickup, from + query.pageSize);
      return nearest.slice(from).map(travelListItemOf);
    },
  );

  route(
    app,
    {
      path: TRIP_PATHS.inviteDriverReceiptOrder,
      auth: 'user',
      query: { orderId: idParam('订单'), driverId: idParam('司机') },
    },
    async ({ query, userId }): Promise<Success<NoData>> => {
      const order = await ownOrder(orders, query.orderId, userId);
      if (order.orderState !== OrderState.Placed) {
        throw new Refusal(
          order.orderState === OrderState.Cancelled ? TRIP_MESSAGES.alreadyCancelled : TRIP_MESSAGES.notWaiting,
        );
      }
      // The driver is checked against the order's own area, so someone from another city, or a
      // user who is no driver, is refused before anything is written.
      if (!(await trips.freeDriver(query.driverId, order.startAreaId)))
        throw new Refusal(TRIP_MESSAGES.driverUnavailable);
      await trips.invite(order.id, query.driverId, deps.now());
      return new Success(null, TRIP_MESSAGES.invited);
    },
  );
};

/** A driver's public card as the invitation list shows it: no phone number. */
function travelListItemOf(driver: Driver): TravelListItem {
  // The driver's user id appears twice, and it is the value the invite endpoint expects as
  // driverId. Without a car the three car fields are empty strings, so the shape stays the same.
  return {
    id: driver.userId,
    driver: { id: driver.userId, photo: driver.photo, realName: driver.realName },
    wycBaseCar: {
      name: driver.car?.brand ?? '',
      carPlateNumber: driver.car?.plateNumber ?? '',
      carColor: driver.car?.colour ?? '',
    },
  };
}

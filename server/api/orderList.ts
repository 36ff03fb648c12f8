import type { Order } from '../../protocol/order.js';
import { MAX_ORDER_LIST_PAGE_SIZE, ORDER_LIST_PAGE_SIZE, ORDER_LIST_PATHS } from '../../protocol/orderList.js';
import { orderRecordOf } from '../domain/orderRecord.js';
import { route } from './endpoint.js';
import type { ApiModule } from './apiModule.js';
import { idParam, oneOf, optionalIntegerParam } from './params.js';

/** Far beyond any passenger's history; keeps the offset a small number. */
const MAX_PAGE_NO = 100_000;

/** The order history: the passenger's orders page by page, newest first, as bare order records. */
export const orderListModule: ApiModule = (app, deps) => {
  const { orderPages: pages, orders } = deps.repos;
  route(
    app,
    {
      path: ORDER_LIST_PATHS.getOrderInfoList,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        paramType: oneOf(['0'], '订单类别'),
        pageNo: optionalIntegerParam({ min: 1, max: MAX_PAGE_NO, fallback: 1, label: '页码' }),
        pageSize: optionalIntegerParam({
          min: 1,
          max: MAX_ORDER_LIST_PAGE_SIZE,
          fallback: ORDER_LIST_PAGE_SIZE,
          label: '每页条数',
        }),
      },
    },
    async ({ query, userId }): Promise<Order[]> => {
      // One transaction, so that a page is one consistent picture of the history.
      return deps.db.transaction(async () => {
        const found = [];
        for (const id of await pages.idsOfPage(userId, query.pageNo, query.pageSize)) {
          const order = await orders.findById(id);
          if (order !== undefined) found.push(orderRecordOf(order));
        }
        return found;
      });
    },
  );
};

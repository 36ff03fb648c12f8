/** The order history and the favourite-driver toggle: paths and queries on the wire. */

export const ORDER_LIST_PATHS = {
  getOrderInfoList: '/f/wyc/order/api/wycOrderInfo/getOrderInfoList',
  saveFavourite: '/f/wyc/favorite/driver/save',
  removeFavourite: '/f/wyc/favorite/driver/removeFavorite',
} as const;

/** Rows the order list asks for per page. */
export const ORDER_LIST_PAGE_SIZE = 7;
/** The most rows one page may hold. */
export const MAX_ORDER_LIST_PAGE_SIZE = 50;

/** "getOrderInfoList": one page of the passenger's orders; `data` is a list of Orders, newest first. */
export interface GetOrderInfoListParams {
  readonly userId: string;
  /** Always "0": every order of the passenger. */
  readonly paramType: string;
  /** From 1. */
  readonly pageNo: string;
  readonly pageSize: string;
}

/** "save" and "removeFavorite": only `success` is read. */
export interface FavouriteDriverParams {
  readonly userId: string;
  /** The driver's user id, from the order detail's `orderInfo.driver.id`. */
  readonly driverId: string;
}

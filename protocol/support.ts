/** Wire types of the passenger's support screens: favourite drivers and complaints. */

export const SUPPORT_PATHS = {
  favoriteList: '/f/wyc/favorite/driver/favoriteList',
  passengerComplaint: '/f/wyc/order/api/complaint/passengerComplaint',
} as const;

/** A driver's availability on the favourite list. */
export const WorkState = {
  Offline: 0,
  Free: 1,
  /** Any other value means busy with a trip; the server sends this one. */
  Busy: 2,
} as const;

/** One row of the favourite list. */
export interface FavouriteDriver {
  /** The driver's user id, handed to the next order. */
  readonly linkId: string;
  /** The driver's name; may be empty. */
  readonly titleName: string;
  /** Address of the driver's picture, or null when there is none. */
  readonly favorImage: string | null;
  readonly map: {
    readonly workState: number;
    /** Service score, 0 to 5 in tenths (4.9). */
    readonly star: number;
    readonly orderFinishCount: number;
    readonly mobile: string;
  };
}

export const COMPLAINT_MESSAGES = {
  lodged: '投诉成功',
  already: '该订单已投诉，请勿重复提交',
  notFinished: '行程结束后才能投诉',
  empty: '请选择投诉类型或填写投诉备注',
  unknownType: '投诉类型不存在',
} as const;

/** The service's messages to a passenger, as the message endpoints answer them. */

export const MESSAGE_PATHS = {
  getMsg: '/f/wyc/base/msgInfo/getMsg',
  isRead: '/f/wyc/base/msgInfo/isRead',
  msgUnReadCount: '/f/wyc/base/msgInfo/msgUnReadCount',
} as const;

/** Read flags of a message: 0 unread, 1 read. */
export type ReadFlag = 0 | 1;

/** One message of a page. `msgContent` is plain text: it is never shown as markup. */
export interface ServiceMessage {
  readonly id: string;
  readonly msgTitle: string;
  readonly msgContent: string;
  /** "YYYY-MM-DD HH:mm:ss", China time, shown as sent. */
  readonly sendTime: string;
  /** `rideAlert` 1: a ride check's alert, which offers "我很安全" and "一键报警". */
  readonly map: { readonly isRead: ReadFlag; readonly rideAlert?: 1 };
}

/** The `data` of "getMsg": every message the passenger has, and one page of them, newest first. */
export interface MessagePage {
  readonly total: number;
  readonly rows: readonly ServiceMessage[];
}

/** The only kind of message the app lists: the service's own notices. */
export const MSG_TYPE_SERVICE = '0';
export const MESSAGE_PAGE_SIZE = 10;

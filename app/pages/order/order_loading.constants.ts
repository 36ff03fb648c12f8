import { TRIP_PATHS } from '../../../protocol/trip.js';

/** What the trip screens ask the server, where they lead and what they say. */

export const POLL_MS = 1000;
export const LEAVE_AFTER_CANCEL_MS = 2000;
export const SHORT_TOAST_MS = 1000;
export const EMERGENCY_NUMBER = '110';
export const LOCATE_FAILED_TOAST = '定位失败，请检查定位是否开启';

export const TRIP_SCREEN_PATHS = {
  driverLocation: TRIP_PATHS.getNewLocation,
  emergencyContacts: '/f/wyc/user/wycUrgentLinkman/getUrgentLinkman',
  shareTrip: '/f/wyc/user/wycUrgentLinkman/sentMsgtoUrgentLinkman',
} as const;

export const ORDER_LIST_ROUTE = 'pages/order/order_list';
export const USER_CENTRE_ROUTE = '/pages/userInfo/userInfo';
export const HOME_ROUTE = '/pages/useCar/useCar';
export const EMERGENCY_CONTACT_ROUTE = '/pages/useCar/securityEmergencyContact/securityEmergencyContact';
export const COMPLAINT_ROUTE = '/pages/complaint/complaint';

export const CANCELLED_TOAST = '订单取消成功！';
export const COPIED_TOAST = '订单编号复制成功';
export const SHARED_TOAST = '行程以短信的形式，已经分享给紧急联系人';
export const SHARE_FAILED_TOAST = '行程分享失败';

/** The trip screen looks for a ride alert with every fifth order poll. */
export const ALERT_CHECK_EVERY_POLLS = 5;
export const SOS_SENT_TOAST = '已通知紧急联系人';
export const SOS_FAILED_TOAST = '通知紧急联系人失败';

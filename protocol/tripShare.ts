/** The live trip link an emergency contact opens, and the ride alerts, as the app and the server speak them. */

export const TRIP_SHARE_PATHS = {
  /** The read-only state of a shared ride; the link's token goes in `shareToken`, which logs never show. */
  live: '/f/wyc/share/liveTrip',
  /** SOS: the emergency contact gets the live link and the last known position. */
  sos: '/f/wyc/user/wycUrgentLinkman/sosToUrgentLinkman',
  /** The newest alert of a ride the passenger has not answered, or null. */
  openAlert: '/f/wyc/order/api/rideAlert/openAlert',
  /** "我很安全" on an alert. */
  answerSafe: '/f/wyc/order/api/rideAlert/answerSafe',
} as const;

/** The page a link opens: "/share/" and the token. */
export const SHARE_PAGE_PREFIX = '/share/';
/** A token is 32 random bytes in base64url: 43 characters. */
export const SHARE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** A link keeps working this long after its ride ended. */
export const SHARE_LINK_AFTER_END_MS = 30 * 60_000;
/** How often the live page asks again. */
export const SHARE_POLL_MS = 3_000;

export const MSG_SHARE_LINK_GONE = '行程已结束或链接已失效';

/** What a viewer of the link sees: the car and the ride, nothing of the passenger, no order number, no money. */
export interface LiveTrip {
  readonly stateText: string;
  /** The ride is over: the page stops asking. */
  readonly ended: boolean;
  readonly pickup: LivePlace;
  readonly destination: LivePlace;
  readonly car: { readonly plate: string; readonly colour: string; readonly model: string } | null;
  /** The driver's surname with "师傅", e.g. "王师傅". */
  readonly driverName: string | null;
  /** "longitude,latitude" of the car; null before a driver is on the way. */
  readonly carPosition: string | null;
  /** Minutes until the car reaches its next stop (the pickup, then the destination); null when not moving. */
  readonly minutesToArrival: number | null;
  /** What `minutesToArrival` counts to. */
  readonly arrivalAt: 'pickup' | 'destination' | null;
}

export interface LivePlace {
  readonly name: string;
  readonly latlng: string;
}

/** An alert of a ride as the trip screen shows it. */
export interface OpenRideAlert {
  readonly msgId: string;
  readonly title: string;
  readonly content: string;
}

/**
 * Every key the app keeps in the phone's key-value storage. Screens hand data to each other through
 * these keys, so their spelling is a contract: never write a key name anywhere else.
 */
export const StorageKeys = {
  /** The login record (JSON text); its presence means signed in. */
  loginRecord: 'FARE_APP_KEY',
  /** Handle of the running token-check timer. */
  tokenTimer: 'timeoutID_key',
  /** true while the stored token is known to be refused. */
  tokenRefused: 'TOKEN_TIMEOUT_KEY',
  /** The map web-service key the server hands out at launch. */
  mapKey: 'gaode_key',
  /** "1" when a screen sent the passenger to login. */
  backToTab: 'swithTabBack',
  /** Chosen start point, "longitude,latitude". */
  startPoint: 'qidianPosition_key',
  /** Name of the chosen start place. */
  startAddress: 'qidianPosition_address',
  /** Chosen destination point, "longitude,latitude". */
  destinationPoint: 'zhongdianPosition_key',
  /** Name of the chosen destination place. */
  destinationAddress: 'zhongdianPosition_address',
  /** Name of the city last chosen. */
  lastCity: 'oftenCity_key',
  /** Search history: JSON text of at most ten place names, newest first. */
  searchHistory: 'OldKeys',
  /** Id of a favourite driver chosen for the next order. */
  favouriteDriver: 'driver_id',
  /** A user object (JSON text) the trip start screen takes as its sign-in test. */
  users: 'USERS_KEY',
  /** The first page of the order list last shown, with its passenger's id (JSON text): shown offline. */
  lastOrderList: 'tarvo_last_order_list',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

import type { Sql } from '../sql.js';
import type { Driver } from './drivers.js';
import type { ProxySign } from '../../../protocol/order.js';
import { UNFINISHED_ORDER_STATES } from '../../domain/orderStates.js';
import { OrderState } from '../../../protocol/order.js';

/** The device that placed an order. */
export interface PlacingDevice {
  readonly latlng: string;
  readonly phoneMac: string;
  readonly phoneImsi: string;
  readonly phoneImei: string;
  readonly phoneModel: string;
  readonly osVersion: string;
}

export interface NewOrder {
  readonly userId: string;
  readonly orderType: number;
  readonly proxySign: ProxySign;
  readonly bookingDate: string;
  readonly peopleNumber: number;
  readonly startAreaId: string;
  readonly startLatlng: string;
  readonly startAddress: string;
  readonly startShortTitle: string;
  readonly endAreaId: string;
  readonly endLatlng: string;
  readonly endAddress: string;
  readonly endShortTitle: string;
  readonly boundDriverId: string | null;
  readonly relName: string;
  readonly relPhone: string;
  readonly passengerRemark: string;
  readonly platform: string;
  readonly plannedMetres: number;
  readonly plannedSeconds: number;
  readonly orderMoneyFen: number;
  readonly payableMoneyFen: number;
  readonly tariffId: number | null;
  readonly placedBy: PlacingDevice;
  readonly createdAt: number;
}

export interface StoredOrder extends NewOrder {
  readonly id: string;
  readonly tradeIndex: string;
  readonly orderState: number;
  readonly driverId: string | null;
  readonly updatedAt: number;
}

/**
 * What the order detail shows of an order: the fields of its record, and the driver and tariff it names.
 * The detail is asked for every second of a ride, so it reads these and no more.
 */
export type OrderSummary = Pick<
  StoredOrder,
  | 'id'
  | 'orderState'
  | 'orderType'
  | 'proxySign'
  | 'tradeIndex'
  | 'bookingDate'
  | 'peopleNumber'
  | 'startShortTitle'
  | 'endShortTitle'
  | 'startAddress'
  | 'endAddress'
  | 'startLatlng'
  | 'endLatlng'
  | 'startAreaId'
  | 'endAreaId'
  | 'payableMoneyFen'
  | 'orderMoneyFen'
  | 'userId'
  | 'relName'
  | 'relPhone'
  | 'passengerRemark'
  | 'createdAt'
  | 'driverId'
  | 'tariffId'
>;

export interface NewEvaluation {
  readonly score: number;
  readonly comment: string;
  readonly remarks: string;
  /** Where the passenger was when rating. */
  readonly position: string;
  readonly at: number;
}

export interface StoredEvaluation {
  readonly score: number;
  readonly comment: string;
  readonly remarks: string;
  readonly driverFeedback: string;
}

interface OrderRow {
  id: number;
  user_id: number;
  trade_index: string;
  order_state: number;
  order_type: number;
  proxy_sign: number;
  booking_date: string;
  people_number: number;
  start_area_id: string;
  start_latlng: string;
  start_address: string;
  start_short_title: string;
  end_area_id: string;
  end_latlng: string;
  end_address: string;
  end_short_title: string;
  bound_driver_id: number | null;
  driver_id: number | null;
  rel_name: string;
  rel_phone: string;
  passenger_remark: string;
  platform: string;
  planned_metres: number;
  planned_seconds: number;
  order_money_fen: number;
  payable_money_fen: number;
  tariff_id: number | null;
  placed_latlng: string;
  placed_phone_mac: string;
  placed_phone_imsi: string;
  placed_phone_imei: string;
  placed_phone_model: string;
  placed_os_version: string;
  created_at: number;
  updated_at: number;
}

/**
 * The columns in the order the statements select them. Order rows are read as value lists and mapped by
 * position: the driver takes about twice as long to build a row object of this many fields.
 */
const ORDER_COLUMNS = [
  'id',
  'user_id',
  'trade_index',
  'order_state',
  'order_type',
  'proxy_sign',
  'booking_date',
  'people_number',
  'start_area_id',
  'start_latlng',
  'start_address',
  'start_short_title',
  'end_area_id',
  'end_latlng',
  'end_address',
  'end_short_title',
  'bound_driver_id',
  'driver_id',
  'rel_name',
  'rel_phone',
  'passenger_remark',
  'platform',
  'planned_metres',
  'planned_seconds',
  'order_money_fen',
  'payable_money_fen',
  'tariff_id',
  'placed_latlng',
  'placed_phone_mac',
  'placed_phone_imsi',
  'placed_phone_imei',
  'placed_phone_model',
  'placed_os_version',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof OrderRow)[];

const SELECT_ORDER = `SELECT ${ORDER_COLUMNS.join(', ')} FROM orders`;

/** The columns of an `OrderSummary`, in the order of its fields (the order the detail writes them in). */
const SUMMARY_COLUMNS = [
  'id',
  'order_state',
  'order_type',
  'proxy_sign',
  'trade_index',
  'booking_date',
  'people_number',
  'start_short_title',
  'end_short_title',
  'start_address',
  'end_address',
  'start_latlng',
  'end_latlng',
  'start_area_id',
  'end_area_id',
  'payable_money_fen',
  'order_money_fen',
  'user_id',
  'rel_name',
  'rel_phone',
  'passenger_remark',
  'created_at',
  'driver_id',
  'tariff_id',
] as const satisfies readonly (keyof OrderRow)[];

/** Index of each column in a selected value list. */
const AT = Object.fromEntries(ORDER_COLUMNS.map((column, index) => [column, index])) as {
  readonly [K in keyof OrderRow]: number;
};

/** Index of each column in a selected `SUMMARY_COLUMNS` value list. */
const SUMMARY_AT = Object.fromEntries(SUMMARY_COLUMNS.map((column, index) => [column, index])) as {
  readonly [K in (typeof SUMMARY_COLUMNS)[number]]: number;
};

interface EvaluationRow {
  score: number;
  comment: string;
  remarks: string;
  driver_feedback: string;
}

/** What the order detail tells of the order's own passenger beyond the order, its driver and its tariff. */
export interface PassengerRelations {
  /** The passenger has lodged a complaint about the order. */
  readonly complaint: boolean;
  /** The order's driver is one of the passenger's favourites. */
  readonly isFavoriteDriver: boolean;
}

/** What the order detail shows of an order apart from its tariff. */
export interface OrderDetailRecord {
  readonly order: OrderSummary;
  readonly evaluation: StoredEvaluation | undefined;
  /** The driver who accepted, with the car; undefined while none has. */
  readonly driver: Driver | undefined;
  /** The relations of the order's own passenger. */
  readonly relations: PassengerRelations;
}

export interface OrderStateFacts {
  readonly userId: string;
  readonly orderState: number;
}

export interface OrderRepository {
  /**
   * Stores a new order in state "placed" and names it with `tradeIndexOf(id)`. Callers run it inside
   * their own transaction together with the unfinished-order check.
   */
  insert(order: NewOrder, tradeIndexOf: (id: string) => string): Promise<StoredOrder>;
  findById(id: string): Promise<StoredOrder | undefined>;
  /** The passenger's order that is placed but not yet paid or cancelled, if any. */
  findUnfinishedOf(userId: string): Promise<StoredOrder | undefined>;
  /** The passenger's ended trip that waits for payment, if any. */
  findAwaitingPaymentOf(userId: string): Promise<StoredOrder | undefined>;
  evaluationOf(orderId: string): Promise<StoredEvaluation | undefined>;
  /** The passenger's rating of the trip; the order's key makes a second one fail. */
  addEvaluation(orderId: string, evaluation: NewEvaluation): Promise<void>;
  /**
   * The order with its evaluation, its driver with the car and its own passenger's relations to it (a
   * complaint lodged, the driver a favourite), read together: what the order detail shows, in one statement.
   */
  findDetail(id: string): Promise<OrderDetailRecord | undefined>;
  /** The order's passenger and state: all the state poll answers from. */
  findStateOf(id: string): Promise<OrderStateFacts | undefined>;
  /** The order's passenger and state, with where its driver is now: all the position poll answers from. */
  findDriverPositionOf(id: string): Promise<(OrderStateFacts & { readonly driverPosition: string | null }) | undefined>;
  /**
   * Moves the order from `from` to `to`; false when it was no longer in `from` (someone else changed it
   * first). Whether the change is allowed at all is the order state machine's to say.
   */
  setState(id: string, from: number, to: number, at: number): Promise<boolean>;
}

const unfinishedList = UNFINISHED_ORDER_STATES.join(', ');

export function createOrderRepository(db: Sql): OrderRepository {
  const insertText = `INSERT INTO orders (user_id, trade_index, order_state, order_type, proxy_sign, booking_date, people_number,
       start_area_id, start_latlng, start_address, start_short_title,
       end_area_id, end_latlng, end_address, end_short_title, bound_driver_id, driver_id,
       rel_name, rel_phone, passenger_remark, platform, planned_metres, planned_seconds,
       order_money_fen, payable_money_fen, tariff_id,
       placed_latlng, placed_phone_mac, placed_phone_imsi, placed_phone_imei, placed_phone_model,
       placed_os_version, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING id`;
  const byId = `${SELECT_ORDER} WHERE id = ?`;
  const unfinishedOf = `${SELECT_ORDER} WHERE user_id = ? AND order_state IN (${unfinishedList}) ORDER BY id DESC LIMIT 1`;
  const awaitingPaymentOf = `${SELECT_ORDER} WHERE user_id = ? AND order_state = ? ORDER BY id DESC LIMIT 1`;
  // The evaluation's columns follow the order's, then the driver's, then the passenger's two flags; order_id
  // and user_id are null when there is no evaluation or no driver. The flags are the order's own passenger's:
  // the detail is only ever shown to them.
  const detailOf = `SELECT ${SUMMARY_COLUMNS.map((name) => `o.${name}`).join(', ')},
         e.order_id, e.score, e.comment, e.remarks, e.driver_feedback,
         ${DRIVER_COLUMNS},
         EXISTS (SELECT 1 FROM order_complaints k WHERE k.order_id = o.id AND k.user_id = o.user_id),
         EXISTS (SELECT 1 FROM favourite_drivers f WHERE f.user_id = o.user_id AND f.driver_id = o.driver_id)
       FROM orders o LEFT JOIN order_evaluations e ON e.order_id = o.id
         LEFT JOIN drivers d ON d.user_id = o.driver_id LEFT JOIN users u ON u.id = d.user_id
         LEFT JOIN cars c ON c.driver_id = d.user_id
      WHERE o.id = ?`;
  const stateOf = 'SELECT user_id, order_state FROM orders WHERE id = ?';
  const driverPositionOf = `SELECT o.user_id, o.order_state, d.position
       FROM orders o LEFT JOIN drivers d ON d.user_id = o.driver_id WHERE o.id = ?`;

  async function findById(id: string): Promise<StoredOrder | undefined> {
    const [row] = await db.values<unknown[]>(byId, [id]);
    return row ? fromValues(row) : undefined;
  }

  return {
    async insert(order, tradeIndexOf) {
      const inserted = await db.get<{ id: number }>(insertText, [
        order.userId,
        // Unique until the row has its id; replaced below, inside the caller's transaction.
        `provisional-${order.userId}-${order.createdAt}`,
        OrderState.Placed,
        order.orderType,
        order.proxySign,
        order.bookingDate,
        order.peopleNumber,
        order.startAreaId,
        order.startLatlng,
        order.startAddress,
        order.startShortTitle,
        order.endAreaId,
        order.endLatlng,
        order.endAddress,
        order.endShortTitle,
        order.boundDriverId,
        order.relName,
        order.relPhone,
        order.passengerRemark,
        order.platform,
        order.plannedMetres,
        order.plannedSeconds,
        order.orderMoneyFen,
        order.payableMoneyFen,
        order.tariffId,
        order.placedBy.latlng,
        order.placedBy.phoneMac,
        order.placedBy.phoneImsi,
        order.placedBy.phoneImei,
        order.placedBy.phoneModel,
        order.placedBy.osVersion,
        order.createdAt,
        order.createdAt,
      ]);
      const id = Number(inserted!.id);
      await db.run('UPDATE orders SET trade_index = ? WHERE id = ?', [tradeIndexOf(String(id)), id]);
      const stored = await findById(String(id));
      if (!stored) throw new Error(`order ${id} vanished right after its insert`);
      return stored;
    },
    findById,
    async findUnfinishedOf(userId) {
      const [row] = await db.values<unknown[]>(unfinishedOf, [userId]);
      return row ? fromValues(row) : undefined;
    },
    async findAwaitingPaymentOf(userId) {
      const [row] = await db.values<unknown[]>(awaitingPaymentOf, [userId, OrderState.EndedUnpaid]);
      return row ? fromValues(row) : undefined;
    },
    async evaluationOf(orderId) {
      const row = await db.get<EvaluationRow>(
        'SELECT score, comment, remarks, driver_feedback FROM order_evaluations WHERE order_id = ?',
        [orderId],
      );
      if (!row) return undefined;
      return { score: row.score, comment: row.comment, remarks: row.remarks, driverFeedback: row.driver_feedback };
    },
    async addEvaluation(orderId, e) {
      await db.run(
        'INSERT INTO order_evaluations (order_id, score, comment, remarks, position, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [orderId, e.score, e.comment, e.remarks, e.position, e.at],
      );
    },
    async findDetail(id) {
      const [values] = await db.values<unknown[]>(detailOf, [id]);
      if (!values) return undefined;
      const at = SUMMARY_COLUMNS.length;
      const evaluation =
        values[at] === null
          ? undefined
          : {
              score: values[at + 1] as number,
              comment: values[at + 2] as string,
              remarks: values[at + 3] as string,
              driverFeedback: values[at + 4] as string,
            };
      const flags = at + 5 + DRIVER_COLUMN_COUNT;
      return {
        order: summaryFromValues(values),
        evaluation,
        driver: driverFromValues(values, at + 5),
        // SQLite answers EXISTS with 1 or 0, PostgreSQL with a boolean.
        relations: { complaint: truth(values[flags]), isFavoriteDriver: truth(values[flags + 1]) },
      };
    },
    async findStateOf(id) {
      const [values] = await db.values<[number, number]>(stateOf, [id]);
      return values ? { userId: String(values[0]), orderState: values[1] } : undefined;
    },
    async findDriverPositionOf(id) {
      const [values] = await db.values<[number, number, string | null]>(driverPositionOf, [id]);
      return values ? { userId: String(values[0]), orderState: values[1], driverPosition: values[2] } : undefined;
    },
    async setState(id, from, to, at) {
      const changed = await db.run(
        'UPDATE orders SET order_state = ?, updated_at = ? WHERE id = ? AND order_state = ?',
        [to, at, id, from],
      );
      return changed === 1;
    },
  };
}

/**
 * The columns of the driver's card in the order detail, by table, in the order `driverFromValues` reads
 * them. Whatever keeps a detail in memory watches these columns for writes.
 */
export const DETAIL_DRIVER_COLUMNS = {
  drivers: ['user_id', 'real_name', 'photo', 'star_tenths', 'city_name', 'area_code', 'position'],
  users: ['mobile', 'user_type'],
  cars: ['plate_number', 'brand', 'colour', 'in_service_since'],
} as const;

const DRIVER_COLUMNS = [
  ...DETAIL_DRIVER_COLUMNS.drivers.map((name) => `d.${name}`),
  ...DETAIL_DRIVER_COLUMNS.users.map((name) => `u.${name}`),
  ...DETAIL_DRIVER_COLUMNS.cars.map((name) => `c.${name}`),
].join(', ');

const DRIVER_COLUMN_COUNT = Object.values(DETAIL_DRIVER_COLUMNS).flat().length;

const truth = (value: unknown): boolean => value === true || value === 1 || value === 1n;

function driverFromValues(values: readonly unknown[], at: number): Driver | undefined {
  if (values[at] === null) return undefined;
  const text = (offset: number) => values[at + offset] as string;
  const car =
    values[at + 9] === null
      ? null
      : { plateNumber: text(9), brand: text(10), colour: text(11), inServiceSince: text(12) };
  return {
    userId: String(values[at]),
    realName: text(1),
    photo: text(2),
    starTenths: values[at + 3] as number,
    cityName: text(4),
    areaCode: text(5),
    position: values[at + 6] as string | null,
    mobile: text(7),
    userType: values[at + 8] as number,
    car,
  };
}

function idText(id: number | null): string | null {
  return id === null ? null : String(id);
}

function column<K extends keyof OrderRow>(values: readonly unknown[], name: K): OrderRow[K] {
  return values[AT[name]] as OrderRow[K];
}

function fromValues(values: readonly unknown[]): StoredOrder {
  return {
    id: String(column(values, 'id')),
    userId: String(column(values, 'user_id')),
    tradeIndex: column(values, 'trade_index'),
    orderState: column(values, 'order_state'),
    orderType: column(values, 'order_type'),
    proxySign: Number(column(values, 'proxy_sign')) === 1 ? 1 : 0,
    bookingDate: column(values, 'booking_date'),
    peopleNumber: column(values, 'people_number'),
    startAreaId: column(values, 'start_area_id'),
    startLatlng: column(values, 'start_latlng'),
    startAddress: column(values, 'start_address'),
    startShortTitle: column(values, 'start_short_title'),
    endAreaId: column(values, 'end_area_id'),
    endLatlng: column(values, 'end_latlng'),
    endAddress: column(values, 'end_address'),
    endShortTitle: column(values, 'end_short_title'),
    boundDriverId: idText(column(values, 'bound_driver_id')),
    driverId: idText(column(values, 'driver_id')),
    relName: column(values, 'rel_name'),
    relPhone: column(values, 'rel_phone'),
    passengerRemark: column(values, 'passenger_remark'),
    platform: column(values, 'platform'),
    plannedMetres: column(values, 'planned_metres'),
    plannedSeconds: column(values, 'planned_seconds'),
    orderMoneyFen: column(values, 'order_money_fen'),
    payableMoneyFen: column(values, 'payable_money_fen'),
    tariffId: column(values, 'tariff_id'),
    placedBy: {
      latlng: column(values, 'placed_latlng'),
      phoneMac: column(values, 'placed_phone_mac'),
      phoneImsi: column(values, 'placed_phone_imsi'),
      phoneImei: column(values, 'placed_phone_imei'),
      phoneModel: column(values, 'placed_phone_model'),
      osVersion: column(values, 'placed_os_version'),
    },
    createdAt: column(values, 'created_at'),
    updatedAt: column(values, 'updated_at'),
  };
}

/** An `OrderSummary` from the values of `SUMMARY_COLUMNS`, by position. */
function summaryFromValues(values: readonly unknown[]): OrderSummary {
  const at = SUMMARY_AT;
  return {
    id: String(values[at.id]),
    orderState: values[at.order_state] as number,
    orderType: values[at.order_type] as number,
    proxySign: Number(values[at.proxy_sign]) === 1 ? 1 : 0,
    tradeIndex: values[at.trade_index] as string,
    bookingDate: values[at.booking_date] as string,
    peopleNumber: values[at.people_number] as number,
    startShortTitle: values[at.start_short_title] as string,
    endShortTitle: values[at.end_short_title] as string,
    startAddress: values[at.start_address] as string,
    endAddress: values[at.end_address] as string,
    startLatlng: values[at.start_latlng] as string,
    endLatlng: values[at.end_latlng] as string,
    startAreaId: values[at.start_area_id] as string,
    endAreaId: values[at.end_area_id] as string,
    payableMoneyFen: values[at.payable_money_fen] as number,
    orderMoneyFen: values[at.order_money_fen] as number,
    userId: String(values[at.user_id]),
    relName: values[at.rel_name] as string,
    relPhone: values[at.rel_phone] as string,
    passengerRemark: values[at.passenger_remark] as string,
    createdAt: values[at.created_at] as number,
    driverId: idText(values[at.driver_id] as number | null),
    tariffId: values[at.tariff_id] as number | null,
  };
}

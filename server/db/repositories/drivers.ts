/*
 * Stores drivers with their cars and reads them back as one joined record. A driver is spread over
 * three tables: drivers for the profile, users for the mobile number and type, cars for the
 * vehicle. Reads select the shared column list through the shared joins and pass the flat row to
 * the mapper; adding writes only drivers and cars, so the account must exist beforehand.
 */
import type { Sql } from '../sql.js';

export interface Car {
  readonly plateNumber: string;
  /** Make and model, "大众 帕萨特". */
  readonly brand: string;
  readonly colour: string;
  /** Month the car entered service, "2023-06". */
  readonly inServiceSince: string;
}

export interface Driver {
  /** The driver's user id. */
  readonly userId: string;
  readonly realName: string;
  readonly photo: string;
  /** Service score in tenths: 49 is 4.9. */
  readonly starTenths: number;
  readonly cityName: string;
  readonly areaCode: string;
  /** Last known "longitude,latitude", or null. */
  readonly position: string | null;
  /** The driver account's mobile number: for the passenger of an accepted order, never for a lookup. */
  readonly mobile: string;
  readonly userType: number;
  readonly car: Car | null;
}

export interface NewDriver {
  readonly userId: string;
  readonly realName: string;
  readonly photo: string;
  readonly starTenths: number;
  readonly cityName: string;
  readonly areaCode: string;
  /**
   * Null until a position is known; updatePosition fills it in later.
   */
  readonly position: string | null;
  readonly car: Car;
}

/**
 * One flat row of the join. The car columns are nullable because the left join fills them with
 * nulls when the driver has no car.
 */
export interface DriverRow {
  user_id: number;
  real_name: string;
  photo: string;
  star_tenths: number;
  city_name: string;
  area_code: string;
  position: string | null;
  mobile: string;
  user_type: number;
  plate_number: string | null;
  brand: string | null;
  colour: string | null;
  in_service_since: string | null;
}

export interface DriverRepository {
  findById(userId: string): Promise<Driver | undefined>;
  /** Adds a driver record with its car to an existing account. */
  add(driver: NewDriver): Promise<void>;
  updatePosition(userId: string, position: string): Promise<void>;
}

/** What a `Driver` is read from, for `drivers d` joined with `DRIVER_JOINS`. */
export const DRIVER_COLUMNS = `d.user_id, d.real_name, d.photo, d.star_tenths, d.city_name, d.area_code, d.position,
    u.mobile, u.user_type, c.plate_number, c.brand, c.colour, c.in_service_since`;
/**
 * The inner join hides a driver whose users row is missing, while the left join keeps one without
 * a car.
 */
export const DRIVER_JOINS = 'JOIN users u ON u.id = d.user_id LEFT JOIN cars c ON c.driver_id = d.user_id';
const SELECT_DRIVER = `SELECT ${DRIVER_COLUMNS} FROM drivers d ${DRIVER_JOINS}`;

export function createDriverRepository(db: Sql): DriverRepository {
  return {
    async findById(userId) {
      const row = await db.get<DriverRow>(`${SELECT_DRIVER} WHERE d.user_id = ?`, [userId]);
      return row ? driverOf(row) : undefined;
    },
    // Both inserts share a transaction, so a failure on the car also undoes the driver and no
    // half-added driver stays behind.
    add: (d) =>
      db.transaction(async () => {
        await db.run(
          `INSERT INTO drivers (user_id, real_name, photo, star_tenths, city_name, area_code, position)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [d.userId, d.realName, d.photo, d.starTenths, d.cityName, d.areaCode, d.position],
        );
        await db.run(
          'INSERT INTO cars (driver_id, plate_number, brand, colour, in_service_since) VALUES (?, ?, ?, ?, ?)',
          [d.userId, d.car.plateNumber, d.car.brand, d.car.colour, d.car.inServiceSince],
        );
      }),
    // An unknown user id changes no row and raises no error, since the count is not looked at.
    async updatePosition(userId, position) {
      await db.run('UPDATE drivers SET position = ? WHERE user_id = ?', [position, userId]);
    },
  };
}

export function driverOf(row: DriverRow): Driver {
  // A car is built only when all four columns are present: a plate and brand with a null colour
  // still give null, so a Car never has gaps.
  const car =
    row.plate_number !== null && row.brand !== null && row.colour !== null && row.in_service_since !== null
      ? {
          plateNumber: row.plate_number,
          brand: row.brand,
          colour: row.colour,
          inServiceSince: row.in_service_since,
        }
      : null;
  return {
    userId: String(row.user_id),
    realName: row.real_name,
    photo: row.photo,
    starTenths: row.star_tenths,
    cityName: row.city_name,
    areaCode: row.area_code,
    position: row.position,
    mobile: row.mobile,
    userType: row.user_type,
    car,
  };
}

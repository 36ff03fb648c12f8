import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USER_TYPE_DRIVER } from '../../../protocol/order.js';
import { parseLatlng } from '../../domain/geo.js';
import { byDistanceFrom, type DriverSpot } from '../../domain/tripSimulator.js';
import { build, type TestServer } from '../../testing/build.js';
import { createTripSafetyRepository } from './tripSafety.js';
import { createTripRepository, positionText, type TripRepository } from './trips.js';

const CENTRE = { lng: 121.473701, lat: 31.230416 };

let server: TestServer;
let trips: TripRepository;
let nextUser = 500;

async function addUser(userType = 1): Promise<number> {
  const id = nextUser++;
  await server.db.run('INSERT INTO users (id, mobile, user_type, created_at) VALUES (?, ?, ?, 0)', [
    id,
    `1390000${String(id).padStart(4, '0')}`,
    userType,
  ]);
  return id;
}

async function addDriver(areaCode: string, position: string | null): Promise<number> {
  const id = await addUser(USER_TYPE_DRIVER);
  await server.db.run(
    `INSERT INTO drivers (user_id, real_name, photo, star_tenths, city_name, area_code, position)
     VALUES (?, '司机', '', 48, '上海市', ?, ?)`,
    [id, areaCode, position],
  );
  return id;
}

async function addOrder(state: number, driverId: number | null): Promise<number> {
  const passenger = await addUser();
  const row = await server.db.get<{ id: number }>(
    `INSERT INTO orders (user_id, trade_index, order_state, order_type, proxy_sign, booking_date, people_number,
       start_area_id, start_latlng, start_address, start_short_title, end_area_id, end_latlng, end_address,
       end_short_title, driver_id, rel_name, rel_phone, platform, planned_metres, planned_seconds,
       order_money_fen, payable_money_fen, created_at, updated_at)
     VALUES (?, ?, ?, 20, 0, '2026-12-14 10:00:00', 1, '310101', '121.473701,31.230416', 'a', 'a', '310101',
       '121.490317,31.241701', 'b', 'b', ?, '乘客', '13900000000', '1', 1000, 100, 1000, 1000, 0, 0) RETURNING id`,
    [passenger, `t-${passenger}`, state, driverId],
  );
  return row!.id;
}

/** Every driver of the city as `byDistanceFrom` sees them, read from the position texts. */
async function referenceOrder(free: readonly number[]): Promise<DriverSpot[]> {
  const rows = await server.db.all<{ user_id: number; position: string | null }>(
    'SELECT user_id, position FROM drivers ORDER BY user_id',
  );
  const spots = rows
    .filter((row) => free.includes(row.user_id))
    .map((row) => ({
      driverId: String(row.user_id),
      position: row.position === null ? undefined : parseLatlng(row.position),
    }));
  return byDistanceFrom(CENTRE, spots);
}

beforeEach(async () => {
  server = await build();
  trips = createTripRepository(server.db);
  nextUser = 500;
});
afterEach(() => server.close());

describe('free drivers of a city', () => {
  it('are the drivers with no open ride, nearest first exactly as byDistanceFrom orders them', async () => {
    const city: number[] = [];
    // A ring of drivers around the centre, some at the very same spot, one without a fix.
    for (let i = 0; i < 40; i++) {
      const lng = CENTRE.lng + (((i * 37) % 21) - 10) * 0.0013;
      const lat = CENTRE.lat + (((i * 53) % 17) - 8) * 0.0011;
      city.push(await addDriver(i % 2 === 0 ? '310101' : '310104', `${lng.toFixed(6)},${lat.toFixed(6)}`));
    }
    city.push(await addDriver('310101', `${CENTRE.lng + 0.0013},${CENTRE.lat}`));
    city.push(await addDriver('310101', `${CENTRE.lng + 0.0013},${CENTRE.lat}`));
    city.push(await addDriver('310115', null));
    const elsewhere = await addDriver('110101', '116.397469,39.908713');
    // On a ride: accepted, at the pickup, on board, under way. A past ride or a cancelled one keeps nobody.
    const busy = [city[0]!, city[3]!, city[6]!, city[9]!];
    for (const [i, state] of [10, 20, 25, 30].entries()) await addOrder(state, busy[i]!);
    await addOrder(60, city[1]!);
    await addOrder(-10, city[2]!);
    await addOrder(40, city[4]!);

    const free = city.filter((id) => !busy.includes(id));
    const expected = (await referenceOrder(free)).map((spot) => spot.driverId);
    const everyone = await trips.nearestFreeDriversOf('310101', CENTRE, 100);
    expect(everyone.map((spot) => spot.driverId)).toEqual(expected);
    expect(everyone.at(-1)!.position).toBeUndefined();
    expect(everyone.map((spot) => spot.driverId)).not.toContain(String(elsewhere));
    for (const count of [1, 5, 12]) {
      expect((await trips.nearestFreeDriversOf('310101', CENTRE, count)).map((spot) => spot.driverId)).toEqual(
        expected.slice(0, count),
      );
    }
    // The cards come from the same search, each with its car when it has one.
    const withCar = city[5]!;
    await server.db.run(
      `INSERT INTO cars (driver_id, plate_number, brand, colour, in_service_since)
       VALUES (?, '沪A·12345', '大众 帕萨特', '黑色', '2023-06')`,
      [withCar],
    );
    for (const count of [1, 12, 100]) {
      expect((await trips.nearestFreeDriverCards('310101', CENTRE, count)).map((card) => card.userId)).toEqual(
        expected.slice(0, count),
      );
    }
    const cards = await trips.nearestFreeDriverCards('310101', CENTRE, 100);
    expect(cards.find((card) => card.userId === String(withCar))).toMatchObject({
      realName: '司机',
      areaCode: '310104',
      car: { plateNumber: '沪A·12345', brand: '大众 帕萨特', colour: '黑色', inServiceSince: '2023-06' },
    });
    expect(cards.find((card) => card.userId === String(city[7]))!.car).toBeNull();
    expect(await trips.freeDriver(String(busy[0]))).toBeUndefined();
    expect(await trips.freeDriver(String(city[1]), '310101')).toMatchObject({ driverId: String(city[1]) });
    expect(await trips.freeDriver(String(elsewhere), '310101')).toBeUndefined();
  });

  it('follow the cars as they move, and a driver is free again once the ride ends', async () => {
    const near = await addDriver('310101', `${CENTRE.lng + 0.001},${CENTRE.lat}`);
    const far = await addDriver('310101', `${CENTRE.lng + 0.05},${CENTRE.lat}`);
    const order = await addOrder(30, near);
    expect((await trips.nearestFreeDriversOf('310101', CENTRE, 1))[0]!.driverId).toBe(String(far));

    await trips.moveDrivers([
      {
        orderId: String(order),
        driverId: String(near),
        position: { lng: 121.5, lat: 31.3 },
        driven: { metres: 1200.4, seconds: 99.6 },
      },
      { orderId: '0', driverId: String(far), position: { lng: 121.4737, lat: 31.2305 }, driven: null },
    ]);
    expect((await trips.nearestFreeDriversOf('310101', CENTRE, 1))[0]).toEqual({
      driverId: String(far),
      position: { lng: 121.4737, lat: 31.2305 },
    });
    expect(await trips.driverPosition(String(near))).toEqual({ lng: 121.5, lat: 31.3 });

    await server.db.run('INSERT INTO order_trips (order_id, driver_id, accepted_at) VALUES (?, ?, 0)', [order, near]);
    await trips.moveDrivers([
      { orderId: String(order), driverId: String(near), position: CENTRE, driven: { metres: 1200.4, seconds: 99.6 } },
    ]);
    expect(await trips.drivenSoFar(String(order))).toEqual({ metres: 1200, seconds: 100 });
    expect(await trips.nearestFreeDriversOf('310101', CENTRE, 5)).toHaveLength(1);

    expect(await trips.states.setState(String(order), 30, 40, 1)).toBe(true);
    expect((await trips.nearestFreeDriversOf('310101', CENTRE, 1))[0]!.driverId).toBe(String(near));
  });
});

describe('open orders', () => {
  it('are the orders from placed to under way, with their states, read a page at a time', async () => {
    const driver = await addDriver('310101', null);
    const open = new Map<string, number>();
    const closed: string[] = [];
    // Three of each open state: pages of two end inside a state and at its end.
    for (let round = 0; round < 3; round += 1) {
      for (const state of [0, 10, 20, 25, 30])
        open.set(String(await addOrder(state, state === 0 ? null : driver)), state);
      for (const state of [-10, 40, 50, 60]) closed.push(String(await addOrder(state, driver)));
    }
    expect(new Map(await trips.openOrderStates())).toEqual(open);
    for (const openOrdersPage of [1, 2, 3]) {
      const paged = createTripRepository(server.db, { openOrdersPage });
      expect(new Map(await paged.openOrderStates()), `pages of ${openOrdersPage}`).toEqual(open);
    }

    const asked = [...open.keys()].slice(0, 4);
    const states = await trips.orderStatesOf([...asked, closed[1]!, '999999']);
    expect(new Map(states)).toEqual(new Map([...asked.map((id) => [id, open.get(id)!] as const), [closed[1]!, 40]]));
    expect(await trips.orderStatesOf([])).toEqual(new Map());
  });
});

describe('rides under way', () => {
  it('are read with their trip and the car, every one once, in the order of the ids, a page at a time', async () => {
    const expected = [];
    for (let round = 0; round < 3; round += 1) {
      for (const state of [0, 10, 25, 30, 40]) {
        const driver = await addDriver('310101', round === 1 ? null : `121.47${round},31.23${round}`);
        const order = await addOrder(state, state === 0 ? null : driver);
        if (state !== 30) continue;
        await server.db.run(
          'INSERT INTO order_trips (order_id, driver_id, accepted_at, trip_started_at) VALUES (?, ?, 0, ?)',
          [order, driver, 1000 + round],
        );
        expected.push({
          orderId: String(order),
          userId: nextUser - 1,
          startLatlng: '121.473701,31.230416',
          endLatlng: '121.490317,31.241701',
          plannedSeconds: 100,
          tripStartedAt: 1000 + round,
          driverPosition: round === 1 ? null : `121.47${round},31.23${round}`,
        });
      }
    }
    for (const ridesPage of [undefined, 1, 2, 3]) {
      const rides = createTripSafetyRepository(server.db, ridesPage === undefined ? {} : { ridesPage });
      expect(await rides.ridesUnderWay(), `pages of ${ridesPage ?? 'the default'}`).toEqual(expected);
    }
  });
});

describe('the nearest search, square by square', () => {
  // Half sides, in degrees of latitude, at which the drivers stand: squares the search asks, and past the largest.
  const SCALES = [0.0025, 0.005, 0.01, 0.02, 0.08, 0.32, 0.5];
  const EAST = Math.cos((CENTRE.lat * Math.PI) / 180);
  /** A position `east` and `north` of the centre, in degrees of latitude, as a position text holds it. */
  const offset = (east: number, north: number) =>
    `${(CENTRE.lng + east / EAST).toFixed(6)},${(CENTRE.lat + north).toFixed(6)}`;
  /** Each scale its own city, so that the drivers of one never answer for another. */
  const cityOf = (scale: number) => `${41 + SCALES.indexOf(scale)}0101`;

  async function expectReferenceOrder(areaCode: string, free: readonly number[], counts: readonly number[]) {
    const expected = (await referenceOrder(free)).map((spot) => spot.driverId);
    for (const count of counts) {
      const found = await trips.nearestFreeDriversOf(areaCode, CENTRE, count);
      expect(
        found.map((spot) => spot.driverId),
        `${areaCode}, ${count} asked`,
      ).toEqual(expected.slice(0, count));
      const cards = await trips.nearestFreeDriverCards(areaCode, CENTRE, count);
      expect(
        cards.map((card) => card.userId),
        `${areaCode}, ${count} cards`,
      ).toEqual(expected.slice(0, count));
    }
  }

  it('looks past a square that holds enough drivers when one outside it is nearer than some of them', async () => {
    for (const scale of SCALES) {
      const area = cityOf(scale);
      // Busy drivers at the very centre, many free ones near a corner of the square, and one free driver
      // just outside its northern side: nearer than the corner, so it leads every answer.
      const busy = [];
      for (let i = 0; i < 5; i++) busy.push(await addDriver(area, offset(0, 0)));
      for (const driver of busy) await addOrder(30, driver);
      const corner = [];
      for (let i = 0; i < 30; i++) corner.push(await addDriver(area, offset(0.9 * scale, (0.9 - i * 0.001) * scale)));
      const outside = await addDriver(area, offset(0, 1.1 * scale));
      const found = await trips.nearestFreeDriversOf(area, CENTRE, 1);
      expect(
        found.map((spot) => spot.driverId),
        `half side ${scale}`,
      ).toEqual([String(outside)]);
      await expectReferenceOrder(area, [...corner, outside], [1, 10, 31]);
    }
  });

  it('orders drivers on the sides and corners of a square as everywhere else', async () => {
    for (const scale of SCALES) {
      const area = cityOf(scale);
      const free = [];
      for (const [east, north] of [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
        [1, 1],
        [-1, -1],
        [1, -1],
        [-1, 1],
      ] as const) {
        for (let i = 0; i < 4; i++) free.push(await addDriver(area, offset(east * scale, north * scale)));
      }
      free.push(await addDriver(area, offset(0.5 * scale, 0)));
      await expectReferenceOrder(area, free, [1, 4, 5, 17, 20, 33]);
    }
  });

  it("finds drivers on the edges of the map's cells, and wherever a write of their position took them", async () => {
    // The index holds a driver by the cell of the map (1/400 of a degree a side) the position falls in:
    // drivers on the corners of the cells around the point, and a millionth of a degree short of them, as
    // many as make the smallest square answer.
    const lngEdge = Math.ceil(CENTRE.lng * 400) / 400;
    const latEdge = Math.ceil(CENTRE.lat * 400) / 400;
    const at = (lng: number, lat: number) => `${lng.toFixed(6)},${lat.toFixed(6)}`;
    const free = [];
    for (const i of [-1, 0, 1]) {
      for (const j of [-1, 0, 1]) {
        for (const [short, shortNorth] of [
          [0, 0],
          [0.000001, 0],
          [0, 0.000001],
          [0.000001, 0.000001],
        ] as const) {
          free.push(await addDriver('340101', at(lngEdge + i * 0.0025 - short, latEdge + j * 0.0025 - shortNorth)));
        }
      }
    }
    await expectReferenceOrder('340101', free, [1, 5, 10, 20, 36]);

    // One driver moved far off by the simulator, one by a write of its own, and one from far away to the
    // very point asked about by a write of its own: each many cells from where it stood.
    await trips.moveDrivers([
      { orderId: '0', driverId: String(free[0]), position: parseLatlng(offset(0.2, -0.1))!, driven: null },
    ]);
    await server.db.run('UPDATE drivers SET position = ? WHERE user_id = ?', [offset(-0.05, 0.03), free[1]!]);
    const comer = await addDriver('340101', offset(0.3, 0.3));
    await server.db.run('UPDATE drivers SET position = ? WHERE user_id = ?', [offset(0, 0), comer]);
    expect((await trips.nearestFreeDriversOf('340101', CENTRE, 1))[0]?.driverId).toBe(String(comer));
    await expectReferenceOrder('340101', [...free, comer], [1, 5, 10, 37]);
  });

  it('stays exact where the drivers crowd in or thin out between two searches of one place', async () => {
    // The same repository all along: each search starts where the one before it found its answer.
    const far = [];
    for (const east of [0.4, -0.45, 0.6]) far.push(await addDriver('310101', offset(east, 0.1)));
    await expectReferenceOrder('310101', far, [1, 10]);

    const crowd = [];
    for (let i = 0; i < 30; i++) crowd.push(await addDriver('310101', offset(0.0001 * i, -0.0002 * i)));
    await expectReferenceOrder('310101', [...far, ...crowd], [1, 10]);

    // The crowd drives off to the edge of the city but for two, and a ride takes one of those.
    await trips.moveDrivers(
      crowd.slice(2).map((driver, i) => ({
        orderId: '0',
        driverId: String(driver),
        position: parseLatlng(offset(-0.3 + 0.001 * i, 0.25))!,
        driven: null,
      })),
    );
    await addOrder(25, crowd[0]!);
    await expectReferenceOrder('310101', [...far, ...crowd.slice(1)], [1, 10, 40]);
  });

  it('answers from the whole city in a sparse town: everyone far apart, the drivers without a fix last', async () => {
    // A town whose drivers are farther apart than the largest square, beside a crowd of another city's
    // drivers at the very point asked about.
    for (let i = 0; i < 30; i++) await addDriver('320101', offset(0, 0));
    const town = [];
    for (const [east, north] of [
      [0.4, 0],
      [-0.7, 0.2],
      [0, -1.2],
      [1.5, 1.5],
      [0.35, 0.35],
    ] as const) {
      town.push(await addDriver('330101', offset(east, north)));
    }
    // More drivers without a fix than any search reads: not one may push out a driver with a position.
    const unplaced = [];
    for (let i = 0; i < 20; i++) unplaced.push(await addDriver(i % 2 === 0 ? '330102' : '330101', null));
    const onRide = await addDriver('330101', offset(0.01, 0));
    await addOrder(20, onRide);
    await expectReferenceOrder('330101', [...town, ...unplaced], [1, 2, 5, 6, 25, 30]);
    const everyone = await trips.nearestFreeDriversOf('330101', CENTRE, 30);
    expect(everyone.slice(5).map((spot) => spot.driverId)).toEqual(unplaced.map(String));
    expect(everyone.slice(5).every((spot) => spot.position === undefined)).toBe(true);
  });
});

describe('a position as text', () => {
  const asBefore = (value: number) => String(Math.round(value * 1e6) / 1e6);
  it.each([
    [121.473701, 31.230416],
    [121.4737, 31.23],
    [121, 31],
    [0, -0],
    [-0.0000004, 0.0000005],
    [-73.9857, -40.000001],
    [180, -180],
    [121.4737015, 31.2304165],
    [121.47370149999999, 1e-7],
    [0.1 + 0.2, 1 / 3],
    [9e9, -12345678.9],
  ])('writes %d,%d with at most six decimals, as the number rounded to a millionth reads', (lng, lat) => {
    expect(positionText({ lng, lat })).toBe(`${asBefore(lng)},${asBefore(lat)}`);
  });

  it('writes every millionth of a degree across a stretch as the rounded number reads', () => {
    for (let step = -3000; step <= 3000; step += 1) {
      const lng = 121.4737 + step * 1.3e-6;
      const lat = -0.0015 + step * 0.7e-6;
      expect(positionText({ lng, lat })).toBe(`${asBefore(lng)},${asBefore(lat)}`);
    }
  });
});

/*
 * Runs the tariff and demo driver seeds on a test server and reads their rows back through the
 * repositories. Both tests share that one server and only read from it.
 */
import { columnOf } from '../testing/sql.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderType } from '../../protocol/order.js';
import { createDriverRepository } from '../db/repositories/drivers.js';
import { createTariffRepository } from '../db/repositories/tariffs.js';
import { build, type TestServer } from '../testing/build.js';
import { DEMO_DRIVERS, demoDriversSeed, tariffsSeed } from './booking.js';
import { STANDARD_TARIFFS } from './tariffs.js';

let server: TestServer;
beforeAll(async () => {
  server = await build({ seeds: [tariffsSeed, demoDriversSeed] });
});
afterAll(() => server.close());

describe('booking seed', () => {
  it('stores every published tariff as it reads back', async () => {
    const tariffs = createTariffRepository(server.db);
    for (const tariff of STANDARD_TARIFFS) {
      // The seed saves under an empty area code, so a lookup for 310101 must fall back to that
      // nationwide row.
      expect(await tariffs.findFor(tariff.orderType, '310101')).toMatchObject({ ...tariff, areaCode: '' });
    }
    expect(await tariffs.findFor(OrderType.Taxi, '310101')).toBeUndefined();
  });

  it('gives each hot city drivers with a car', async () => {
    const drivers = createDriverRepository(server.db);
    const ids = (await columnOf(server.db, 'SELECT user_id FROM drivers')) as number[];
    const found = await Promise.all(ids.map((id) => drivers.findById(String(id))));
    const cities = new Set(found.map((driver) => driver?.cityName));
    // A driver that was not found would put undefined into the set and fail here, which the car
    // check below would let pass.
    expect(cities).toEqual(new Set(['上海市', '北京市', '成都市', '昆明市', '西安市']));
    for (const driver of found) expect(driver?.car).not.toBeNull();
    expect(ids).toHaveLength(DEMO_DRIVERS.length);
  });
});

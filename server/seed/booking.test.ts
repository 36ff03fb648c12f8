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
  it('stores every published tariff as it reads back', () => {
    const tariffs = createTariffRepository(server.db);
    for (const tariff of STANDARD_TARIFFS) {
      expect(tariffs.findFor(tariff.orderType, '310101')).toMatchObject({ ...tariff, areaCode: '' });
    }
    expect(tariffs.findFor(OrderType.Taxi, '310101')).toBeUndefined();
  });

  it('gives each hot city drivers with a car', () => {
    const drivers = createDriverRepository(server.db);
    const ids = server.db.prepare('SELECT user_id FROM drivers').pluck().all() as number[];
    const cities = new Set(ids.map((id) => drivers.findById(String(id))?.cityName));
    expect(cities).toEqual(new Set(['上海市', '北京市', '成都市', '昆明市', '西安市']));
    for (const id of ids) expect(drivers.findById(String(id))?.car).not.toBeNull();
    expect(ids).toHaveLength(DEMO_DRIVERS.length);
  });
});

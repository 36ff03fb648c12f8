/*
 * Fills a database with the nationwide tariffs and with demo drivers. Two seed modules share the
 * work, so that the tariffs can go in everywhere while the drivers stay out of production. Each
 * driver becomes a user account first, then a driver record with a car that carries the account's
 * id. The ages of account and car are counted back from the moment of seeding, so the demo data
 * looks equally old whenever it is written.
 */
import { USER_TYPE_DRIVER } from '../../protocol/order.js';
import type { ServerDeps } from '../deps.js';
import { chinaMonth } from '../domain/chinaTime.js';
import type { SeedModule } from './seedModule.js';
import { STANDARD_TARIFFS } from './tariffs.js';

/** The nationwide tariffs every installation starts with. */
export const tariffsSeed: SeedModule = {
  name: 'tariffs',
  demo: false,
  async run(deps: ServerDeps) {
    // The empty area code marks a tariff as valid for the whole country; a lookup for a given area
    // falls back to it.
    for (const tariff of STANDARD_TARIFFS) await deps.repos.tariffs.save('', tariff, deps.now());
  },
};

interface DemoDriver {
  readonly mobile: string;
  readonly realName: string;
  /**
   * The rating as a whole number of tenths: 49 is 4.9 stars.
   */
  readonly starTenths: number;
  readonly cityName: string;
  /**
   * The district the driver works in, not the city as a whole: the two drivers in 上海市 have 310101
   * and 310104.
   */
  readonly areaCode: string;
  /**
   * Longitude first, then latitude, with a comma and no space between them.
   */
  readonly position: string;
  readonly plateNumber: string;
  readonly brand: string;
  readonly colour: string;
  /** How long the car has been in service when the demo data is written. */
  readonly monthsInService: number;
}

/** Two drivers in each of the cities the app's hot list names, working near the city centre. */
export const DEMO_DRIVERS: readonly DemoDriver[] = [
  {
    mobile: '13761230001',
    realName: '王建军',
    starTenths: 49,
    cityName: '上海市',
    areaCode: '310101',
    position: '121.475392,31.232105',
    plateNumber: '沪A·D1234',
    brand: '比亚迪 秦PLUS',
    colour: '白色',
    monthsInService: 18,
  },
  {
    mobile: '13761230002',
    realName: '陈海峰',
    starTenths: 48,
    cityName: '上海市',
    areaCode: '310104',
    position: '121.436525,31.188523',
    plateNumber: '沪B·K5821',
    brand: '大众 帕萨特',
    colour: '黑色',
    monthsInService: 9,
  },
  {
    mobile: '13691240001',
    realName: '李志强',
    starTenths: 50,
    cityName: '北京市',
    areaCode: '110101',
    position: '116.403963,39.915119',
    plateNumber: '京B·D6688',
    brand: '丰田 凯美瑞',
    colour: '银色',
    monthsInService: 24,
  },
  {
    mobile: '13691240002',
    realName: '赵立新',
    starTenths: 47,
    cityName: '北京市',
    areaCode: '110105',
    position: '116.461841,39.909104',
    plateNumber: '京Q·F3072',
    brand: '日产 轩逸',
    colour: '白色',
    monthsInService: 13,
  },
  {
    mobile: '13881250001',
    realName: '刘德明',
    starTenths: 49,
    cityName: '成都市',
    areaCode: '510104',
    position: '104.081534,30.655822',
    plateNumber: '川A·D7315',
    brand: '比亚迪 汉EV',
    colour: '蓝色',
    monthsInService: 6,
  },
  {
    mobile: '13881250002',
    realName: '杨晓东',
    starTenths: 48,
    cityName: '成都市',
    areaCode: '510107',
    position: '104.043246,30.642208',
    plateNumber: '川A·7H2K9',
    brand: '吉利 帝豪',
    colour: '灰色',
    monthsInService: 31,
  },
  {
    mobile: '13987260001',
    realName: '张国华',
    starTenths: 49,
    cityName: '昆明市',
    areaCode: '530102',
    position: '102.704412,25.043521',
    plateNumber: '云A·D2580',
    brand: '广汽埃安 AION S',
    colour: '白色',
    monthsInService: 12,
  },
  {
    mobile: '13987260002',
    realName: '段文斌',
    starTenths: 46,
    cityName: '昆明市',
    areaCode: '530103',
    position: '102.722694,25.040587',
    plateNumber: '云A·8M36T',
    brand: '本田 雅阁',
    colour: '黑色',
    monthsInService: 40,
  },
  {
    mobile: '13572270001',
    realName: '孙鹏飞',
    starTenths: 50,
    cityName: '西安市',
    areaCode: '610103',
    position: '108.947060,34.259242',
    plateNumber: '陕A·D9017',
    brand: '特斯拉 Model 3',
    colour: '红色',
    monthsInService: 15,
  },
  {
    mobile: '13572270002',
    realName: '马永刚',
    starTenths: 48,
    cityName: '西安市',
    areaCode: '610113',
    position: '108.948024,34.222286',
    plateNumber: '陕A·3B7L2',
    brand: '别克 GL8',
    colour: '银色',
    monthsInService: 22,
  },
];

const DAY_MS = 86_400_000;

/** The month `months` before `now`, "2025-06". */
function monthsBefore(now: number, months: number): string {
  // The China month comes as year and month joined by a hyphen, so the split gives exactly two
  // numbers.
  const [year, month] = chinaMonth(now).split('-').map(Number) as [number, number];
  // Counts months from year 0 with January as 0, so that going back over a new year needs no
  // special case. For 2025-06 less 18 months: 2025 * 12 + 5 - 18 = 24287.
  const index = year * 12 + (month - 1) - months;
  // Turns the count back into a date: 24287 / 12 gives year 2023 with 11 left over, and adding 1
  // makes it month 12, so "2023-12". The padding keeps single-digit months two characters wide.
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** Demo drivers with their cars, so that orders can be bound to and taken by someone. */
export const demoDriversSeed: SeedModule = {
  name: 'demo-drivers',
  demo: true,
  // Nothing here looks for drivers already present; the seed runner's record of applied modules
  // keeps a second run from adding them again.
  async run(deps: ServerDeps) {
    const { users, drivers } = deps.repos;
    // Read once, so that all accounts and cars are dated from the same moment.
    const now = deps.now();
    for (const driver of DEMO_DRIVERS) {
      // Months count as 30 days here, and 20 days are added: 18 months give 560 days. Without the
      // extra days, the 40 months of the longest-serving car would come to 1200 days, short of 40
      // calendar months.
      const userId = await users.insert({
        mobile: driver.mobile,
        nickName: driver.realName,
        realName: driver.realName,
        userType: USER_TYPE_DRIVER,
        createdAt: now - (driver.monthsInService * 30 + 20) * DAY_MS,
      });
      // Needs the id the insert above returned, as a string.
      await drivers.add({
        userId: String(userId),
        realName: driver.realName,
        photo: '',
        starTenths: driver.starTenths,
        cityName: driver.cityName,
        areaCode: driver.areaCode,
        position: driver.position,
        car: {
          plateNumber: driver.plateNumber,
          brand: driver.brand,
          colour: driver.colour,
          inServiceSince: monthsBefore(now, driver.monthsInService),
        },
      });
    }
  },
};

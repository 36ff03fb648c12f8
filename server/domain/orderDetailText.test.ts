/*
 * Compares the detail text joined from a kept start and a fresh position with the same detail
 * written in one go. The cases spread one shared source, so the parts they leave alone remain the
 * same objects, which is what the kept text is checked against, and only the replaced part is new.
 * Asking one OrderDetailTexts repeatedly covers both writing a text and reusing it.
 */
import { describe, expect, it } from 'vitest';
import { OrderState } from '../../protocol/order.js';
import type { Driver } from '../db/repositories/drivers.js';
import type { OrderSummary } from '../db/repositories/orders.js';
import { createOrderDetailTexts, type OrderDetailSource, type OrderDetailTexts } from './orderDetailText.js';
import { orderDetailOf } from './orderRecord.js';
import { pricingRulesOf, type Tariff } from './pricing.js';

/**
 * Date.UTC counts months from 0, so 11 is December and 0 is January. Both moments are 08:00 in
 * China, well inside their month.
 */
const DECEMBER = Date.UTC(2026, 11, 20);
const JANUARY = Date.UTC(2027, 0, 2);

/**
 * The quotes in the end title and the line break in the remark need JSON escaping, and the Chinese
 * text takes several bytes a character, so a slip in cutting or encoding the text would show.
 */
const order: OrderSummary = {
  id: '7',
  orderState: OrderState.UnderWay,
  orderType: 2,
  proxySign: 0,
  tradeIndex: '20261220101010000007',
  bookingDate: '',
  peopleNumber: 1,
  startShortTitle: '人民广场',
  endShortTitle: '虹桥站 "T2"',
  startAddress: '上海市黄浦区',
  endAddress: '上海市闵行区',
  startLatlng: '121.4737,31.2304',
  endLatlng: '121.3205,31.1940',
  startAreaId: '310101',
  endAreaId: '310112',
  payableMoneyFen: 4250,
  orderMoneyFen: 4250,
  userId: '3',
  relName: '',
  relPhone: '',
  passengerRemark: 'a line\nbreak',
  createdAt: DECEMBER - 600_000,
  driverId: '11',
  tariffId: 1,
};

/**
 * In service since 2023-06, the car is 3 * 12 + 6 = 42 months old in December 2026 and 4 * 12 - 5
 * = 43 in January 2027, which makes the new month visible in the text.
 */
const driver: Driver = {
  userId: '11',
  realName: '王师傅',
  photo: '',
  starTenths: 48,
  cityName: '上海',
  areaCode: '310101',
  position: '121.47,31.23',
  mobile: '13900000011',
  userType: 2,
  car: { plateNumber: '沪A·D1234', brand: '大众 帕萨特', colour: '白色', inServiceSince: '2023-06' },
};

const tariff: Tariff = {
  orderType: 2,
  startingPriceFen: 1300,
  startingMetres: 3000,
  startingMinutes: 0,
  bands: [{ fromMetres: 3000, fenPerKm: 270 }],
  fenPerMinute: 50,
  perSeat: false,
};

const source: OrderDetailSource = {
  order,
  driver,
  evaluation: undefined,
  tariff,
  relations: { complaint: false, isFavoriteDriver: true },
  now: DECEMBER,
};

/** The detail's two pieces, joined as they go out. */
const textOf = (texts: OrderDetailTexts, s: OrderDetailSource) => {
  // The start is bytes and the rest a string, so the rest is encoded before the two are joined and
  // decoded as one text.
  const { start, rest } = texts.jsonOf(s);
  return Buffer.concat([start, Buffer.from(rest)]).toString();
};

/** What the detail's text must be: the detail object, written whole. */
const written = (s: OrderDetailSource) =>
  JSON.stringify(orderDetailOf({ ...s, pricingRules: s.tariff ? pricingRulesOf(s.tariff) : null }));

describe('the text of an order detail', () => {
  // The cases cover the fields that turn null or empty; without a position the text must end in a
  // plain null and the closing brace.
  it.each<[string, OrderDetailSource]>([
    ['a ride under way', source],
    ['an order no driver has taken', { ...source, order: { ...order, driverId: null }, driver: undefined }],
    ['a taxi, without a tariff', { ...source, tariff: undefined }],
    ['a driver without a car or position', { ...source, driver: { ...driver, car: null, position: null } }],
    [
      'a rated ride, whose driver no longer shows where they are',
      {
        ...source,
        order: { ...order, orderState: OrderState.Completed },
        evaluation: { score: 5, comment: '很好', remarks: '准时,干净', driverFeedback: '' },
      },
    ],
  ])('is the detail written whole, for %s', (_name, given) => {
    const texts = createOrderDetailTexts(10);
    expect(textOf(texts, given)).toBe(written(given));
    // Asked again, from what it kept.
    expect(textOf(texts, given)).toBe(written(given));
  });

  it('follows every change of what it was written from, after it kept a text', () => {
    const texts = createOrderDetailTexts(10);
    // Fills the cache; without this ask the first change would find nothing kept to compare with.
    textOf(texts, source);
    // Each entry replaces one thing. The moved car alone leaves the kept start valid, since the
    // position is not part of the driver's card; the others must cause a new start to be written.
    const changes: [string, OrderDetailSource][] = [
      ['the car moved', { ...source, driver: { ...driver, position: '121.48,31.24' } }],
      ['the order moved on', { ...source, order: { ...order, orderState: OrderState.EndedUnpaid } }],
      ['the driver was renamed', { ...source, driver: { ...driver, realName: '李师傅' } }],
      ['the score changed', { ...source, driver: { ...driver, starTenths: 49 } }],
      ['another car', { ...source, driver: { ...driver, car: { ...driver.car!, plateNumber: '沪B·12345' } } }],
      ['a complaint', { ...source, relations: { complaint: true, isFavoriteDriver: true } }],
      ['a rating', { ...source, evaluation: { score: 4, comment: '', remarks: '', driverFeedback: '' } }],
      ['another tariff', { ...source, tariff: { ...tariff, startingPriceFen: 1400 } }],
      // The car's age counts in months.
      ['a new month', { ...source, now: JANUARY }],
    ];
    // Going back to the source after each change means every change is tried against a text kept
    // for the original, and that a text kept for the change is not handed out for the original.
    for (const [name, changed] of changes) {
      expect(textOf(texts, changed), name).toBe(written(changed));
      expect(textOf(texts, source), `${name}, and back`).toBe(written(source));
    }
  });

  it('keeps the texts of different orders apart', () => {
    // With room for one text and two orders, the third ask must be right whether the first text is
    // still held or has to be written again.
    const texts = createOrderDetailTexts(1);
    const other: OrderDetailSource = { ...source, order: { ...order, id: '8', endShortTitle: '浦东机场' } };
    expect(textOf(texts, source)).toBe(written(source));
    expect(textOf(texts, other)).toBe(written(other));
    expect(textOf(texts, source)).toBe(written(source));
  });
});

/*
 * Checks fares, the displayed pricing rules and the area lookup order against the seeded tariffs
 * rather than made-up ones, so a change to a seeded price fails here too. Amounts are whole fen
 * going out of the fare calculation, and yuan only in the order detail. Distances and times go in
 * as metres and seconds, which the small helpers convert from kilometres and minutes.
 */
import { describe, expect, it } from 'vitest';
import { OrderType } from '../../protocol/order.js';
import { STANDARD_TARIFFS } from '../seed/tariffs.js';
import { fareFen, pricingRulesOf, tariffAreaCandidates, type Tariff } from './pricing.js';

/**
 * Takes the first seeded tariff of the order type, and throws when there is none so that the
 * failure names the type instead of surfacing as an undefined property inside the fare code.
 */
function tariff(orderType: number): Tariff {
  const found = STANDARD_TARIFFS.find((t) => t.orderType === orderType);
  if (!found) throw new Error(`no tariff for ${orderType}`);
  return found;
}

const km = (n: number) => n * 1000;
const min = (n: number) => n * 60;

describe('fares under the published tariffs', () => {
  // Expected fares worked out by hand from the pricing rules screen.
  it.each([
    ['carpool inside the base distance', OrderType.CarpoolSeats, km(2), min(5), 1, 500],
    ['carpool at exactly 3 km', OrderType.CarpoolSeats, km(3), 0, 1, 500],
    ['carpool half a kilometre over the base', OrderType.Carpool, 3_500, 0, 1, 555],
    ['carpool 10 km', OrderType.CarpoolSeats, km(10), min(20), 1, 500 + 7 * 110],
    ['carpool 10 km, two seats', OrderType.CarpoolSeats, km(10), min(20), 2, 2 * (500 + 7 * 110)],
    ['carpool 30 km crosses into the second band', OrderType.Carpool, km(30), 0, 1, 500 + 17 * 110 + 10 * 85],
    ['carpool 100 km', OrderType.CarpoolSeats, km(100), 0, 1, 500 + 17 * 110 + 30 * 85 + 50 * 40],
    ['carpool 200 km reaches the last band', OrderType.CarpoolSeats, km(200), 0, 1, 500 + 1870 + 2550 + 4000 + 1000],
    ['whole car is one fare whatever the seats', OrderType.WholeCar, km(10), 0, 3, 2100 + 7 * 440],
    ['express 10 km in 20 minutes', OrderType.Express, km(10), min(20), 1, 700 + 7 * 150 + 20 * 30],
    ['express short trip still pays for its minutes', OrderType.Express, km(2), min(5), 1, 700 + 5 * 30],
    ['express seats do not count', OrderType.Express, km(2), min(5), 4, 700 + 5 * 30],
  ])('%s', (_name, orderType, distanceMetres, durationSeconds, peopleNumber, expectedFen) => {
    // The 30 km carpool row, traced: 500 fen cover the first 3 km, the 17 km up to 20 km cost 110
    // each (1870), and the last 10 km cost 85 each (850), which makes 3220. Seats multiply the
    // finished fare, base included, and only for per-seat tariffs: two seats over 10 km cost 2 ×
    // 1270 = 2540.
    expect(fareFen(tariff(orderType), { distanceMetres, durationSeconds, peopleNumber })).toBe(expectedFen);
  });

  it('rounds the pro-rata sum once, half up, to whole fen', () => {
    // In the 1/3000 fen units of the fare code, one second at 30 fen a minute is 1500 parts,
    // exactly half a fen, and 3 m at 150 fen per km are 1350. Together they make 2850 parts, which
    // round to one fen.
    const express = tariff(OrderType.Express);
    // One second at 30 fen a minute is exactly half a fen.
    expect(fareFen(express, { distanceMetres: 0, durationSeconds: 1, peopleNumber: 1 })).toBe(701);
    // 3 m over the base at 1.5 yuan/km is 0.45 fen: rounds down.
    expect(fareFen(express, { distanceMetres: 3_003, durationSeconds: 0, peopleNumber: 1 })).toBe(700);
    // Two parts of 0.45 and 0.5 fen together make 0.95 fen: one fen, not zero plus one.
    expect(fareFen(express, { distanceMetres: 3_003, durationSeconds: 1, peopleNumber: 1 })).toBe(701);
    // Parts that each round down still add up: 0.3 fen (2 m) + 0.5 fen (1 s) = 0.8 fen.
    expect(fareFen(express, { distanceMetres: 3_002, durationSeconds: 1, peopleNumber: 1 })).toBe(701);
  });

  it('charges time only beyond the minutes the base fare covers', () => {
    // The spread makes a copy, so the seeded tariff shared by the other tests keeps its own
    // `startingMinutes`. With 10 minutes covered, a 12-minute trip pays for 2 × 30 = 60 fen on top
    // of 700.
    const withFreeMinutes: Tariff = { ...tariff(OrderType.Express), startingMinutes: 10 };
    expect(fareFen(withFreeMinutes, { distanceMetres: 0, durationSeconds: min(10), peopleNumber: 1 })).toBe(700);
    expect(fareFen(withFreeMinutes, { distanceMetres: 0, durationSeconds: min(12), peopleNumber: 1 })).toBe(760);
  });
});

describe('the tariff in the order detail', () => {
  it('shows the tariff in kilometres, yuan and minutes', () => {
    // `markupPrice` comes from the first distance band alone, so the cheaper bands of a long
    // carpool trip do not appear in these figures.
    expect(pricingRulesOf(tariff(OrderType.CarpoolSeats))).toEqual({
      startingMileage: 3,
      startingPrice: 5,
      startingTime: 0,
      markupPrice: 1.1,
      markupPriceMinute: 0,
    });
    expect(pricingRulesOf(tariff(OrderType.Express))).toEqual({
      startingMileage: 3,
      startingPrice: 7,
      startingTime: 0,
      markupPrice: 1.5,
      markupPriceMinute: 0.3,
    });
  });
});

describe('where a tariff is looked up', () => {
  it.each([
    ['a district', '310104', ['310104', '310100', '310000', '']],
    ['a city code', '510100', ['510100', '510000', '']],
    ['a province code', '530000', ['530000', '']],
    ['an empty code', '', ['']],
    ['a malformed code', "31' OR 1", ['']],
  ])('%s', (_name, areaCode, expected) => {
    // Order matters here as much as content, since the most specific code must come first. 510100
    // is already its own city code, so it is listed once; a code that is not six digits leaves
    // only the nationwide default.
    expect(tariffAreaCandidates(areaCode)).toEqual(expected);
  });
});

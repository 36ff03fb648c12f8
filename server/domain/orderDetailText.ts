import type { Driver } from '../db/repositories/drivers.js';
import type { OrderSummary, PassengerRelations, StoredEvaluation } from '../db/repositories/orders.js';
import { chinaMonth } from './chinaTime.js';
import { orderDetailOf, shownDriverPosition } from './orderRecord.js';
import { pricingRulesOf, type Tariff } from './pricing.js';
import { createRecentCache } from './recentCache.js';

/** What an order's detail is written from. */
export interface OrderDetailSource {
  readonly order: OrderSummary;
  readonly driver: Driver | undefined;
  readonly evaluation: StoredEvaluation | undefined;
  /** The tariff that priced the order; undefined for a taxi. */
  readonly tariff: Tariff | undefined;
  readonly relations: PassengerRelations;
  readonly now: number;
}

/**
 * An order's detail as JSON in two pieces: the UTF-8 bytes of all but its last field's value, kept from
 * an earlier ask, and the rest, written for this one. Joined, they are the text `JSON.stringify` writes.
 */
export interface OrderDetailJson {
  /** Not to be written into: the same buffer is handed out again. */
  readonly start: Buffer;
  readonly rest: string;
}

/** Writes an order's detail as JSON, the same text `JSON.stringify(orderDetailOf(…))` writes. */
export interface OrderDetailTexts {
  jsonOf(source: OrderDetailSource): OrderDetailJson;
}

interface Written {
  readonly source: OrderDetailSource;
  /** The car's age counts in months, so the text holds for the month it was written in. */
  readonly month: string;
  /** The text before the driver's position, the detail's last field (`{…,"driverPosition":`), in UTF-8. */
  readonly start: Buffer;
}

const POSITION_FIELD = ',"driverPosition":';

/**
 * The trip screens ask for the detail every second of a ride, while what it is written from changes a
 * handful of times a ride, apart from the driver's position. So the text up to the position is kept per
 * order, with the objects it was written from, and written again only when one of them is another object
 * (a repository that remembers rides hands out the same ones until a write changes them; one that does not
 * hands out new ones, and every ask is written afresh), the driver's card differs, or the month turned.
 * It is kept as bytes: joined to the position as a string, the whole text, a few kilobytes, would be
 * copied, measured for its length and encoded anew on every ask.
 */
export function createOrderDetailTexts(limit: number): OrderDetailTexts {
  const written = createRecentCache<string, Written>(limit);
  return {
    jsonOf(source) {
      const month = chinaMonth(source.now);
      let kept = written.get(source.order.id);
      if (kept === undefined || kept.month !== month || !sameSource(kept.source, source)) {
        const { driverPosition: _, ...rest } = orderDetailOf({
          ...source,
          pricingRules: source.tariff ? pricingRulesOf(source.tariff) : null,
        });
        // The position is the last field of the detail: the rest's text without its closing brace precedes it.
        kept = { source, month, start: Buffer.from(`${JSON.stringify(rest).slice(0, -1)}${POSITION_FIELD}`) };
        written.set(source.order.id, kept);
      }
      return { start: kept.start, rest: `${JSON.stringify(shownDriverPosition(source.order, source.driver))}}` };
    },
  };
}

function sameSource(a: OrderDetailSource, b: OrderDetailSource): boolean {
  return (
    a.order === b.order &&
    a.evaluation === b.evaluation &&
    a.relations === b.relations &&
    a.tariff === b.tariff &&
    sameCard(a.driver, b.driver)
  );
}

/** The same driver as the detail shows them, wherever they are now: a move makes a new object of the same card. */
function sameCard(a: Driver | undefined, b: Driver | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return (
    a.userId === b.userId &&
    a.realName === b.realName &&
    a.mobile === b.mobile &&
    a.photo === b.photo &&
    a.starTenths === b.starTenths &&
    a.car === b.car
  );
}

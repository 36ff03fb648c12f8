import type { StoredTariff, TariffLookup } from '../db/repositories/tariffs.js';
import { tariffAreaCandidates } from './pricing.js';

export interface TariffBookOptions {
  /** Every tariff, in force and retired. */
  readonly load: () => readonly StoredTariff[];
  readonly now: () => number;
  /** How long a loaded book is used before it is read again. */
  readonly maxAgeMs: number;
}

/** A tariff change reaches the estimates within this time, without a restart. */
export const TARIFF_BOOK_MAX_AGE_MS = 60_000;

/**
 * The tariffs held in memory and read again once they are `maxAgeMs` old. Every estimate looks a tariff
 * up, and tariffs change rarely; the book is as large as the tariff table, whatever areas are asked for.
 */
export function tariffBook(options: TariffBookOptions): TariffLookup {
  let loadedAt = Number.NEGATIVE_INFINITY;
  let inForce = new Map<string, StoredTariff>();
  let byId = new Map<number, StoredTariff>();

  function current(): void {
    const now = options.now();
    if (now - loadedAt < options.maxAgeMs && now >= loadedAt) return;
    const tariffs = options.load();
    inForce = new Map(tariffs.filter((t) => t.retiredAt === null).map((t) => [keyOf(t.orderType, t.areaCode), t]));
    byId = new Map(tariffs.map((t) => [t.id, t]));
    loadedAt = now;
  }

  return {
    findFor(orderType, areaCode) {
      current();
      for (const candidate of tariffAreaCandidates(areaCode)) {
        const tariff = inForce.get(keyOf(orderType, candidate));
        if (tariff) return tariff;
      }
      return undefined;
    },
    findById(id) {
      current();
      return byId.get(id);
    },
  };
}

function keyOf(orderType: number, areaCode: string): string {
  return `${orderType}|${areaCode}`;
}

import type { StoredTariff, TariffLookup } from '../db/repositories/tariffs.js';
import { tariffAreaCandidates } from './pricing.js';

export interface TariffBookOptions {
  /** Every tariff, in force and retired. */
  readonly load: () => Promise<readonly StoredTariff[]>;
  /** One tariff by id, read when the book does not hold it yet. */
  readonly loadById: (id: number) => Promise<StoredTariff | undefined>;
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
  /** The tariffs in force by order type, then by area code: a lookup builds no key. */
  let inForce = new Map<number, Map<string, StoredTariff>>();
  let byId = new Map<number, StoredTariff>();

  async function current(): Promise<void> {
    const now = options.now();
    if (now - loadedAt < options.maxAgeMs && now >= loadedAt) return;
    const tariffs = await options.load();
    inForce = new Map();
    for (const tariff of tariffs) {
      if (tariff.retiredAt !== null) continue;
      const byArea = inForce.get(tariff.orderType) ?? new Map<string, StoredTariff>();
      byArea.set(tariff.areaCode, tariff);
      inForce.set(tariff.orderType, byArea);
    }
    byId = new Map(tariffs.map((t) => [t.id, t]));
    loadedAt = now;
  }

  return {
    async findFor(orderType, areaCode) {
      await current();
      const byArea = inForce.get(orderType);
      if (byArea === undefined) return undefined;
      for (const candidate of tariffAreaCandidates(areaCode)) {
        const tariff = byArea.get(candidate);
        if (tariff) return tariff;
      }
      return undefined;
    },
    async findById(id) {
      await current();
      const held = byId.get(id);
      if (held !== undefined) return held;
      // A tariff stored since the book was read, by another server: the order it priced exists already, so
      // its detail must show its rules now, not once the book is read again. Stored tariffs never change
      // but for being retired, which a lookup by id does not look at.
      const stored = await options.loadById(id);
      if (stored !== undefined) byId.set(id, stored);
      return stored;
    },
  };
}

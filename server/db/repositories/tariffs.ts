import type { Database } from 'better-sqlite3';
import type { Tariff } from '../../domain/pricing.js';
import { tariffAreaCandidates } from '../../domain/pricing.js';

export interface StoredTariff extends Tariff {
  readonly id: number;
  readonly areaCode: string;
  /** When the tariff was replaced; null while it is in force. */
  readonly retiredAt: number | null;
}

/** Finding the tariff that prices a trip, and the one that priced an order. */
export interface TariffLookup {
  /** The tariff in force for `orderType` in the most specific area that has one, else the nationwide one. */
  findFor(orderType: number, areaCode: string): StoredTariff | undefined;
  /** A tariff by id, also one retired since. */
  findById(id: number): StoredTariff | undefined;
}

export interface TariffRepository extends TariffLookup {
  /** Every tariff ever stored, those in force and those retired. */
  all(): StoredTariff[];
  /** Puts a tariff in force for an area and type; the one it replaces is retired, not deleted. */
  save(areaCode: string, tariff: Tariff, at: number): number;
}

interface TariffRow {
  id: number;
  area_code: string;
  order_type: number;
  starting_price_fen: number;
  starting_metres: number;
  starting_minutes: number;
  fen_per_minute: number;
  per_seat: number;
  created_at: number;
  retired_at: number | null;
}

interface BandRow {
  tariff_id: number;
  from_metres: number;
  fen_per_km: number;
}

export function createTariffRepository(db: Database): TariffRepository {
  const inForce = db.prepare<[number, string, string, string], TariffRow>(
    `SELECT * FROM tariffs WHERE order_type = ? AND area_code IN (?, ?, ?, '') AND retired_at IS NULL
      ORDER BY length(area_code) DESC LIMIT 1`,
  );
  const byId = db.prepare<[number], TariffRow>('SELECT * FROM tariffs WHERE id = ?');
  const everyTariff = db.prepare<[], TariffRow>('SELECT * FROM tariffs ORDER BY id');
  const bandsOf = db.prepare<[number], BandRow>('SELECT * FROM tariff_bands WHERE tariff_id = ? ORDER BY from_metres');
  const everyBand = db.prepare<[], BandRow>('SELECT * FROM tariff_bands ORDER BY tariff_id, from_metres');
  const retire = db.prepare<[number, string, number]>(
    'UPDATE tariffs SET retired_at = ? WHERE area_code = ? AND order_type = ? AND retired_at IS NULL',
  );
  const insertTariff = db.prepare<[string, number, number, number, number, number, number, number]>(
    `INSERT INTO tariffs (area_code, order_type, starting_price_fen, starting_metres, starting_minutes,
       fen_per_minute, per_seat, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertBand = db.prepare<[number, number, number]>(
    'INSERT INTO tariff_bands (tariff_id, from_metres, fen_per_km) VALUES (?, ?, ?)',
  );

  const withBands = (row: TariffRow | undefined) => (row ? fromRows(row, bandsOf.all(row.id)) : undefined);

  const save = db.transaction((areaCode: string, tariff: Tariff, at: number): number => {
    retire.run(at, areaCode, tariff.orderType);
    const id = Number(
      insertTariff.run(
        areaCode,
        tariff.orderType,
        tariff.startingPriceFen,
        tariff.startingMetres,
        tariff.startingMinutes,
        tariff.fenPerMinute,
        tariff.perSeat ? 1 : 0,
        at,
      ).lastInsertRowid,
    );
    for (const band of tariff.bands) insertBand.run(id, band.fromMetres, band.fenPerKm);
    return id;
  });

  return {
    findFor(orderType, areaCode) {
      // Most specific first; the nationwide code is always part of the statement.
      const [district = '', city = '', province = ''] = tariffAreaCandidates(areaCode).filter((code) => code !== '');
      return withBands(inForce.get(orderType, district, city, province));
    },
    findById: (id) => withBands(byId.get(id)),
    all() {
      const bands = new Map<number, BandRow[]>();
      for (const band of everyBand.all()) bands.set(band.tariff_id, [...(bands.get(band.tariff_id) ?? []), band]);
      return everyTariff.all().map((row) => fromRows(row, bands.get(row.id) ?? []));
    },
    save: (areaCode, tariff, at) => save(areaCode, tariff, at),
  };
}

function fromRows(row: TariffRow, bands: readonly BandRow[]): StoredTariff {
  return {
    id: row.id,
    areaCode: row.area_code,
    orderType: row.order_type,
    startingPriceFen: row.starting_price_fen,
    startingMetres: row.starting_metres,
    startingMinutes: row.starting_minutes,
    bands: bands.map((band) => ({ fromMetres: band.from_metres, fenPerKm: band.fen_per_km })),
    fenPerMinute: row.fen_per_minute,
    perSeat: row.per_seat === 1,
    retiredAt: row.retired_at,
  };
}

import type { Sql } from '../sql.js';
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
  findFor(orderType: number, areaCode: string): Promise<StoredTariff | undefined>;
  /** A tariff by id, also one retired since. */
  findById(id: number): Promise<StoredTariff | undefined>;
}

export interface TariffRepository extends TariffLookup {
  /** Every tariff ever stored, those in force and those retired. */
  all(): Promise<StoredTariff[]>;
  /** Puts a tariff in force for an area and type; the one it replaces is retired, not deleted. */
  save(areaCode: string, tariff: Tariff, at: number): Promise<number>;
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

export function createTariffRepository(db: Sql): TariffRepository {
  const withBands = async (row: TariffRow | undefined) =>
    row
      ? fromRows(
          row,
          await db.all<BandRow>('SELECT * FROM tariff_bands WHERE tariff_id = ? ORDER BY from_metres', [row.id]),
        )
      : undefined;

  return {
    async findFor(orderType, areaCode) {
      // Most specific first; the nationwide code is always part of the statement.
      const [district = '', city = '', province = ''] = tariffAreaCandidates(areaCode).filter((code) => code !== '');
      return withBands(
        await db.get<TariffRow>(
          `SELECT * FROM tariffs WHERE order_type = ? AND area_code IN (?, ?, ?, '') AND retired_at IS NULL
            ORDER BY length(area_code) DESC LIMIT 1`,
          [orderType, district, city, province],
        ),
      );
    },
    findById: async (id) => withBands(await db.get<TariffRow>('SELECT * FROM tariffs WHERE id = ?', [id])),
    async all() {
      const bands = new Map<number, BandRow[]>();
      for (const band of await db.all<BandRow>('SELECT * FROM tariff_bands ORDER BY tariff_id, from_metres')) {
        bands.set(band.tariff_id, [...(bands.get(band.tariff_id) ?? []), band]);
      }
      return (await db.all<TariffRow>('SELECT * FROM tariffs ORDER BY id')).map((row) =>
        fromRows(row, bands.get(row.id) ?? []),
      );
    },
    save: (areaCode, tariff, at) =>
      db.transaction(async () => {
        await db.run(
          'UPDATE tariffs SET retired_at = ? WHERE area_code = ? AND order_type = ? AND retired_at IS NULL',
          [at, areaCode, tariff.orderType],
        );
        const row = await db.get<{ id: number }>(
          `INSERT INTO tariffs (area_code, order_type, starting_price_fen, starting_metres, starting_minutes,
             fen_per_minute, per_seat, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            areaCode,
            tariff.orderType,
            tariff.startingPriceFen,
            tariff.startingMetres,
            tariff.startingMinutes,
            tariff.fenPerMinute,
            tariff.perSeat ? 1 : 0,
            at,
          ],
        );
        const id = Number(row!.id);
        for (const band of tariff.bands) {
          await db.run('INSERT INTO tariff_bands (tariff_id, from_metres, fen_per_km) VALUES (?, ?, ?)', [
            id,
            band.fromMetres,
            band.fenPerKm,
          ]);
        }
        return id;
      }),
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
    perSeat: Number(row.per_seat) === 1,
    retiredAt: row.retired_at,
  };
}

import { MAX_PEOPLE_NUMBER, OrderType } from '../../protocol/order.js';
import type { Tariff } from '../domain/pricing.js';

/**
 * The nationwide tariffs, the same numbers the pricing rules screen shows: a carpool seat starts at 5 yuan
 * for 3 km, then 1.1 yuan/km to 20 km, 0.85 to 50 km, 0.4 to 150 km and 0.2 beyond; the whole car charges
 * four seats' kilometres and a yuan more to start (21 yuan), so it is never cheaper than the seats a
 * carpool can book; express starts at 7 yuan for 3 km, then 1.5 yuan/km, plus 0.3 yuan for every minute of
 * driving. Taxis run on the meter.
 */
const carpoolBands = [
  { fromMetres: 3_000, fenPerKm: 110 },
  { fromMetres: 20_000, fenPerKm: 85 },
  { fromMetres: 50_000, fenPerKm: 40 },
  { fromMetres: 150_000, fenPerKm: 20 },
] as const;

const carpool = {
  startingPriceFen: 500,
  startingMetres: 3_000,
  startingMinutes: 0,
  bands: carpoolBands,
  fenPerMinute: 0,
} as const;

export const STANDARD_TARIFFS: readonly Tariff[] = [
  { orderType: OrderType.Carpool, ...carpool, perSeat: true },
  { orderType: OrderType.CarpoolSeats, ...carpool, perSeat: true },
  {
    orderType: OrderType.WholeCar,
    // A yuan above four seats' base covers the rounding of four seats priced one by one.
    startingPriceFen: 2_100,
    startingMetres: 3_000,
    startingMinutes: 0,
    bands: carpoolBands.map((band) => ({ fromMetres: band.fromMetres, fenPerKm: band.fenPerKm * MAX_PEOPLE_NUMBER })),
    fenPerMinute: 0,
    perSeat: false,
  },
  {
    orderType: OrderType.Express,
    startingPriceFen: 700,
    startingMetres: 3_000,
    startingMinutes: 0,
    bands: [{ fromMetres: 3_000, fenPerKm: 150 }],
    fenPerMinute: 30,
    perSeat: false,
  },
];

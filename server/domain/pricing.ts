import type { PricingRules } from '../../protocol/order.js';

/**
 * Fares from stored tariffs, in whole fen.
 *
 * A tariff is a base fare that covers the first `startingMetres` and `startingMinutes`, then a price per
 * further kilometre in distance bands (each band's price applies from its start up to the next band's
 * start) and a price per further minute. Partial kilometres and minutes are charged pro rata; the sum of
 * the pro-rata parts is rounded once, half up, to whole fen, so no rounding error piles up per band.
 */
export interface DistanceBand {
  /** Where the band begins, in metres from the start of the trip. */
  readonly fromMetres: number;
  /** Fen per kilometre driven inside the band. */
  readonly fenPerKm: number;
}

export interface Tariff {
  readonly orderType: number;
  /** Base fare, fen. */
  readonly startingPriceFen: number;
  /** Distance the base fare covers, metres. */
  readonly startingMetres: number;
  /** Time the base fare covers, minutes. */
  readonly startingMinutes: number;
  /** Bands beyond the base distance, in increasing `fromMetres`. */
  readonly bands: readonly DistanceBand[];
  /** Fen per minute beyond `startingMinutes`; 0 when time is not charged. */
  readonly fenPerMinute: number;
  /** True when the fare is per seat (carpool): the estimate is multiplied by the seats booked. */
  readonly perSeat: boolean;
}

export interface TripMeasure {
  /** Driving distance, metres (non-negative integer). */
  readonly distanceMetres: number;
  /** Driving time, seconds (non-negative integer). */
  readonly durationSeconds: number;
  /** Seats booked; counted only by per-seat tariffs. */
  readonly peopleNumber: number;
}

/**
 * Pro-rata charges are summed in units of 1/3000 fen: a fen-per-km price times metres is a multiple of
 * 1/1000 fen, a fen-per-minute price times seconds a multiple of 1/60 fen, and 3000 is their least common
 * multiple, so the sum stays an exact integer.
 */
const PARTS_PER_FEN = 3000;
const PARTS_PER_FEN_METRE = PARTS_PER_FEN / 1000;
const PARTS_PER_FEN_SECOND = PARTS_PER_FEN / 60;

/** The fare of one trip under `tariff`, whole fen. */
export function fareFen(tariff: Tariff, trip: TripMeasure): number {
  const distanceParts = distanceChargeParts(tariff, trip.distanceMetres);
  const billableSeconds = Math.max(0, trip.durationSeconds - tariff.startingMinutes * 60);
  const timeParts = tariff.fenPerMinute * billableSeconds * PARTS_PER_FEN_SECOND;
  const oneSeat = tariff.startingPriceFen + roundHalfUpDiv(distanceParts + timeParts, PARTS_PER_FEN);
  return tariff.perSeat ? oneSeat * trip.peopleNumber : oneSeat;
}

function distanceChargeParts(tariff: Tariff, distanceMetres: number): number {
  const { bands } = tariff;
  let parts = 0;
  for (let index = 0; index < bands.length; index++) {
    const band = bands[index]!;
    const bandStart = Math.max(band.fromMetres, tariff.startingMetres);
    const bandEnd = bands[index + 1]?.fromMetres ?? Number.POSITIVE_INFINITY;
    const metresInBand = Math.max(0, Math.min(distanceMetres, bandEnd) - bandStart);
    parts += band.fenPerKm * metresInBand * PARTS_PER_FEN_METRE;
  }
  return parts;
}

/** `numerator / denominator` rounded half up; both non-negative integers. */
function roundHalfUpDiv(numerator: number, denominator: number): number {
  return Math.floor((numerator * 2 + denominator) / (denominator * 2));
}

/**
 * The tariff as the order detail shows it: kilometres, yuan and minutes as plain numbers (1.1, not
 * "1.10"), since each figure is shown only when it is not zero.
 */
export function pricingRulesOf(tariff: Tariff): PricingRules {
  return {
    startingMileage: tariff.startingMetres / 1000,
    startingPrice: tariff.startingPriceFen / 100,
    startingTime: tariff.startingMinutes,
    markupPrice: (tariff.bands[0]?.fenPerKm ?? 0) / 100,
    markupPriceMinute: tariff.fenPerMinute / 100,
  };
}

/**
 * The area codes a tariff may be stored under, most specific first: the district itself, its city, its
 * province, then the nationwide default (the empty code).
 */
export function tariffAreaCandidates(areaCode: string): string[] {
  if (!AREA_CODE.test(areaCode)) return [''];
  const city = `${areaCode.slice(0, 4)}00`;
  const province = `${areaCode.slice(0, 2)}0000`;
  // A city's own code is its district code, a province's its city code: only neighbours can repeat.
  const candidates = [areaCode];
  if (city !== areaCode) candidates.push(city);
  if (province !== city) candidates.push(province);
  candidates.push('');
  return candidates;
}

const AREA_CODE = /^\d{6}$/;

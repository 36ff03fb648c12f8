import type { FareBreakdown } from '../../protocol/fareBreakdown.js';
import { fenToYuanText } from './money.js';
import { fareFen, pricingRulesOf, type Tariff, type TripMeasure } from './pricing.js';

/**
 * The parts of a fare: base fare, distance charge, time charge and seats. The distance charge is the fare
 * of the distance alone, rounded as the fare rounds; the time charge is what is left of one seat's fare,
 * so the parts always add up to the fare itself.
 */
export function fareBreakdown(tariff: Tariff, trip: TripMeasure): FareBreakdown {
  const seats = tariff.perSeat ? trip.peopleNumber : 1;
  const oneSeat = fareFen({ ...tariff, perSeat: false }, trip);
  const distanceFen = fareFen({ ...tariff, perSeat: false, startingPriceFen: 0, fenPerMinute: 0 }, trip);
  const timeFen = oneSeat - tariff.startingPriceFen - distanceFen;
  const extraMetres = Math.max(0, trip.distanceMetres - tariff.startingMetres);
  const minutes = Math.ceil(trip.durationSeconds / 60);
  return {
    total: fenToYuanText(fareFen(tariff, trip)),
    distanceKm: (trip.distanceMetres / 1000).toFixed(1),
    minutes,
    baseFare: fenToYuanText(tariff.startingPriceFen),
    extraKm: (extraMetres / 1000).toFixed(1),
    distanceCharge: fenToYuanText(distanceFen),
    extraMinutes: Math.max(0, minutes - tariff.startingMinutes),
    timeCharge: fenToYuanText(timeFen),
    seats,
    perSeat: fenToYuanText(oneSeat),
    rules: pricingRulesOf(tariff),
  };
}

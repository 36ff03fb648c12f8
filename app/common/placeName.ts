import type { AddressComponent, RegeoAnswer, Regeocode } from './amapAnswers.js';
import { fieldText, isEmptyField } from './amapFields.js';

/**
 * The short name of a place, as a passenger would say it: the building, else the neighbourhood, else
 * the first area of interest, else street and number, else district and township.
 */
export function shortPlaceName(regeocode: Regeocode): string {
  const component = regeocode.addressComponent ?? {};
  if (!isEmptyField(component.building?.name)) return fieldText(component.building?.name);
  if (!isEmptyField(component.neighborhood?.name)) return fieldText(component.neighborhood?.name);
  const firstArea = Array.isArray(regeocode.aois) ? regeocode.aois[0] : undefined;
  if (firstArea !== undefined && !isEmptyField(firstArea.name)) return fieldText(firstArea.name);
  const street = component.streetNumber?.street;
  if (!isEmptyField(street)) return fieldText(street) + fieldText(component.streetNumber?.number);
  return fieldText(component.district) + fieldText(component.township);
}

/** The answer's place, or undefined for an answer without an area code (which screens ignore). */
export function usableRegeocode(answer: RegeoAnswer | undefined): Regeocode | undefined {
  const regeocode = answer?.regeocode;
  if (regeocode === undefined || isEmptyField(regeocode.addressComponent?.adcode)) return undefined;
  return regeocode;
}

/** The city's name; for the municipalities, whose `city` is empty, the province's. */
export function cityName(component: AddressComponent): string {
  return isEmptyField(component.city) ? fieldText(component.province) : fieldText(component.city);
}

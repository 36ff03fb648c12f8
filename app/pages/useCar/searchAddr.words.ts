import { fieldText, parsePoint, type PlaceTextAnswer } from '../../common/amap.js';

/** A place name split around the first occurrence of the typed text, which the list shows grey. */
export interface MarkedName {
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

/** One row of the suggestion list. */
export interface Suggestion {
  readonly keyword: string;
  readonly marked: MarkedName;
}

/** A place the search found: its name and its point, "longitude,latitude". */
export interface SearchedPlace {
  readonly name: string;
  readonly location: string;
}

/** How many chosen names the search history keeps. */
export const HISTORY_LIMIT = 10;

/** Only the first occurrence is marked; a name without the text is shown unmarked. */
export function markFirst(name: string, typed: string): MarkedName {
  const at = typed === '' ? -1 : name.indexOf(typed);
  if (at < 0) return { before: name, match: '', after: '' };
  return { before: name.slice(0, at), match: typed, after: name.slice(at + typed.length) };
}

export function suggestionOf(place: SearchedPlace, typed: string): Suggestion {
  return { keyword: place.name, marked: markFirst(place.name, typed) };
}

/**
 * The places of a search answer that can be chosen: a name to show and a point to go to. The service
 * leaves either out now and then; such a row could only lead nowhere.
 */
export function placesOf(answer: PlaceTextAnswer): SearchedPlace[] {
  const pois = Array.isArray(answer.pois) ? answer.pois : [];
  return pois.flatMap((poi) => {
    const name = fieldText(poi.name);
    const location = fieldText(poi.location);
    return name !== '' && parsePoint(location) !== undefined ? [{ name, location }] : [];
  });
}

/** The stored history, or undefined when none is stored (or it cannot be read as a list of names). */
export function parseHistory(text: string): string[] | undefined {
  if (text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  return parsed.filter((name): name is string => typeof name === 'string' && name !== '');
}

/** The history after choosing `name`: it comes first, once, and the oldest beyond the limit drop out. */
export function withChosen(history: readonly string[], name: string): string[] {
  return [name, ...history.filter((old) => old !== name)].slice(0, HISTORY_LIMIT);
}

/**
 * The full city list of the city choice: China's cities from a data set of administrative divisions,
 * grouped under the initial of their pinyin. Pure: the divisions and the reading of a name are passed in.
 */

/** Divisions keyed by their six-digit code, in the shape of the usual Chinese area data sets. */
export interface AreaList {
  readonly province_list: Readonly<Record<string, string>>;
  readonly city_list: Readonly<Record<string, string>>;
  readonly county_list: Readonly<Record<string, string>>;
}

/** The pinyin syllables of a name, read in context so that polyphones come out right (重庆 → chong qing). */
export type PinyinReader = (name: string) => readonly string[];

export interface CityGroup {
  /** "A" to "Z"; "#" for a name that does not start with a letter. */
  readonly initial: string;
  readonly cities: readonly string[];
}

/** Group label of names whose reading does not start with a Latin letter. */
export const OTHER_INITIAL = '#';

const SPECIAL_REGION_SUFFIX = '特别行政区';

/** Province-level codes whose city-level entries are districts of one city (香港岛, 九龙, 新界). */
function isSpecialRegion(provinceName: string): boolean {
  return provinceName.endsWith(SPECIAL_REGION_SUFFIX);
}

/**
 * City-level entries that are no city but a bucket: "省直辖县" and the like (419000, 429000, 469000, 659000) holds the
 * county-level cities a province runs itself; "县" (500200) holds the counties of a municipality.
 */
function isBucket(code: string, name: string): boolean {
  return code.slice(2, 4) === '90' || name === '县';
}

const provinceOf = (code: string): string => `${code.slice(0, 2)}0000`;

/**
 * The city names of the data set, each once, in the data set's order: city-level entries, with the
 * buckets replaced by the county-level cities in them and each special administrative region as one
 * city ("香港", "澳门").
 */
export function citiesOf(areas: AreaList): string[] {
  const names: string[] = [];
  const seenRegions = new Set<string>();
  for (const [code, name] of Object.entries(areas.city_list)) {
    const province = areas.province_list[provinceOf(code)] ?? '';
    if (isSpecialRegion(province)) {
      if (!seenRegions.has(province)) names.push(province.slice(0, -SPECIAL_REGION_SUFFIX.length));
      seenRegions.add(province);
    } else if (isBucket(code, name)) {
      const prefix = code.slice(0, 4);
      for (const [countyCode, county] of Object.entries(areas.county_list)) {
        if (countyCode.startsWith(prefix) && county.endsWith('市')) names.push(county);
      }
    } else {
      names.push(name);
    }
  }
  return [...new Set(names)];
}

function initialOf(syllables: readonly string[]): string {
  const letter = (syllables[0] ?? '').charAt(0).toUpperCase();
  return /^[A-Z]$/.test(letter) ? letter : OTHER_INITIAL;
}

/** The names under the initial of their pinyin, groups A to Z (then "#"), each group in pinyin order. */
export function groupByInitial(names: readonly string[], read: PinyinReader): CityGroup[] {
  const readings = names.map((name) => {
    const syllables = read(name);
    return { name, initial: initialOf(syllables), spelling: syllables.join(' ') };
  });
  const groups = new Map<string, typeof readings>();
  for (const entry of readings) groups.set(entry.initial, [...(groups.get(entry.initial) ?? []), entry]);
  const order = (initial: string): string => (initial === OTHER_INITIAL ? '\u{10FFFF}' : initial);
  return [...groups.entries()]
    .sort(([a], [b]) => (order(a) < order(b) ? -1 : 1))
    .map(([initial, entries]) => ({
      initial,
      cities: entries
        .sort((a, b) => (a.spelling === b.spelling ? a.name.localeCompare(b.name) : a.spelling < b.spelling ? -1 : 1))
        .map((entry) => entry.name),
    }));
}

/** The grouped city list of the data set. */
export function buildCityIndex(areas: AreaList, read: PinyinReader): CityGroup[] {
  return groupByInitial(citiesOf(areas), read);
}

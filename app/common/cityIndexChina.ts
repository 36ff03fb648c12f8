import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';
import { buildCityIndex, type CityGroup } from './cityIndex.js';

/** Syllables without tones, read over the whole name so that 重庆, 长沙 and 厦门 come out right. */
function readPinyin(name: string): readonly string[] {
  return pinyin(name, { toneType: 'none', type: 'array' });
}

/**
 * China's cities grouped by pinyin initial, from the maintained area data set. Kept in a module of its
 * own: the data set and the pinyin dictionary are large, and only the city choice needs them.
 */
export function chinaCityIndex(): CityGroup[] {
  return buildCityIndex(areaList, readPinyin);
}

/*
 * Tests the city list at two levels. The first group runs the real data set through chinaCityIndex
 * and checks known cities, uniqueness and order; the second feeds small hand-made tables to
 * citiesOf and groupByInitial, so that each rule can be followed by eye.
 */
import { describe, expect, it } from 'vitest';
import { citiesOf, groupByInitial, OTHER_INITIAL, type AreaList } from './cityIndex.js';
import { chinaCityIndex } from './cityIndexChina.js';

describe('the city list of the data set', () => {
  const groups = chinaCityIndex();
  // Returns the initial of each group that holds the city, so comparing with a one-element list
  // catches a missing city as well as one filed twice.
  const initialOf = (city: string): string[] =>
    groups.filter((group) => group.cities.includes(city)).map((group) => group.initial);
  const all = groups.flatMap((group) => group.cities);

  // Several names start with a character that has more than one reading: 重 is chong here and not
  // zhong, 长 is chang and not zhang, 厦 is xia and not sha. Read character by character, they could
  // land under the wrong letter.
  it.each([
    ['重庆市', 'C'],
    ['长沙市', 'C'],
    ['长治市', 'C'],
    ['厦门市', 'X'],
    ['六安市', 'L'],
    ['蚌埠市', 'B'],
    ['北京市', 'B'],
    ['上海市', 'S'],
    ['天津市', 'T'],
    ['乌鲁木齐市', 'W'],
    ['济源市', 'J'],
    ['石河子市', 'S'],
    ['香港', 'X'],
    ['澳门', 'A'],
  ])('%s is listed once, under %s', (city, initial) => {
    expect(initialOf(city)).toEqual([initial]);
    expect(all.filter((name) => name === city)).toHaveLength(1);
  });

  it('lists no bucket of the data set as a city, and no city twice', () => {
    for (const bucket of ['省直辖县', '县', '自治区直辖县级行政区划', '香港岛', '九龙', '新界', '澳门半岛', '离岛']) {
      expect(all).not.toContain(bucket);
    }
    expect(new Set(all).size).toBe(all.length);
    expect(all.length).toBeGreaterThan(360);
  });

  it('has its groups in letter order, each one sorted by pinyin', () => {
    const initials = groups.map((group) => group.initial);
    // Sorts a copy, because sort works in place and would otherwise change the list under test.
    expect(initials).toEqual([...initials].sort());
    expect(initials.every((initial) => /^[A-Z]$/.test(initial))).toBe(true);
    const c = groups.find((group) => group.initial === 'C')?.cities ?? [];
    // cháng shā before chéng dū before chóng qìng
    expect(c.indexOf('长沙市')).toBeLessThan(c.indexOf('成都市'));
    expect(c.indexOf('成都市')).toBeLessThan(c.indexOf('重庆市'));
  });
});

describe('building the list', () => {
  const areas: AreaList = {
    province_list: { '110000': '北京市', '420000': '湖北省', '500000': '重庆市', '810000': '香港特别行政区' },
    city_list: {
      '110100': '北京市',
      '420100': '武汉市',
      '429000': '省直辖县',
      '500100': '重庆市',
      '500200': '县',
      '810100': '香港岛',
      '810200': '九龙',
    },
    county_list: {
      '110101': '东城区',
      '429004': '仙桃市',
      '429021': '神农架林区',
      '500229': '城口县',
      '810101': '中西区',
    },
  };

  // The code 429000 has "90" as its third and fourth digits, so counties starting with 4290 are
  // searched: 仙桃市 ends in 市 and stays, 神农架林区 does not and is dropped. The entry 县 is a bucket by
  // name and yields nothing, as 城口县 is no city. The two Hong Kong entries share one province and
  // give a single 香港.
  it('replaces the buckets by the county-level cities in them, and a special region by its name', () => {
    expect(citiesOf(areas)).toEqual(['北京市', '武汉市', '仙桃市', '重庆市', '香港']);
  });

  it('puts a name whose reading starts with no letter under "#", after Z', () => {
    // The reading of 1号 starts with a digit, hence "#". As a plain character "#" sorts before "A",
    // so the grouping has to move it to the end explicitly.
    const readings: Record<string, string[]> = { 甲: ['jia'], 乙: ['yi'], '1号': ['1', 'hao'] };
    expect(groupByInitial(['乙', '1号', '甲'], (name) => readings[name] ?? [])).toEqual([
      { initial: 'J', cities: ['甲'] },
      { initial: 'Y', cities: ['乙'] },
      { initial: OTHER_INITIAL, cities: ['1号'] },
    ]);
  });
});

/*
 * Tests the address search from typing to handing a place back, in its two forms: one route leaves
 * the place in storage for the screen below, the other emits an event. `harness` starts the app
 * with a position, stored values and scripted map answers, and `openSearch` adds the search page
 * on top. Typing triggers a request whose answer fills rows and positions, and choosing a row uses
 * both. Several cases delay answers on the simulated clock to fix the order in which they arrive.
 * The last group runs with the real home screen below.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../../../platform/contract.js';
import {
  delayed,
  scripted,
  startHarness,
  transportError,
  type Harness,
  type ScriptedAnswer,
  type SimRequest,
} from '../../../platform/sim/index.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import { CITY_FAILED_TOAST, CLEAR_HISTORY_QUESTION, type SearchAddrFields, type SearchAddrPage } from './searchAddr.js';
import { DESTINATION_CHOSEN_EVENT, START_CHOSEN_EVENT } from './searchAddrNvue.js';

const ORIGIN = 'http://127.0.0.1:9';
const HOME = '/pages/useCar/useCar';
const SEARCH = '/pages/useCar/searchAddr';
const SEARCH_NVUE = '/pages/useCar/searchAddrNvue';
const CITY_CHOICE = '/pages/useCar/selectCity';
const REGEO = '/amap/v3/geocode/regeo';
const PLACE_TEXT = '/amap/v3/place/text';

const TIANANMEN: PositionFix = { longitude: 116.39742, latitude: 39.909 };

/** A reverse-geocoding answer as the service sends it; a municipality has its name in `province` only. */
function regeo(city: string | [], province = '北京市', adcode = '110101'): object {
  // With the default `[]` for the city, the page has to take the name from `province`, which is
  // why a plain `openSearch()` ends up in 北京市.
  return { status: '1', info: 'OK', regeocode: { addressComponent: { adcode, province, city, district: [] } } };
}

const poi = (name: string, location: string) => ({ name, location, address: [] });

/** The stations a search for any text finds, like the service answers it. */
const PLACES: Record<string, object[]> = {
  火: [poi('火车站南广场', '116.4,39.8'), poi('火锅城', '116.5,39.9')],
  火车站: [
    poi('北京站', '116.42715,39.90294'),
    poi('北京西站', '116.32103,39.89491'),
    poi('北京南站', '116.37863,39.86549'),
  ],
  站: [poi('站前站后站', '116.1,39.1'), poi('长途客运', '116.2,39.2')],
};

/**
 * Looks the typed text up exactly. Unknown text gets a successful answer with no places, and
 * `count` stays '0' even when `pois` has entries.
 */
function placeSearch(request: SimRequest): object {
  return { status: '1', count: '0', pois: PLACES[request.query.keywords ?? ''] ?? [] };
}

/**
 * What a case may change about the start; whatever it leaves out takes the default given in
 * `harness`.
 */
interface Setup {
  readonly storage?: Record<string, string>;
  readonly location?: PositionFix | { readonly fail: string };
  readonly answers?: Record<string, ScriptedAnswer>;
  /** The real home screen below the search (signed in), instead of an empty one. */
  readonly realHome?: boolean;
}

/**
 * `setup.answers` is spread last, so an entry replaces the default answer for the same path while
 * the other paths keep theirs.
 */
async function harness(setup: Setup = {}): Promise<Harness> {
  const loaders = setup.realHome ? PAGE_LOADERS : { ...PAGE_LOADERS, [HOME]: undefined };
  return startHarness({
    app: (platform) => createApp(platform, localAppSettings(ORIGIN), loaders),
    location: setup.location ?? TIANANMEN,
    storage: setup.storage ?? {},
    network: scripted({
      [REGEO]: regeo([]),
      [PLACE_TEXT]: placeSearch,
      '/f/wyc/sys/sysSet/getSysSetValue': { success: false, code: 500, msg: '', data: null },
      ...setup.answers,
    }),
  });
}

/**
 * Type '1' is a destination search and '0' a search for the start; the tests that care about the
 * difference pass it explicitly.
 */
async function openSearch(setup: Setup = {}, type = '1', route = SEARCH): Promise<Harness> {
  const t = await harness(setup);
  await t.open(route, { query: { type } });
  return t;
}

const fields = (t: Harness) => t.data as unknown as SearchAddrFields;
/**
 * The city sent with each place search, in the order of sending, so a list also proves how many
 * searches there were.
 */
const citiesSearched = (t: Harness) => t.requestsTo(PLACE_TEXT).map((r) => r.query.city);
/**
 * A missing key is read as the text 'null' and gives null, which keeps "nothing stored" distinct
 * from a stored empty list.
 */
const storedHistory = (t: Harness): unknown => JSON.parse(t.storage.get(StorageKeys.searchHistory) ?? 'null');

describe('address search: opening', () => {
  it('takes the key, the type and the history, and the city of the position when it is known', async () => {
    const t = await openSearch({
      storage: { [StorageKeys.mapKey]: 'server-key', [StorageKeys.searchHistory]: JSON.stringify(['北京站', '798']) },
    });
    expect(fields(t)).toMatchObject({
      type: '1',
      key: 'server-key',
      city: '北京市',
      keyword: '',
      defaultKeyword: '默认关键字',
      oldKeywordList: ['北京站', '798'],
      hotKeywordList: ['火车站', '汽车站', '万达广场', '图书馆', '电视台', '机场'],
      isShowKeywordList: false,
      forbid: '',
    });
    // The position goes out as "longitude,latitude", in that order, under the key found in
    // storage.
    const asked = t.lastRequestTo(REGEO).query;
    expect(asked).toMatchObject({ key: 'server-key', location: '116.39742,39.909' });
    expect(asked.extensions).toBeUndefined();
  });

  // The first row fails to parse at all; the second parses but is an object, so a successful parse
  // alone must not be enough.
  it.each([
    ['not JSON', '["北京站"'],
    ['not a list', '{"name":"北京站"}'],
  ])('shows no history when the stored one is %s', async (_case, stored) => {
    const t = await openSearch({ storage: { [StorageKeys.searchHistory]: stored } });
    expect(fields(t).oldKeywordList).toEqual([]);
  });

  it('sends "请选择" as the city until the position answer has come, then that city', async () => {
    // The city answer is held back for 2000 ms, so the first search below leaves while the
    // placeholder is still in place, and the second leaves after the real city has arrived.
    const t = await openSearch({ answers: { [REGEO]: delayed(2000, regeo('成都市', '四川省', '510104')) } });
    await t.tap('onKeywordInput', '火车站');
    await t.advance(2000);
    expect(fields(t).city).toBe('成都市');
    await t.tap('onKeywordInput', '火');
    expect(citiesSearched(t)).toEqual(['请选择', '成都市']);
  });

  // The third column is the expected toast. Only an unreachable service is reported; a missing
  // fix, an answer without an area code and a refused key keep the placeholder silently.
  it.each<[string, Setup, string | undefined]>([
    ['the position cannot be fixed', { location: { fail: 'denied' } }, undefined],
    ['the map service cannot be reached', { answers: { [REGEO]: transportError() } }, CITY_FAILED_TOAST],
    ['the answer has no area code', { answers: { [REGEO]: regeo('成都市', '四川省', '') } }, undefined],
    ['the service refuses the key', { answers: { [REGEO]: { status: '0', info: 'INVALID_USER_KEY' } } }, undefined],
  ])('keeps "请选择" when %s', async (_case, setup, toast) => {
    const t = await openSearch(setup);
    expect(fields(t).city).toBe('请选择');
    if (toast) t.expectToast(toast, { icon: 'none' });
    else t.expectNoToast();
  });
});

describe('address search: the city', () => {
  it('takes a city from the city choice whole, searches in it, and removes the key', async () => {
    // An eleven-character city name, to show that the name is kept in full.
    const t = await openSearch({ answers: { [REGEO]: regeo('克孜勒苏柯尔克孜自治州', '新疆维吾尔自治区', '653001') } });
    expect(fields(t).city).toBe('克孜勒苏柯尔克孜自治州');

    await t.tap('openCityChoice');
    t.expectTop(CITY_CHOICE);
    // Writes the choice directly into storage while the city screen is on top; the search page
    // picks it up when it is shown again.
    t.storage.set(StorageKeys.lastCity, '乌鲁木齐市');
    await t.back();
    t.expectTop(SEARCH);
    expect(fields(t).city).toBe('乌鲁木齐市');
    // The key must be used up, or the same choice would be applied again at a later return.
    expect(t.storage.get(StorageKeys.lastCity)).toBeUndefined();

    await t.tap('onKeywordInput', '火');
    expect(citiesSearched(t)).toEqual(['乌鲁木齐市']);
  });

  it('keeps the chosen city when the position answer comes after it', async () => {
    const t = await harness({ answers: { [REGEO]: delayed(5000, regeo([])) } });
    // Stored before the page opens, so the chosen city is in place from the start while the
    // position answer is still 5000 ms away. When that answer comes it must not overwrite the
    // choice.
    t.storage.set(StorageKeys.lastCity, '西安市');
    await t.open(SEARCH, { query: { type: '0' } });
    expect(fields(t).city).toBe('西安市');
    await t.advance(5000);
    expect(fields(t).city).toBe('西安市');
  });
});

describe('address search: suggestions', () => {
  it('shows the places of the answer with the first occurrence of the typed text marked', async () => {
    const t = await openSearch();
    await t.tap('onKeywordInput', '站');
    expect(fields(t).isShowKeywordList).toBe(true);
    // 站 occurs three times in the first name, but only the one at index 0 is marked and the rest
    // stays in `after`. The second name does not contain it, so the whole name is in `before` and
    // `match` is empty.
    expect(fields(t).keywordList).toEqual([
      { keyword: '站前站后站', marked: { before: '', match: '站', after: '前站后站' } },
      { keyword: '长途客运', marked: { before: '长途客运', match: '', after: '' } },
    ]);
    // Rows and positions share their indexes: the row tapped at index n is resolved through
    // position n.
    expect(fields(t).positions).toEqual([
      { name: '站前站后站', location: '116.1,39.1' },
      { name: '长途客运', location: '116.2,39.2' },
    ]);
    expect(t.lastRequestTo(PLACE_TEXT).query).toMatchObject({ keywords: '站', city: '北京市' });
  });

  // Two spaces count as empty for searching, yet the field keeps them as typed. The single request
  // is the one for 火车站.
  it.each(['', '  '])('shows history and popular words again when the field is emptied to "%s"', async (text) => {
    const t = await openSearch();
    await t.tap('onKeywordInput', '火车站');
    await t.tap('onKeywordInput', text);
    expect(fields(t)).toMatchObject({ keyword: text, isShowKeywordList: false, keywordList: [], positions: [] });
    expect(t.requestsTo(PLACE_TEXT)).toHaveLength(1);
  });

  it.each<[string, ScriptedAnswer]>([
    ['finds nothing', { status: '1', count: '0', pois: [] }],
    ['cannot be reached', transportError()],
    ['refuses', { status: '0', info: 'INVALID_PARAMS' }],
    ['finds only places without a point', { status: '1', pois: [{ name: '无名', location: [] }] }],
  ])('keeps the suggestions when the search %s', async (_case, answer) => {
    // The counter lets the first search succeed and gives every later one the case's answer, so
    // there are suggestions to lose.
    let calls = 0;
    const t = await openSearch({
      answers: { [PLACE_TEXT]: (request: SimRequest) => (calls++ === 0 ? placeSearch(request) : answer) },
    });
    await t.tap('onKeywordInput', '火车站');
    const before = { keywordList: fields(t).keywordList, positions: fields(t).positions };
    await t.tap('onKeywordInput', '火车站北');
    // The typed text moves on while rows and positions stay those of the earlier search. In the
    // last row of the table the place has a name but no point, so it is not usable and the answer
    // counts as empty.
    expect(fields(t)).toMatchObject({ ...before, isShowKeywordList: true, keyword: '火车站北' });
  });

  it('lets a late answer replace a newer one, its places and rows staying together', async () => {
    const t = await openSearch({
      answers: {
        // The older search for 火 takes 3000 ms and the newer one 100 ms, so the answers arrive in
        // reverse order.
        [PLACE_TEXT]: (request: SimRequest) =>
          delayed(request.query.keywords === '火' ? 3000 : 100, placeSearch(request)),
      },
    });
    await t.tap('onKeywordInput', '火');
    await t.tap('onKeywordInput', '火车站');
    await t.advance(100);
    expect(fields(t).positions.map((p) => p.name)).toEqual(['北京站', '北京西站', '北京南站']);
    // 3100 ms have passed by now, so the answer for 火 has come in last and replaced both lists
    // together.
    await t.advance(3000);
    const { keywordList, positions } = fields(t);
    expect(positions.map((p) => p.name)).toEqual(['火车站南广场', '火锅城']);
    expect(keywordList.map((row) => row.keyword)).toEqual(['火车站南广场', '火锅城']);
    // The mark follows the text that was searched, not the field: with 火车站, the field's text, the
    // match would be 火车站 and the rest 南广场.
    expect(keywordList[0]?.marked).toEqual({ before: '', match: '火', after: '车站南广场' });
  });

  it('puts a row’s name into the field with the arrow, without searching', async () => {
    const t = await openSearch();
    await t.tap('onKeywordInput', '火车站');
    // Index 1 is the second of three stations. The request count stays at 1 because filling the
    // field is not typing.
    await t.tap('fillKeyword', 1);
    expect(fields(t).keyword).toBe('北京西站');
    expect(t.requestsTo(PLACE_TEXT)).toHaveLength(1);
  });

  it('searches a history or popular word that is tapped, and the text again on the keyboard action', async () => {
    const t = await openSearch({ storage: { [StorageKeys.searchHistory]: '["站"]' } });
    await t.tap('chooseWord', '站');
    await t.tap('chooseWord', '火车站');
    await t.tap('searchTypedText');
    expect(fields(t).keyword).toBe('火车站');
    // The last entry comes from the keyboard action, which searches again even though the text has
    // not changed.
    expect(t.requestsTo(PLACE_TEXT).map((r) => r.query.keywords)).toEqual(['站', '火车站', '火车站']);
  });
});

describe('address search: choosing a place', () => {
  // An empty type behaves like '1': only '0' selects the start keys.
  it.each([
    ['0', StorageKeys.startAddress, StorageKeys.startPoint],
    ['1', StorageKeys.destinationAddress, StorageKeys.destinationPoint],
    ['', StorageKeys.destinationAddress, StorageKeys.destinationPoint],
  ])('with type "%s" stores the place under %s and %s and goes back', async (type, nameKey, pointKey) => {
    const t = await openSearch({}, type);
    await t.tap('onKeywordInput', '火车站');
    await t.tap('chooseSuggestion', 1);
    t.expectTop(HOME);
    expect(t.storage.get(nameKey)).toBe('北京西站');
    expect(t.storage.get(pointKey)).toBe('116.32103,39.89491');
    const otherKeys = [
      StorageKeys.startAddress,
      StorageKeys.startPoint,
      StorageKeys.destinationAddress,
      StorageKeys.destinationPoint,
    ];
    // The pair of keys belonging to the other end must stay unset, so a start search cannot
    // disturb a destination or the reverse.
    for (const key of otherKeys.filter((key) => key !== nameKey && key !== pointKey)) {
      expect(t.storage.get(key)).toBeUndefined();
    }
    expect(storedHistory(t)).toEqual(['北京西站']);
  });

  // The list is full at ten. Adding 北京站 makes eleven, so a10 drops off the end and a1 to a9 follow
  // the new name; a name already present is moved, so its list keeps its length.
  const ten = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9', 'a10'];
  it.each([
    ['puts the name first and drops the oldest beyond ten', ten, ['北京站', ...ten.slice(0, 9)]],
    ['moves a name already there to the front', ['a1', '北京站', 'a2'], ['北京站', 'a1', 'a2']],
    ['starts a list when none is stored', undefined, ['北京站']],
  ])('%s', async (_case, stored, expected) => {
    const storage = stored ? { [StorageKeys.searchHistory]: JSON.stringify(stored) } : undefined;
    const t = await openSearch({ storage });
    await t.tap('onKeywordInput', '火车站');
    await t.tap('chooseSuggestion', 0);
    expect(storedHistory(t)).toEqual(expected);
  });

  it('builds the history from what is stored at the moment of the choice', async () => {
    const t = await openSearch({ storage: { [StorageKeys.searchHistory]: '["a1"]' } });
    // The stored list changes after the page has loaded its own copy. Building on that copy would
    // bring back a1 and lose b1 and b2.
    t.storage.set(StorageKeys.searchHistory, '["b1","b2"]');
    await t.tap('onKeywordInput', '火车站');
    await t.tap('chooseSuggestion', 2);
    expect(storedHistory(t)).toEqual(['北京南站', 'b1', 'b2']);
  });

  it('goes back only once when a suggestion is tapped twice', async () => {
    const t = await harness();
    // A page between home and search makes a second step back visible: the stack would shrink to
    // home alone.
    await t.open('/pages/about/about');
    await t.open(SEARCH, { query: { type: '1' } });
    await t.tap('onKeywordInput', '火车站');
    const page = t.page<SearchAddrPage>();
    // Both calls run with no await between them, so the second arrives before the page has had
    // time to close. It must neither go back again nor replace 北京站 with 北京西站.
    page.chooseSuggestion(0);
    page.chooseSuggestion(1);
    await t.settle();
    expect(t.stack).toEqual([HOME, '/pages/about/about']);
    expect(t.storage.get(StorageKeys.destinationAddress)).toBe('北京站');
  });

  it.each([
    ['"取消"', (t: Harness) => t.tap('cancel')],
    ['the back key', (t: Harness) => t.back()],
  ])('writes nothing when the passenger leaves with %s', async (_case, leave) => {
    const t = await openSearch({ storage: { [StorageKeys.searchHistory]: '["a1"]' } });
    await t.tap('onKeywordInput', '火车站');
    // Taken after the typing, so the comparison is about leaving the page and nothing before it.
    const before = t.storage.snapshot();
    await leave(t);
    t.expectTop(HOME);
    expect(t.storage.snapshot()).toEqual(before);
  });
});

describe('address search: history and popular words', () => {
  it('clears the history only when the passenger confirms', async () => {
    const t = await openSearch({ storage: { [StorageKeys.searchHistory]: '["北京站"]' } });
    await t.tap('clearHistory');
    t.expectDialog({ content: CLEAR_HISTORY_QUESTION });
    await t.answerDialog(false);
    expect(fields(t).oldKeywordList).toEqual(['北京站']);
    expect(t.storage.get(StorageKeys.searchHistory)).toBe('["北京站"]');

    await t.tap('clearHistory');
    await t.answerDialog(true);
    expect(fields(t).oldKeywordList).toEqual([]);
    // Confirming removes the key itself; an empty list left in storage would fail here.
    expect(t.storage.get(StorageKeys.searchHistory)).toBeUndefined();
  });

  it('hides and shows the popular words with the eye', async () => {
    const t = await openSearch();
    // A function, because the icon is derived from `forbid` and must be read again after each tap.
    const eye = () => t.page<SearchAddrPage>().hotEyeIcon;
    expect(eye()).toBe('static/HM-search/attention.png');
    await t.tap('toggleHotWords');
    expect(fields(t).forbid).toBe('_forbid');
    expect(eye()).toBe('static/HM-search/attention_forbid.png');
    await t.tap('toggleHotWords');
    expect(fields(t).forbid).toBe('');
  });
});

describe('address search handing back by event', () => {
  it.each([
    ['0', START_CHOSEN_EVENT],
    ['1', DESTINATION_CHOSEN_EVENT],
  ])('with type "%s" emits %s with the name and point, keeps the history and stores no place', async (type, event) => {
    const t = await harness();
    const heard: Record<string, unknown[]> = { [START_CHOSEN_EVENT]: [], [DESTINATION_CHOSEN_EVENT]: [] };
    // Listens to both events before the page opens, so one sent under the wrong name is recorded
    // too.
    for (const name of Object.keys(heard)) t.platform.events.on(name, (payload) => heard[name]?.push(payload));
    await t.open(SEARCH_NVUE, { query: { type } });
    await t.tap('onKeywordInput', '火车站');
    await t.tap('chooseSuggestion', 0);

    t.expectTop(HOME);
    expect(heard[event]).toEqual([{ title: '北京站', content: '116.42715,39.90294' }]);
    // Counts both lists together: exactly one event in total, so the other end hears nothing.
    expect(Object.values(heard).flat()).toHaveLength(1);
    expect(storedHistory(t)).toEqual(['北京站']);
    // The place travels only in the event; of the choice, storage keeps just the history entry.
    for (const key of [
      StorageKeys.startAddress,
      StorageKeys.startPoint,
      StorageKeys.destinationAddress,
      StorageKeys.destinationPoint,
    ]) {
      expect(t.storage.get(key)).toBeUndefined();
    }
  });
});

describe('address search with the home map screen below', () => {
  // `t.data` belongs to the page on top, so the home screen is looked up in the frame, where
  // routes have no leading slash. If it is not there the result is an empty object, and the
  // caller's match fails.
  const home = (t: Harness): Record<string, unknown> => {
    const page = t.controls.frame.pages().find((p) => `/${p.route}` === HOME);
    return (page?.instance.data ?? {}) as Record<string, unknown>;
  };
  // The stored record makes the home screen start signed in, and the extra answers cover paths
  // that the default script in `harness` lacks.
  const realHome = (): Setup => ({
    realHome: true,
    storage: { [StorageKeys.loginRecord]: JSON.stringify({ id: 'u-1', mobile: '13800138000', token: 'tok-1' }) },
    answers: {
      '/amap/v3/direction/driving': { status: '1', route: { paths: [] } },
      '/f/wyc/order/api/wycOrderInfo/queryUnpaidOrder': { success: true, code: 200, msg: '', data: null },
      '/f/wyc/user/api/wycUser/cacheUserLogin': { success: true, code: 200, msg: '', data: null },
      '/f/wyc/user/api/wycUser/checkToken': { success: true, code: 200, msg: '', data: null },
    },
  });

  it('hands the chosen destination to the home screen, and a cancel leaves its ends as they were', async () => {
    const t = await harness(realHome());
    t.expectTop(HOME);
    await t.tap('openDestinationSearch');
    t.expectTop(SEARCH, { type: '1' });
    await t.tap('onKeywordInput', '火车站');
    await t.tap('cancel');
    // Placeholder text and longitude 0 mean that no destination has been taken over, although a
    // search had already shown results.
    expect(home(t)).toMatchObject({ dest_acrAddress: '您去哪里', dest_longitude: 0 });

    await t.tap('openDestinationSearch');
    await t.tap('onKeywordInput', '火车站');
    await t.tap('chooseSuggestion', 0);
    t.expectTop(HOME);
    // The stored point is one text, "116.42715,39.90294"; the home screen holds it as two numbers,
    // longitude first.
    expect(home(t)).toMatchObject({ dest_acrAddress: '北京站', dest_longitude: 116.42715, dest_latitude: 39.90294 });
    // The home screen has consumed the stored point, so a later return to it cannot apply the same
    // destination twice.
    expect(t.storage.get(StorageKeys.destinationPoint)).toBeUndefined();
  });
});

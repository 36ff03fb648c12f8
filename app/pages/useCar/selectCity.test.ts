/*
 * Tests the city choice screen inside the whole app, on a simulated platform with scripted network
 * answers. The first group checks which quick panels appear for a given position, map answer and
 * storage. The second follows a chosen city back to the screen below, including its handover to
 * the address search through storage. Each test starts its own harness, so storage and requests
 * are not shared between them.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../../../platform/contract.js';
import {
  scripted,
  startHarness,
  transportError,
  type Harness,
  type ScriptedAnswer,
} from '../../../platform/sim/index.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import { CITY_FAILED_TOAST } from './searchAddr.js';
import type { SelectCityFields } from './selectCity.js';

const HOME = '/pages/useCar/useCar';
const SEARCH = '/pages/useCar/searchAddr';
const CITY_CHOICE = '/pages/useCar/selectCity';
const REGEO = '/amap/v3/geocode/regeo';

/**
 * The map request is expected to carry this point as "104.06573,30.65946", longitude first.
 */
const CHENGDU: PositionFix = { longitude: 104.06573, latitude: 30.65946 };
const chengdu = {
  status: '1',
  regeocode: { addressComponent: { adcode: '510104', province: '四川省', city: '成都市' } },
};

interface Setup {
  readonly storage?: Record<string, string>;
  readonly location?: PositionFix | { readonly fail: string };
  readonly regeo?: ScriptedAnswer;
}

/**
 * Without a setup the position is fixed, the map service answers 成都市 and storage is empty; a test
 * overrides only the part it is about. The home entry comes after the spread because the later key
 * wins over the one in `PAGE_LOADERS`.
 */
async function harness(setup: Setup = {}): Promise<Harness> {
  return startHarness({
    app: (platform) =>
      createApp(platform, localAppSettings('http://127.0.0.1:9'), { ...PAGE_LOADERS, [HOME]: undefined }),
    location: setup.location ?? CHENGDU,
    storage: setup.storage ?? {},
    network: scripted({
      [REGEO]: setup.regeo ?? chengdu,
      '/amap/v3/place/text': { status: '1', pois: [] },
      '/f/wyc/sys/sysSet/getSysSetValue': { success: false, code: 500, msg: '', data: null },
    }),
  });
}

async function openCityChoice(setup: Setup = {}): Promise<Harness> {
  const t = await harness(setup);
  await t.open(CITY_CHOICE);
  return t;
}

/**
 * The harness serves whichever screen is on top, so the cast is valid only while the city choice
 * is open.
 */
const fields = (t: Harness) => t.data as unknown as SelectCityFields;
const panelTitles = (t: Harness) => fields(t).quickPanelData.map((panel) => panel.title);

describe('city choice: the quick panels', () => {
  it('shows the position’s city and the popular cities', async () => {
    const t = await openCityChoice({ storage: { [StorageKeys.mapKey]: 'server-key' } });
    expect(fields(t).key).toBe('server-key');
    expect(fields(t).quickPanelData).toEqual([
      { title: '当前城市', navName: '当前', data: ['成都市'], height: 150 },
      { title: '热门城市', navName: '热门', data: ['上海', '北京', '成都', '昆明', '西安'], height: 220 },
    ]);
    // The request must carry the key from storage, which shows that the stored key reaches the map
    // call and not just the screen's field.
    expect(t.lastRequestTo(REGEO).query).toEqual({ key: 'server-key', location: '104.06573,30.65946' });
  });

  it('adds the last chosen city between them while "oftenCity_key" holds one', async () => {
    const t = await openCityChoice({ storage: { [StorageKeys.lastCity]: '昆明市' } });
    // Index 1 is the place between the current city and the popular cities.
    expect(fields(t).quickPanelData[1]).toEqual({ title: '历史记录', navName: '历史', data: ['昆明市'], height: 150 });
    expect(panelTitles(t)).toEqual(['当前城市', '历史记录', '热门城市']);
  });

  // Each row gives a case name, its setup and the toast expected; undefined means that no toast
  // may appear. Only the unreachable map service is reported to the passenger, while the other two
  // cases drop the panels silently.
  it.each<[string, Setup, string | undefined]>([
    ['the position cannot be fixed', { location: { fail: 'denied' } }, undefined],
    ['the map service cannot be reached', { regeo: transportError() }, CITY_FAILED_TOAST],
    [
      'the answer has no area code',
      { regeo: { status: '1', regeocode: { addressComponent: { adcode: [] } } } },
      undefined,
    ],
  ])('shows no quick panel when %s, and the full list all the same', async (_case, setup, toast) => {
    const t = await openCityChoice(setup);
    expect(fields(t).quickPanelData).toEqual([]);
    // The full list does not depend on the position, so it must be filled even when the panels are
    // empty.
    expect(fields(t).listData.find((group) => group.initial === 'C')?.cities).toContain('重庆市');
    if (toast) t.expectToast(toast, { icon: 'none' });
    else t.expectNoToast();
  });
});

describe('city choice: choosing', () => {
  // The position answers 成都市 here, so finding 乌鲁木齐市 in the search afterwards shows that the choice
  // wins. It also checks that the whole name arrives, uncut.
  it('hands the chosen city to the address search, which takes it over once', async () => {
    const t = await harness();
    await t.open(SEARCH, { query: { type: '1' } });
    await t.tap('openCityChoice');
    t.expectTop(CITY_CHOICE);
    expect(panelTitles(t)).toEqual(['当前城市', '热门城市']);

    await t.tap('chooseCity', '乌鲁木齐市');
    t.expectTop(SEARCH);
    expect(t.data.city).toBe('乌鲁木齐市');
    // The search removes the key as it is shown again; left in place, it would be taken over on
    // every later show.
    expect(t.storage.get(StorageKeys.lastCity)).toBeUndefined();

    // The search took the city over, so the next city choice has no history to show.
    await t.tap('openCityChoice');
    expect(panelTitles(t)).toEqual(['当前城市', '热门城市']);
  });

  it('goes back without storing anything for a city without a name', async () => {
    const t = await openCityChoice();
    // Taken after the screen has opened, so the comparison covers only what the tap itself
    // changes.
    const before = t.storage.snapshot();
    await t.tap('chooseCity', '');
    // The city choice was opened directly here, so going back leads to the home screen and not to
    // the search.
    t.expectTop(HOME);
    expect(t.storage.snapshot()).toEqual(before);
  });
});

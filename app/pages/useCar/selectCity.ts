import type { Query } from '../../../platform/contract.js';
import { cityName } from '../../common/amap.js';
import type { CityGroup } from '../../common/cityIndex.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { Page, type PageContext, type PageConstructor } from '../../page.js';
import { regeocodeHere } from './positionCity.js';

export type { CityGroup } from '../../common/cityIndex.js';

/** A block above the full list, reachable from the side index by its `navName`. */
export interface QuickPanel {
  readonly title: string;
  readonly navName: string;
  readonly data: readonly string[];
  /** In the app's design units: 750 span the screen's width. */
  readonly height: number;
}

export const HOT_CITIES: readonly string[] = ['上海', '北京', '成都', '昆明', '西安'];

export function currentCityPanel(city: string): QuickPanel {
  return { title: '当前城市', navName: '当前', data: [city], height: 150 };
}

export function historyPanel(city: string): QuickPanel {
  return { title: '历史记录', navName: '历史', data: [city], height: 150 };
}

export function hotCitiesPanel(): QuickPanel {
  return { title: '热门城市', navName: '热门', data: [...HOT_CITIES], height: 220 };
}

export interface SelectCityFields {
  key: string;
  listData: readonly CityGroup[];
  quickPanelData: QuickPanel[];
}

/**
 * The city choice: the passenger's own city, the last chosen one and the popular ones above the full
 * list. The chosen name goes to the address search under "oftenCity_key".
 */
export class SelectCityPage extends Page<SelectCityFields> {
  /** A page class for the route with the full city list bound, which is loaded apart for its size. */
  static withCities(cities: readonly CityGroup[]): PageConstructor {
    return class extends SelectCityPage {
      constructor(ctx: PageContext) {
        super(ctx, cities);
      }
    };
  }

  private leaving = false;

  constructor(ctx: PageContext, cities: readonly CityGroup[]) {
    super(ctx, { key: ctx.services.settings.amapKey, listData: cities, quickPanelData: [] });
  }

  override onLoad(_query: Query): void {
    const mapKey = this.services.session.getStorage(StorageKeys.mapKey);
    if (mapKey !== '') this.data.key = mapKey;
    void this.addQuickPanels();
  }

  /** A tap on a city name anywhere on the screen. */
  chooseCity(name: string): void {
    if (this.leaving) return;
    this.leaving = true;
    if (name !== '') this.services.session.setStorage(StorageKeys.lastCity, name);
    this.platform.frame.back();
  }

  private async addQuickPanels(): Promise<void> {
    const regeocode = await regeocodeHere(this.platform, this.services.amap);
    if (regeocode === undefined) return;
    const panels = [currentCityPanel(cityName(regeocode.addressComponent ?? {}))];
    const lastCity = this.services.session.getStorage(StorageKeys.lastCity);
    if (lastCity !== '') panels.push(historyPanel(lastCity));
    panels.push(hotCitiesPanel());
    this.data.quickPanelData = panels;
  }
}

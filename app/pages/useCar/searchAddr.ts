import type { Query } from '../../../platform/contract.js';
import { cityName } from '../../common/amap.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { regeocodeHere } from './positionCity.js';
import { Page, type PageContext } from '../../page.js';
import {
  parseHistory,
  placesOf,
  suggestionOf,
  withChosen,
  type SearchedPlace,
  type Suggestion,
} from './searchAddr.words.js';

export type { MarkedName, SearchedPlace, Suggestion } from './searchAddr.words.js';

export const CITY_CHOICE_ROUTE = '/pages/useCar/selectCity';
/** What the city reads until the position's city is known; searches send it as it is. */
export const CITY_UNKNOWN = '请选择';
export { CITY_FAILED_TOAST } from './positionCity.js';
export const CLEAR_HISTORY_QUESTION = '确定清除历史搜索记录？';
export const HOT_KEYWORDS: readonly string[] = ['火车站', '汽车站', '万达广场', '图书馆', '电视台', '机场'];
/** The search is for the start with this `type`; any other value means the destination. */
export const START_TYPE = '0';

export type HotWordsState = '' | '_forbid';

export interface SearchAddrFields {
  type: string;
  key: string;
  city: string;
  keyword: string;
  defaultKeyword: string;
  keywordList: Suggestion[];
  /** The places of the answer that `keywordList` shows, in the same order. */
  positions: SearchedPlace[];
  isShowKeywordList: boolean;
  /** The last search found nothing and there is no earlier result to show. */
  noMatch: boolean;
  oldKeywordList: string[];
  hotKeywordList: string[];
  /** "" while the popular words are shown, "_forbid" while they are hidden. */
  forbid: HotWordsState;
}

export function initialSearchAddrFields(defaultKey: string): SearchAddrFields {
  return {
    type: '',
    key: defaultKey,
    city: CITY_UNKNOWN,
    keyword: '',
    defaultKeyword: '默认关键字',
    keywordList: [],
    positions: [],
    isShowKeywordList: false,
    noMatch: false,
    oldKeywordList: [],
    hotKeywordList: [...HOT_KEYWORDS],
    forbid: '',
  };
}

/**
 * The address search: places by name within a city, as the passenger types. The chosen place goes back
 * to the home map screen through storage; `handBack` is where a variant of the screen hands it otherwise.
 */
export class SearchAddrPage extends Page<SearchAddrFields> {
  /** The passenger picked a city; a position answer arriving later must not undo that. */
  private cityChosen = false;
  /** A choice or a cancel has started going back; a second tap must not close the screen below too. */
  private leaving = false;

  constructor(ctx: PageContext) {
    super(ctx, initialSearchAddrFields(ctx.services.settings.amapKey));
  }

  get hotEyeIcon(): string {
    return `static/HM-search/attention${this.data.forbid}.png`;
  }

  override onLoad(query: Query): void {
    const { session } = this.services;
    const mapKey = session.getStorage(StorageKeys.mapKey);
    if (mapKey !== '') this.data.key = mapKey;
    this.data.type = query.type ?? '';
    this.data.oldKeywordList = parseHistory(session.getStorage(StorageKeys.searchHistory)) ?? [];
    void this.takePositionCity();
  }

  override onShow(): void {
    const { session } = this.services;
    const chosen = session.getStorage(StorageKeys.lastCity);
    if (chosen === '') return;
    // The whole name: a cut one ("乌鲁木") finds nothing in that city.
    this.data.city = chosen;
    this.cityChosen = true;
    session.removeStorage(StorageKeys.lastCity);
  }

  /** Every change of the text field. */
  onKeywordInput(text: string): Promise<void> {
    this.data.keyword = text;
    return this.search(text);
  }

  /** The keyboard's search action: the typed text is searched again. */
  searchTypedText(): Promise<void> {
    return this.search(this.data.keyword);
  }

  /** A history or popular word: it becomes the text, which is searched. */
  chooseWord(word: string): Promise<void> {
    return this.onKeywordInput(word);
  }

  /** The arrow at a row's end: the place's name goes into the field, nothing is searched. */
  fillKeyword(index: number): void {
    const suggestion = this.data.keywordList[index];
    if (suggestion) this.data.keyword = suggestion.keyword;
  }

  /** The passenger chose suggestion `index`: it goes into the history and back to the home screen. */
  chooseSuggestion(index: number): void {
    const place = this.data.positions[index];
    if (!place || this.leaving) return;
    this.leaving = true;
    const { session } = this.services;
    const history = withChosen(parseHistory(session.getStorage(StorageKeys.searchHistory)) ?? [], place.name);
    session.setStorage(StorageKeys.searchHistory, JSON.stringify(history));
    this.data.oldKeywordList = history;
    this.handBack(place);
    this.platform.frame.back();
  }

  /** "取消": back without a choice. */
  cancel(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.platform.frame.back();
  }

  async clearHistory(): Promise<void> {
    const answer = await this.platform.feedback.modal({ title: '提示', content: CLEAR_HISTORY_QUESTION });
    if (!answer.confirm) return;
    this.data.oldKeywordList = [];
    this.services.session.removeStorage(StorageKeys.searchHistory);
  }

  toggleHotWords(): void {
    this.data.forbid = this.data.forbid === '' ? '_forbid' : '';
  }

  async openCityChoice(): Promise<void> {
    await this.platform.frame.open(CITY_CHOICE_ROUTE);
  }

  /** Where the chosen place goes: under the start or the destination keys, for the home screen's next show. */
  protected handBack(place: SearchedPlace): void {
    const { session } = this.services;
    const forStart = this.data.type === START_TYPE;
    session.setStorage(forStart ? StorageKeys.startAddress : StorageKeys.destinationAddress, place.name);
    session.setStorage(forStart ? StorageKeys.startPoint : StorageKeys.destinationPoint, place.location);
  }

  private async search(text: string): Promise<void> {
    if (text.trim() === '') {
      this.data.keywordList = [];
      this.data.positions = [];
      this.data.isShowKeywordList = false;
      this.data.noMatch = false;
      return;
    }
    this.data.isShowKeywordList = true;
    let places: SearchedPlace[];
    try {
      places = placesOf(await this.services.amap.placeText(text, this.data.city));
    } catch {
      return; // No answer: the list stays as it was.
    }
    this.data.noMatch = places.length === 0 && this.data.keywordList.length === 0;
    if (places.length === 0) return;
    // Answers are applied as they arrive; both lists come from this one, so row i is always place i.
    this.data.positions = places;
    this.data.keywordList = places.map((place) => suggestionOf(place, text));
  }

  private async takePositionCity(): Promise<void> {
    const regeocode = await regeocodeHere(this.platform, this.services.amap);
    if (regeocode === undefined || this.cityChosen) return;
    const city = cityName(regeocode.addressComponent ?? {});
    if (city !== '') this.data.city = city;
  }
}

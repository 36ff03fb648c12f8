import { SearchAddrPage, START_TYPE, type SearchedPlace } from './searchAddr.js';

/** App-wide events of the chosen start and destination. */
export const START_CHOSEN_EVENT = 'qidianPosition_address';
export const DESTINATION_CHOSEN_EVENT = 'zhongdianPosition_address';

/** What the events carry: the place's name and its point, "longitude,latitude". */
export interface ChosenPlaceEvent {
  readonly title: string;
  readonly content: string;
}

/** The address search that hands the chosen place back as an app-wide event instead of through storage. */
export class SearchAddrNvuePage extends SearchAddrPage {
  protected override handBack(place: SearchedPlace): void {
    const payload: ChosenPlaceEvent = { title: place.name, content: place.location };
    this.platform.events.emit(this.data.type === START_TYPE ? START_CHOSEN_EVENT : DESTINATION_CHOSEN_EVENT, payload);
  }
}

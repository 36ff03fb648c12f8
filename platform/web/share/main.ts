/*
 * Builds the live trip card and an empty map box inside the `share` element, then hands
 * `startLiveTrip` the page's path, a JSON fetcher, a timer and the `show` callback. A view with
 * trip lines fills the card at once, while its map update waits for the tile address.
 */
import './share.css';
import type { AppSettings } from '../../../protocol/settings.js';
import { liveTripMap } from './liveTripMap.js';
import { startLiveTrip, type LiveTripView } from '../../../app/share/liveTripPage.js';

/** The live trip page an emergency contact opens from the SMS: nothing to sign in to, nothing to change. */
const root = document.getElementById('share');

function element(tag: string, className: string, text = ''): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

/**
 * A failed request, unreadable JSON or a non-string setting all resolve to empty text, with which
 * `liveTripMap` draws its plain grid.
 */
async function tileUrl(): Promise<string> {
  try {
    const settings = (await (await fetch('/app-settings.json')).json()) as Partial<AppSettings>;
    return typeof settings.mapTileUrl === 'string' ? settings.mapTileUrl : '';
  } catch {
    return '';
  }
}

if (root) {
  const mapBox = element('div', 'share__map');
  const card = element('section', 'share__card');
  const state = element('h1', 'share__state', '正在加载行程…');
  const arrival = element('p', 'share__arrival');
  const car = element('p', 'share__car');
  const driver = element('p', 'share__driver');
  const places = element('ul', 'share__places');
  const pickup = element('li', 'share__place share__place--start');
  const destination = element('li', 'share__place share__place--end');
  places.append(pickup, destination);
  card.append(state, arrival, car, driver, places, element('p', 'share__note', 'Tarvo出行 · 亲友为您分享的实时行程'));
  root.append(mapBox, card);

  let map: ReturnType<typeof liveTripMap> | undefined;
  // Requested once; each map update waits on this same promise.
  const tiles = tileUrl();

  const show = (view: LiveTripView): void => {
    if (view.kind === 'gone') {
      root.replaceChildren(element('p', 'share__gone', view.text));
      return;
    }
    if (view.kind === 'loading') return;
    const { lines } = view;
    state.textContent = lines.state;
    arrival.textContent = lines.arrival;
    car.textContent = lines.car;
    driver.textContent = lines.driver;
    pickup.textContent = lines.pickup;
    destination.textContent = lines.destination;
    void tiles.then((url) => {
      // Created by the first update and then reused, so the map's one-time framing holds and a
      // viewer's zoom survives later positions.
      map ??= liveTripMap(mapBox, url);
      map.show(view.trip);
    });
  };

  startLiveTrip({
    pathname: window.location.pathname,
    // `no-store` bypasses the HTTP cache, which could otherwise repeat an old car position; `omit`
    // sends no cookies.
    getJson: async (path) => (await fetch(path, { cache: 'no-store', credentials: 'omit' })).json(),
    setTimeout: (task, ms) => window.setTimeout(task, ms),
    show,
  });
}

import {
  MSG_SHARE_LINK_GONE,
  SHARE_PAGE_PREFIX,
  SHARE_POLL_MS,
  SHARE_TOKEN_PATTERN,
  TRIP_SHARE_PATHS,
  type LiveTrip,
} from '../../protocol/tripShare.js';
import type { Envelope } from '../../protocol/envelope.js';

/** What the live trip page shows at a moment. */
export type LiveTripView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'gone'; readonly text: string }
  | { readonly kind: 'live'; readonly trip: LiveTrip; readonly lines: LiveTripLines };

/** The texts of the card under the map. */
export interface LiveTripLines {
  readonly state: string;
  readonly arrival: string;
  readonly car: string;
  readonly driver: string;
  readonly pickup: string;
  readonly destination: string;
}

export interface LiveTripDeps {
  readonly pathname: string;
  /** GETs a path of our own origin and answers the parsed body; throws when there is no answer. */
  readonly getJson: (path: string) => Promise<unknown>;
  readonly setTimeout: (task: () => void, ms: number) => unknown;
  readonly show: (view: LiveTripView) => void;
}

/** The token of the page's own address, or undefined for an address that holds none. */
export function tokenOf(pathname: string): string | undefined {
  if (!pathname.startsWith(SHARE_PAGE_PREFIX)) return undefined;
  const token = pathname.slice(SHARE_PAGE_PREFIX.length);
  return SHARE_TOKEN_PATTERN.test(token) ? token : undefined;
}

export function linesOf(trip: LiveTrip): LiveTripLines {
  const arrival =
    trip.minutesToArrival === null || trip.arrivalAt === null
      ? ''
      : `约${trip.minutesToArrival}分钟到达${trip.arrivalAt === 'pickup' ? '上车点' : '目的地'}`;
  return {
    state: trip.stateText,
    arrival,
    car: trip.car ? [trip.car.plate, `${trip.car.colour} ${trip.car.model}`.trim()].filter(Boolean).join(' · ') : '',
    driver: trip.driverName ?? '',
    pickup: trip.pickup.name,
    destination: trip.destination.name,
  };
}

function isEnvelope(value: unknown): value is Envelope<LiveTrip | null> {
  return typeof value === 'object' && value !== null && 'success' in value;
}

/**
 * The live trip page: asks the server for the shared ride every few seconds, read-only, and stops once the
 * ride has ended or the link no longer works. A missed answer is tried again at the next turn.
 */
export function startLiveTrip(deps: LiveTripDeps): void {
  const token = tokenOf(deps.pathname);
  if (token === undefined) {
    deps.show({ kind: 'gone', text: MSG_SHARE_LINK_GONE });
    return;
  }
  deps.show({ kind: 'loading' });
  const path = `${TRIP_SHARE_PATHS.live}?shareToken=${encodeURIComponent(token)}`;
  const poll = async (): Promise<void> => {
    let answer: unknown;
    try {
      answer = await deps.getJson(path);
    } catch {
      deps.setTimeout(() => void poll(), SHARE_POLL_MS);
      return;
    }
    if (!isEnvelope(answer) || !answer.success || !answer.data) {
      deps.show({ kind: 'gone', text: MSG_SHARE_LINK_GONE });
      return;
    }
    const trip = answer.data;
    deps.show({ kind: 'live', trip, lines: linesOf(trip) });
    if (!trip.ended) deps.setTimeout(() => void poll(), SHARE_POLL_MS);
  };
  void poll();
}

// A load thread of the driving-route row: every request asks for another route, as the trip screens of many
// rides do. Ride `r` of the thread's share is asked in turn; each ask finds its car one second further along
// its route, and every `repeatEvery`-th ask is the order's own route (pickup to destination), asked again.
// Each thread starts its cars at a second of its own, so no two threads ask the same positions.
import { parentPort, threadId, workerData } from 'node:worker_threads';
import { keepConnectionsBusy } from './loadLoop.mjs';

const { url, durationMs, concurrency, rides, repeatEvery, metresPerSecond } = workerData;
const base = new URL(url);
let asked = 0;

const DEGREE_M = 111_320;
const text = ([lng, lat]) => `${Math.round(lng * 1e6) / 1e6},${Math.round(lat * 1e6) / 1e6}`;
/** Along each ride's points: the distance (metres, flat-earth, enough for placing a car) at every point. */
const tracks = rides.map(({ path }) => {
  const at = [0];
  for (let i = 1; i < path.length; i++) {
    const [a, b] = [path[i - 1], path[i]];
    const dx = (b[0] - a[0]) * DEGREE_M * Math.cos((a[1] * Math.PI) / 180);
    const dy = (b[1] - a[1]) * DEGREE_M;
    at.push(at[i - 1] + Math.hypot(dx, dy));
  }
  return at;
});

function carAt(ride, metres) {
  const { path } = rides[ride];
  const at = tracks[ride];
  const length = at[at.length - 1];
  const along = length === 0 ? 0 : metres % length;
  let i = 1;
  while (i < at.length - 1 && at[i] < along) i++;
  const span = at[i] - at[i - 1];
  const t = span === 0 ? 0 : (along - at[i - 1]) / span;
  const [a, b] = [path[i - 1], path[i]];
  return text([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
}

function nextPath() {
  const n = asked++;
  const ride = n % rides.length;
  const { start, end } = rides[ride];
  const query = new URLSearchParams(base.search);
  if (n % repeatEvery === repeatEvery - 1) {
    query.set('origin', start);
    query.set('destination', end);
  } else {
    const second = Math.floor(n / rides.length) + threadId * 997;
    const car = carAt(ride, second * metresPerSecond);
    // Half the rides are on their way to the passenger (pickup to car), half on the ride (car to destination).
    query.set('origin', ride % 2 === 0 ? start : car);
    query.set('destination', ride % 2 === 0 ? car : end);
  }
  return `${base.pathname}?${query}`;
}

const counts = await keepConnectionsBusy({
  durationMs,
  concurrency,
  next: () => ({ url: `${base.origin}${nextPath()}` }),
  judge: (status, body) => status === 200 && body.startsWith('{"status":"1"'),
});
parentPort.postMessage({ ...counts, bodies: [] });

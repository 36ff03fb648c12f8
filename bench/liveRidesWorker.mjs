// One load thread of the live-rides bench: each of its rides polls as the trip screen does, once a second,
// without waiting for the previous answer. It reports every latency of the measuring window.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, rides, warmupMs, measureMs, withRoute, amapKey, detailPath, locationPath, startAt } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: 512 });
const latencies = [];
let failures = 0;
let sent = 0;
let answered = 0;
const measureFrom = startAt + warmupMs;
const measureUntil = measureFrom + measureMs;

function get(path, headers, onBody) {
  const started = performance.now();
  const at = Date.now();
  const counts = at >= measureFrom && at < measureUntil;
  if (counts) sent++;
  const req = request(`${origin}${path}`, { agent, headers }, (res) => {
    const chunks = [];
    res.on('data', (chunk) => chunks.push(chunk));
    res.on('end', () => {
      if (!counts) return onBody?.(res.statusCode, Buffer.concat(chunks).toString());
      answered++;
      latencies.push(performance.now() - started);
      const body = Buffer.concat(chunks).toString();
      if (res.statusCode !== 200) failures++;
      else onBody?.(res.statusCode, body, () => failures++);
    });
  });
  req.on('error', () => {
    if (counts) failures++;
  });
  req.end();
}

const ok = (body) => body.startsWith('{"success":true');

function poll(ride) {
  const headers = { token: ride.token };
  get(`${detailPath}?orderId=${ride.orderId}`, headers, (_status, body, fail) => {
    if (!ok(body)) fail?.();
  });
  get(`${locationPath}?orderId=${ride.orderId}`, headers, (_status, body, fail) => {
    if (!ok(body)) return fail?.();
    if (!withRoute) return;
    const endPoints = JSON.parse(body).data?.endPoints;
    if (!endPoints) return fail?.();
    const query = `origin=${ride.start}&destination=${endPoints}&extensions=all&output=json&key=${amapKey}`;
    get(`/amap/v3/direction/driving?${query}`, {}, (_s, route, failRoute) => {
      if (!route.startsWith('{"status":"1"')) failRoute?.();
    });
  });
}

// Each ride polls at its own moment of the second, as phones do, and keeps to it: ride i of n at
// startAt + i/n s, then a second after each of those moments. A timer of its own a ride would re-arm
// from when it ran, and the rides whose timers ran late together (the thread busy, or still starting up
// at startAt) would stay together, a third more polls in one tenth of each second than in the others.
const phaseMs = (i) => Math.floor((i * 1000) / rides.length);
let second = 0;
let nextRide = 0;
let timer;
function pollWhatIsDue() {
  const now = Date.now();
  for (;;) {
    const due = startAt + second * 1000 + phaseMs(nextRide);
    if (due > now) {
      timer = setTimeout(pollWhatIsDue, due - now);
      return;
    }
    poll(rides[nextRide]);
    nextRide += 1;
    if (nextRide === rides.length) [nextRide, second] = [0, second + 1];
  }
}
if (rides.length > 0) pollWhatIsDue();

setTimeout(
  () => {
    clearTimeout(timer);
    // Answers still on their way count as they land, for a second more; then whatever is missing failed.
    setTimeout(() => {
      agent.destroy();
      parentPort.postMessage({ latencies, failures: failures + (sent - answered), sent });
    }, 1500);
  },
  Math.max(0, measureUntil - Date.now()),
);

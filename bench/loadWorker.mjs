// The load generator of `npm run bench`, on a thread of its own so that it takes no time from the server.
import { parentPort, workerData } from 'node:worker_threads';
import { keepConnectionsBusy } from './loadLoop.mjs';

const { url, headers, durationMs, concurrency } = workerData;
/** Distinct answer bodies with their counts; the main thread checks them. Capped, for answers that all differ. */
const bodies = new Map();
const DISTINCT_LIMIT = 50;
const asked = { url, headers };

const counts = await keepConnectionsBusy({
  durationMs,
  concurrency,
  next: () => asked,
  judge(status, body) {
    if (status !== 200) return false;
    if (bodies.has(body) || bodies.size < DISTINCT_LIMIT) bodies.set(body, (bodies.get(body) ?? 0) + 1);
    return true;
  },
});
parentPort.postMessage({ ...counts, bodies: [...bodies] });

// The load generator of `npm run bench`, on a thread of its own so that it takes no time from the server.
import { workerData } from 'node:worker_threads';
import { keepConnectionsBusy, serveRuns } from './loadLoop.mjs';

const { url, headers, concurrency } = workerData;
/** Distinct answer bodies with their counts; the main thread checks them. Capped, for answers that all differ. */
const DISTINCT_LIMIT = 50;
const asked = { url, headers };

serveRuns(concurrency, async ({ durationMs, agent }) => {
  const bodies = new Map();
  const counts = await keepConnectionsBusy({
    agent,
    durationMs,
    concurrency,
    next: () => asked,
    judge(status, body) {
      if (status !== 200) return false;
      if (bodies.has(body) || bodies.size < DISTINCT_LIMIT) bodies.set(body, (bodies.get(body) ?? 0) + 1);
      return true;
    },
  });
  return { ...counts, bodies: [...bodies] };
});

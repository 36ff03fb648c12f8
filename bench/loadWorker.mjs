// The load generator of `npm run bench`, on a thread of its own so that it takes no time from the server.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, headers, durationMs, concurrency } = workerData;
/** Distinct answer bodies with their counts; the main thread checks them. Capped, for answers that all differ. */
const bodies = new Map();
const DISTINCT_LIMIT = 50;
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
let requests = 0;
let failures = 0;
let totalMs = 0;

function once() {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(url, { agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        totalMs += performance.now() - started;
        requests++;
        const body = Buffer.concat(chunks).toString();
        if (res.statusCode !== 200) failures++;
        else if (bodies.has(body) || bodies.size < DISTINCT_LIMIT) bodies.set(body, (bodies.get(body) ?? 0) + 1);
        resolve();
      });
    });
    req.on('error', () => {
      requests++;
      failures++;
      resolve();
    });
    req.end();
  });
}

// Every connection keeps one request in flight until the time is up; the answers under way then still count.
const started = performance.now();
const deadline = started + durationMs;
async function connection() {
  while (performance.now() < deadline) await once();
}

await Promise.all(Array.from({ length: concurrency }, connection));
const seconds = (performance.now() - started) / 1000;
agent.destroy();
parentPort.postMessage({
  requests,
  requestsPerSecond: requests / seconds,
  meanMs: requests === 0 ? 0 : totalMs / requests,
  failures,
  bodies: [...bodies],
});

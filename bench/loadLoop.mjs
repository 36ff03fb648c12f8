// The connection loop the load threads of `npm run bench` share: every connection keeps one request in
// flight until the time is up; the answers under way then still count.
import { Agent, request } from 'node:http';
import { parentPort } from 'node:worker_threads';

/**
 * Runs `measure({ durationMs, agent })` for every run the bench asks of this thread and answers what it
 * counted. The thread lives for all the rounds of its row: its compiled code and its kept-alive connections
 * are as warm in the last round as in the first, so that a short run measures the server, not the load
 * starting up.
 */
export function serveRuns(concurrency, measure) {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  parentPort.on('message', async ({ durationMs }) => {
    parentPort.postMessage(await measure({ durationMs, agent }));
  });
}

/**
 * Sends `next()` (what to ask: `{ url, headers }`) on `concurrency` keep-alive connections of `agent`
 * for `durationMs`. `judge(status, body)` says whether an answer counts as answered well.
 * Answers the counts the bench rows print.
 */
export async function keepConnectionsBusy({ agent, durationMs, concurrency, next, judge }) {
  let requests = 0;
  let failures = 0;
  let totalMs = 0;

  function once() {
    return new Promise((resolve) => {
      const started = performance.now();
      const { url, headers } = next();
      const req = request(url, { agent, headers }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          totalMs += performance.now() - started;
          requests++;
          if (!judge(res.statusCode, Buffer.concat(chunks).toString())) failures++;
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

  const started = performance.now();
  const deadline = started + durationMs;
  async function connection() {
    while (performance.now() < deadline) await once();
  }
  await Promise.all(Array.from({ length: concurrency }, connection));
  const seconds = (performance.now() - started) / 1000;
  return {
    requests,
    requestsPerSecond: requests / seconds,
    meanMs: requests === 0 ? 0 : totalMs / requests,
    failures,
  };
}

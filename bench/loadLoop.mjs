// The connection loop the load threads of `npm run bench` share: every connection keeps one request in
// flight until the time is up; the answers under way then still count.
import { Agent, request } from 'node:http';

/**
 * Sends `next()` (what to ask: `{ url, headers }`) on `concurrency` keep-alive
 * connections for `durationMs`. `judge(status, body)` says whether an answer counts as answered well.
 * Answers the counts the bench rows print.
 */
export async function keepConnectionsBusy({ durationMs, concurrency, next, judge }) {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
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
  agent.destroy();
  return {
    requests,
    requestsPerSecond: requests / seconds,
    meanMs: requests === 0 ? 0 : totalMs / requests,
    failures,
  };
}

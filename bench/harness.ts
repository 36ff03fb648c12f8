import { Worker } from 'node:worker_threads';

/** One thing to measure: something listening on loopback, and the request to send it. */
export interface BenchTarget {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Checks an answer body, so that a row that answers refusals fast is caught. */
  readonly check?: (body: string) => boolean;
  close(): Promise<void>;
}

export interface BenchRow {
  readonly name: string;
  /** The row it is compared with ("bare" rows have none). */
  readonly baseline?: string;
  /**
   * The least acceptable ratio to the baseline. A row without one is informational: its ratio is printed,
   * and only its answers' checks count for the exit status.
   */
  readonly goal?: number;
  readonly start: () => Promise<BenchTarget>;
}

export interface Measurement {
  readonly requestsPerSecond: number;
  readonly meanMs: number;
  readonly failures: number;
}

/** What the load thread reports: the distinct answer bodies come back with their counts, for `check`. */
interface WorkerResult extends Measurement {
  readonly requests: number;
  readonly bodies: [string, number][];
}

export interface LoadOptions {
  readonly requests: number;
  /** Requests in flight at once, over all threads. */
  readonly concurrency: number;
  /** Load threads; enough of them that the server, not the load, is what runs out. */
  readonly threads?: number;
}

/**
 * Sends a fixed number of GETs with a fixed number in flight, over kept-alive loopback connections, from
 * worker threads: the server under test keeps the main thread to itself.
 */
export async function load(target: BenchTarget, options: LoadOptions): Promise<Measurement> {
  const url = new URL(target.url);
  if (url.hostname !== '127.0.0.1') throw new Error(`Benchmarks stay on loopback, not ${url.hostname}`);
  const threads = options.threads ?? 1;
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: threads }, () =>
      runWorker(target, {
        requests: Math.ceil(options.requests / threads),
        concurrency: Math.ceil(options.concurrency / threads),
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  let failures = 0;
  for (const result of results) {
    failures += result.failures;
    for (const [body, count] of result.bodies) if (target.check && !target.check(body)) failures += count;
  }
  const meanMs = results.reduce((sum, r) => sum + r.meanMs * r.requests, 0) / requests;
  return { requestsPerSecond: requests / seconds, meanMs, failures };
}

async function runWorker(target: BenchTarget, options: LoadOptions): Promise<WorkerResult> {
  const worker = new Worker(new URL('./loadWorker.mjs', import.meta.url), {
    workerData: { url: target.url, headers: target.headers ?? {}, ...options },
  });
  try {
    return await new Promise<WorkerResult>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  } finally {
    await worker.terminate();
  }
}

/**
 * Measures every row in alternating rounds (so that a warming machine favours none) and keeps each
 * row's best round.
 */
export async function runBench(rows: readonly BenchRow[], options: LoadOptions & { readonly rounds: number }) {
  const targets = new Map<string, BenchTarget>();
  for (const row of rows) targets.set(row.name, await row.start());
  const best = new Map<string, Measurement>();
  try {
    for (const target of targets.values())
      await load(target, { ...options, requests: Math.ceil(options.requests / 4) });
    for (let round = 0; round < options.rounds; round++) {
      for (const row of rows) {
        const result = await load(targets.get(row.name)!, options);
        const previous = best.get(row.name);
        if (previous === undefined || result.requestsPerSecond > previous.requestsPerSecond) best.set(row.name, result);
      }
    }
  } finally {
    for (const target of targets.values()) await target.close();
  }
  return rows.map((row) => {
    const result = best.get(row.name)!;
    const base = row.baseline ? best.get(row.baseline) : undefined;
    const ratio = base ? result.requestsPerSecond / base.requestsPerSecond : undefined;
    return { row, result, ratio, met: ratio === undefined || row.goal === undefined || ratio >= row.goal };
  });
}

export function printTable(results: Awaited<ReturnType<typeof runBench>>): void {
  const lines = [
    ['row', 'req/s', 'mean ms', 'failures', 'ratio', 'goal'],
    ...results.map(({ row, result, ratio, met }) => [
      row.name,
      result.requestsPerSecond.toFixed(0),
      result.meanMs.toFixed(3),
      String(result.failures),
      ratio === undefined ? '' : ratio.toFixed(3),
      row.goal !== undefined ? `≥ ${row.goal} ${met ? 'met' : 'MISSED'}` : ratio === undefined ? '' : 'informational',
    ]),
  ];
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
  for (const line of lines) process.stdout.write(`${line.map((cell, i) => cell.padEnd(widths[i]!)).join('  ')}\n`);
}

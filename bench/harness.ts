import { Worker } from 'node:worker_threads';
import { median } from './stats.js';

/** One thing to measure: something listening on loopback, and the request to send it. */
export interface BenchTarget {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Checks an answer body, so that a row that answers refusals fast is caught. */
  readonly check?: (body: string) => boolean;
  /**
   * A load thread of the row's own in place of `loadWorker.mjs`, for a row whose requests differ from one
   * to the next; it gets `data` beside the usual fields and reports what `loadWorker.mjs` reports.
   */
  readonly loadWorker?: { readonly script: URL; readonly data: object };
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
  /** How long the load runs; the requests answered in that time are counted. */
  readonly durationMs: number;
  /** Requests in flight at once, over all threads. */
  readonly concurrency: number;
  /** Load threads; enough of them that the server, not the load, is what runs out. */
  readonly threads?: number;
}

/**
 * Keeps a fixed number of GETs in flight for a fixed time, over kept-alive loopback connections, from
 * worker threads: the server under test keeps the main thread to itself.
 */
export async function load(target: BenchTarget, options: LoadOptions): Promise<Measurement> {
  const url = new URL(target.url);
  if (url.hostname !== '127.0.0.1') throw new Error(`Benchmarks stay on loopback, not ${url.hostname}`);
  const threads = options.threads ?? 1;
  const results = await Promise.all(
    Array.from({ length: threads }, () =>
      runWorker(target, { durationMs: options.durationMs, concurrency: Math.ceil(options.concurrency / threads) }),
    ),
  );
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  let failures = 0;
  for (const result of results) {
    failures += result.failures;
    for (const [body, count] of result.bodies) if (target.check && !target.check(body)) failures += count;
  }
  const meanMs = requests === 0 ? 0 : results.reduce((sum, r) => sum + r.meanMs * r.requests, 0) / requests;
  return { requestsPerSecond: results.reduce((sum, r) => sum + r.requestsPerSecond, 0), meanMs, failures };
}

async function runWorker(target: BenchTarget, options: LoadOptions): Promise<WorkerResult> {
  const script = target.loadWorker?.script ?? new URL('./loadWorker.mjs', import.meta.url);
  const worker = new Worker(script, {
    workerData: { url: target.url, headers: target.headers ?? {}, ...target.loadWorker?.data, ...options },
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

export interface BenchOptions extends LoadOptions {
  readonly rounds: number;
  /** Load each target gets once before the rounds: the JIT, the caches and the connections warm up. */
  readonly warmupMs: number;
}

export interface RowResult {
  readonly row: BenchRow;
  /** The median of the rounds. */
  readonly result: Measurement;
  /** The median of the rounds' ratios to the baseline, each taken within its round. */
  readonly ratio: number | undefined;
  /** The lowest and highest of those ratios: how far one round strays. */
  readonly ratioRange: readonly [number, number] | undefined;
  readonly met: boolean;
}

/**
 * Measures every row in rounds. In each round a row with a baseline runs right beside a fresh run of its
 * baseline (the baseline first in even rounds, second in odd ones), and the round's ratio is taken from
 * that pair: load from elsewhere on the machine comes and goes over seconds, so two runs side by side see
 * the same machine. A row's ratio is the median of its rounds' ratios, and its verdict is on that.
 */
export async function runBench(rows: readonly BenchRow[], options: BenchOptions): Promise<RowResult[]> {
  const targets = new Map<string, BenchTarget>();
  const runs = new Map<string, Measurement[]>(rows.map((row) => [row.name, []]));
  const ratios = new Map<string, number[]>(rows.map((row) => [row.name, []]));
  const measure = async (name: string) => {
    const measured = await load(targets.get(name)!, options);
    runs.get(name)!.push(measured);
    return measured;
  };
  try {
    for (const row of rows) targets.set(row.name, await row.start());
    for (const target of targets.values()) await load(target, { ...options, durationMs: options.warmupMs });
    for (let round = 0; round < options.rounds; round++) {
      for (const row of rows) {
        if (!row.baseline) {
          if (!rows.some((other) => other.baseline === row.name)) await measure(row.name);
          continue;
        }
        const baseFirst = round % 2 === 0;
        const first = await measure(baseFirst ? row.baseline : row.name);
        const second = await measure(baseFirst ? row.name : row.baseline);
        const [base, real] = baseFirst ? [first, second] : [second, first];
        ratios.get(row.name)!.push(real.requestsPerSecond / base.requestsPerSecond);
      }
    }
  } finally {
    for (const target of targets.values()) await target.close();
  }
  return rows.map((row) => {
    const measured = runs.get(row.name)!;
    const result: Measurement = {
      requestsPerSecond: median(measured.map((m) => m.requestsPerSecond)),
      meanMs: median(measured.map((m) => m.meanMs)),
      failures: measured.reduce((sum, m) => sum + m.failures, 0),
    };
    const paired = ratios.get(row.name)!;
    if (paired.length === 0) return { row, result, ratio: undefined, ratioRange: undefined, met: true };
    const ratio = median(paired);
    return {
      row,
      result,
      ratio,
      ratioRange: [Math.min(...paired), Math.max(...paired)] as const,
      met: row.goal === undefined || ratio >= row.goal,
    };
  });
}

export function printTable(results: readonly RowResult[]): void {
  const lines = [
    ['row', 'req/s', 'mean ms', 'failures', 'ratio', 'rounds', 'goal'],
    ...results.map(({ row, result, ratio, ratioRange, met }) => [
      row.name,
      result.requestsPerSecond.toFixed(0),
      result.meanMs.toFixed(3),
      String(result.failures),
      ratio === undefined ? '' : ratio.toFixed(3),
      ratioRange === undefined ? '' : `${ratioRange[0].toFixed(2)}–${ratioRange[1].toFixed(2)}`,
      row.goal !== undefined ? `≥ ${row.goal} ${met ? 'met' : 'MISSED'}` : ratio === undefined ? '' : 'informational',
    ]),
  ];
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
  for (const line of lines) process.stdout.write(`${line.map((cell, i) => cell.padEnd(widths[i]!)).join('  ')}\n`);
}

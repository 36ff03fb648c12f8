import type { Network, NetworkType, PlatformResponse, QueryValue, RequestOptions, UploadOptions } from '../contract.js';
import type { ActivityTracker } from './activity.js';
import type { VirtualClock } from './clock.js';

/** A request as the simulated network hands it on: every query value already as its text. */
export interface SimRequest {
  readonly kind: 'request' | 'upload';
  /** Absolute address without the query. */
  readonly url: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
  /** Uploads only. */
  readonly formData?: Readonly<Record<string, string>>;
  readonly filePath?: string;
  /** Uploads only: the multipart part name of the file. */
  readonly name?: string;
  /** Uploads only: the bytes behind `filePath`, when the simulation knows them. */
  readonly file?: Uint8Array;
}

/** An answer; `delayMs` holds it back on the virtual clock before the app receives it. */
export type SimResponse = PlatformResponse & { readonly delayMs?: number };

export type NetworkHandler = (request: SimRequest) => Promise<SimResponse> | SimResponse;

/**
 * How requests fare: `answer` passes them to the handler; `refuse` fails at once ("request:fail");
 * `timeout` gets no answer, so the request's time-out ends it; `hang` never ends at all;
 * `hold` keeps them until `releaseHeld`, their time-out still running.
 */
export type NetworkMode = 'answer' | 'refuse' | 'timeout' | 'hang' | 'hold';

export type RequestOutcome = 'pending' | 'answered' | 'refused' | 'timed out';

export interface LoggedRequest extends SimRequest {
  /** Virtual time the request was sent. */
  readonly sentAt: number;
  outcome: RequestOutcome;
  response?: PlatformResponse;
}

export interface NetworkControls {
  /** Every request and upload, in the order sent. */
  readonly log: readonly LoggedRequest[];
  handler: NetworkHandler;
  /** Sets the mode of every request, or only of those `applies` picks (the newest such rule wins). */
  setMode(mode: NetworkMode, applies?: (request: SimRequest) => boolean): void;
  /** Added to every answer's own delay, in virtual ms. */
  latencyMs: number;
  /** Passes the held requests to the handler; returns how many there were. */
  releaseHeld(): number;
  readonly networkType: {
    value: NetworkType;
    /** While true, `networkType()` answers only on `release`. */
    held: boolean;
    release(): void;
  };
}

export interface SimNetwork {
  readonly network: Network;
  readonly controls: NetworkControls;
}

export const DEFAULT_TIMEOUT_MS = 60_000;

export function transportFailure(errMsg: string): PlatformResponse {
  return { statusCode: 0, data: undefined, errMsg };
}

function queryText(query: Readonly<Record<string, QueryValue>> | undefined): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(query ?? {})) {
    texts[key] = value === null || value === undefined ? '' : String(value);
  }
  return texts;
}

function unanswered(request: SimRequest): PlatformResponse {
  return {
    statusCode: 404,
    data: `no answer for ${request.kind} ${request.url}`,
    errMsg: 'request:ok',
  };
}

export interface SimNetworkOptions {
  readonly clock: VirtualClock;
  readonly activity: ActivityTracker;
  readonly handler?: NetworkHandler;
  readonly networkType?: NetworkType;
  /** The bytes behind a local file reference, for uploads. */
  readonly readFile?: (path: string) => Uint8Array | undefined;
}

export function createSimNetwork(options: SimNetworkOptions): SimNetwork {
  const { clock, activity } = options;
  const readFile = options.readFile ?? (() => undefined);
  const log: LoggedRequest[] = [];
  let rules: { mode: NetworkMode; applies: (request: SimRequest) => boolean }[] = [];
  const held: (() => void)[] = [];
  const typeWaiters: (() => void)[] = [];

  function modeOf(request: SimRequest): NetworkMode {
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i];
      if (rule && rule.applies(request)) return rule.mode;
    }
    return 'answer';
  }

  function send(request: SimRequest): Promise<PlatformResponse> {
    const entry: LoggedRequest = { ...request, sentAt: clock.now(), outcome: 'pending' };
    log.push(entry);
    const mode = modeOf(request);
    if (mode === 'hang') return new Promise<PlatformResponse>(() => undefined);

    return new Promise<PlatformResponse>((resolve) => {
      let done = false;
      const finish = (response: PlatformResponse, outcome: RequestOutcome): void => {
        if (done) return;
        done = true;
        clock.clearTimeout(timeoutTimer);
        entry.outcome = outcome;
        entry.response = response;
        resolve(response);
      };
      const timeoutTimer = clock.setTimeout(
        () => finish(transportFailure('request:fail timeout'), 'timed out'),
        request.timeoutMs,
      );

      const deliver = (response: SimResponse): void => {
        const { delayMs, ...answer } = response;
        const wait = (delayMs ?? 0) + controls.latencyMs;
        const outcome: RequestOutcome = answer.errMsg === 'request:ok' ? 'answered' : 'refused';
        if (wait > 0) clock.setTimeout(() => finish(answer, outcome), wait);
        else finish(answer, outcome);
      };
      const callHandler = (): void => {
        const answer = activity.track(Promise.resolve().then(() => controls.handler(request)));
        answer.then(deliver, (error: unknown) => {
          // A handler that throws is a fault of the test's script, not a network condition: keep
          // it visible as the answer's body so the failing test says what went wrong.
          deliver({ statusCode: 500, data: `handler failed: ${String(error)}`, errMsg: 'request:ok' });
        });
      };

      if (mode === 'refuse') queueMicrotask(() => finish(transportFailure('request:fail'), 'refused'));
      else if (mode === 'hold') held.push(callHandler);
      else if (mode === 'answer') callHandler();
      // 'timeout': nothing answers; the timer above ends the request.
    });
  }

  const controls: NetworkControls = {
    log,
    handler: options.handler ?? unanswered,
    latencyMs: 0,
    setMode(mode, applies) {
      if (applies) rules.push({ mode, applies });
      else rules = [{ mode, applies: () => true }];
    },
    releaseHeld() {
      const waiting = held.splice(0);
      for (const callHandler of waiting) callHandler();
      return waiting.length;
    },
    networkType: {
      value: options.networkType ?? 'wifi',
      held: false,
      release() {
        controls.networkType.held = false;
        for (const answer of typeWaiters.splice(0)) answer();
      },
    },
  };

  const network: Network = {
    request(options: RequestOptions) {
      return send({
        kind: 'request',
        url: options.url,
        query: queryText(options.query),
        headers: { ...options.headers },
        timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      });
    },
    upload(options: UploadOptions) {
      return send({
        kind: 'upload',
        url: options.url,
        query: {},
        headers: { ...options.headers },
        timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        formData: { ...options.formData },
        filePath: options.filePath,
        name: options.name,
        file: readFile(options.filePath),
      });
    },
    networkType() {
      if (!controls.networkType.held) return Promise.resolve(controls.networkType.value);
      return new Promise((resolve) => typeWaiters.push(() => resolve(controls.networkType.value)));
    },
  };

  return { network, controls };
}

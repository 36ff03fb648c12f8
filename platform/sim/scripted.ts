import type { PlatformResponse } from '../contract.js';
import { transportFailure, type NetworkHandler, type SimRequest, type SimResponse } from './network.js';

/** A scripted answer with more than a body: a status, a delay, or a transport failure. */
export class ScriptedReply {
  constructor(readonly response: SimResponse) {}
}

/** An answer with this status and body. */
export function reply(statusCode: number, data: unknown, delayMs?: number): ScriptedReply {
  return new ScriptedReply({ statusCode, data, errMsg: 'request:ok', ...(delayMs ? { delayMs } : {}) });
}

/** A status-200 answer of `data` that arrives `delayMs` virtual ms late. */
export function delayed(delayMs: number, data: unknown): ScriptedReply {
  return reply(200, data, delayMs);
}

/** A failed transport ("request:fail" unless told otherwise). */
export function transportError(errMsg = 'request:fail'): ScriptedReply {
  return new ScriptedReply(transportFailure(errMsg));
}

/** A body (any JSON value, or text) for a status-200 answer. */
export type ScriptedBody = string | number | boolean | null | object;

export type ScriptedAnswer = ScriptedBody | ScriptedReply | Sequence | ((request: SimRequest) => unknown);

/** Answers one after another per call; the last repeats once the list is used up. */
export class Sequence {
  private next = 0;
  constructor(
    private readonly first: ScriptedAnswer,
    private readonly rest: readonly ScriptedAnswer[],
  ) {}
  take(): ScriptedAnswer {
    const index = this.next++;
    if (index === 0) return this.first;
    return this.rest[Math.min(index, this.rest.length) - 1] ?? this.first;
  }
}

export function sequence(first: ScriptedAnswer, ...rest: ScriptedAnswer[]): Sequence {
  return new Sequence(first, rest);
}

export interface ScriptedOptions {
  /** Where a request goes whose path has no script; by default a 404 that names the path. */
  readonly fallback?: NetworkHandler;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split('?')[0] ?? url;
  }
}

async function resolveAnswer(answer: ScriptedAnswer, request: SimRequest): Promise<SimResponse> {
  const chosen = answer instanceof Sequence ? answer.take() : answer;
  const value: unknown = typeof chosen === 'function' ? await chosen(request) : chosen;
  if (value instanceof ScriptedReply) return value.response;
  return { statusCode: 200, data: value, errMsg: 'request:ok' } satisfies PlatformResponse;
}

/**
 * A handler that answers by the request's path (the address without origin and query). A value is
 * the body of a status-200 answer; a function computes it from the request; `reply`, `delayed`,
 * `transportError` and `sequence` say more.
 */
export function scripted(
  answers: Readonly<Record<string, ScriptedAnswer>>,
  options: ScriptedOptions = {},
): NetworkHandler {
  return (request) => {
    const path = pathOf(request.url);
    const answer = answers[path];
    if (Object.hasOwn(answers, path) && answer !== undefined) return resolveAnswer(answer, request);
    if (options.fallback) return options.fallback(request);
    return { statusCode: 404, data: `no scripted answer for ${path}`, errMsg: 'request:ok' };
  };
}

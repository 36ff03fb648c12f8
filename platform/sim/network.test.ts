/*
 * Checks how the simulated network ends requests under each mode, delay and time-out, and how
 * scripted handlers choose their answers. Each test builds its own network on a virtual clock
 * starting at 0, so a minute's wait takes no real time. Promises settle in real event-loop turns
 * while timers fire only on `clock.advance`, so the timing tests send, flush, advance, and flush
 * again before they look at a result.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformResponse } from '../contract.js';
import { createActivityTracker } from './activity.js';
import { createVirtualClock } from './clock.js';
import { createSimNetwork, type NetworkHandler, type NetworkMode } from './network.js';
import { delayed, reply, scripted, sequence, transportError } from './scripted.js';

const BASE = 'http://127.0.0.1:9000';
const ok = (data: unknown) => ({ success: true, code: 200, msg: '', data });

/**
 * Without a handler the network falls back to its own 404 answer, which is enough for tests that
 * send no request.
 */
function setup(handler?: NetworkHandler) {
  const clock = createVirtualClock({ start: 0 });
  const activity = createActivityTracker();
  const sim = createSimNetwork({
    clock,
    activity,
    handler,
    readFile: (path) => (path === 'img.png' ? Uint8Array.of(1, 2) : undefined),
  });
  /** What the promise has delivered so far (undefined while it is still waiting). */
  const watch = (promise: Promise<PlatformResponse>) => {
    // The box is returned while still empty and filled in later; a plain value would be copied too
    // early.
    const box: { value?: PlatformResponse } = {};
    void promise.then((value) => (box.value = value));
    return box;
  };
  const flush = async () => {
    // Waits for the tracked handler calls first. The `setImmediate` turn then lets the callbacks
    // behind them run: the one that delivers the answer or sets its delay timer, and the one that
    // fills the box.
    await Promise.all(activity.pending());
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { clock, ...sim, watch, flush };
}

describe('simulated network', () => {
  it('hands the handler the query as text and exactly the given headers, and logs every request', async () => {
    const { network, controls } = setup(scripted({ '/f/a': (request) => ok(request.query) }));
    const response = await network.request({
      url: `${BASE}/f/a`,
      query: { n: 5, yes: true, none: null, gone: undefined, text: '出行' },
      headers: { token: 't1' },
    });
    // null and undefined both turn into '', and the key `gone` stays in the query instead of being
    // dropped.
    expect(response).toEqual({
      statusCode: 200,
      data: ok({ n: '5', yes: 'true', none: '', gone: '', text: '出行' }),
      errMsg: 'request:ok',
    });
    expect(controls.log).toHaveLength(1);
    // The request names no time-out, so the default of 60,000 ms is logged.
    expect(controls.log[0]).toMatchObject({
      kind: 'request',
      headers: { token: 't1' },
      sentAt: 0,
      outcome: 'answered',
      timeoutMs: 60_000,
    });
  });

  it('passes uploads with their form fields in order and the bytes behind the file', async () => {
    const { network, controls } = setup(() => ({ statusCode: 200, data: '', errMsg: 'request:ok' }));
    await network.upload({ url: `${BASE}/up`, filePath: 'img.png', name: 'file', formData: { key: 'k', policy: 'p' } });
    const [logged] = controls.log;
    // Order matters because the multipart body is written by walking these keys in turn.
    expect(Object.keys(logged?.formData ?? {})).toEqual(['key', 'policy']);
    expect(logged).toMatchObject({ kind: 'upload', filePath: 'img.png', name: 'file', file: Uint8Array.of(1, 2) });
  });

  // `refuse` finishes in a microtask, so no clock time passes; `timeout` ends when the request's
  // own 5000 ms run out; `hang` sets no timer at all.
  it.each<{ mode: NetworkMode; errMsg: string | undefined; at: number | 'never' }>([
    { mode: 'refuse', errMsg: 'request:fail', at: 0 },
    { mode: 'timeout', errMsg: 'request:fail timeout', at: 5000 },
    { mode: 'hang', errMsg: undefined, at: 'never' },
  ])('in mode $mode the request ends with $errMsg at $at ms', async ({ mode, errMsg, at }) => {
    const { network, controls, clock, watch, flush } = setup(scripted({ '/f/a': ok(1) }));
    controls.setMode(mode);
    const box = watch(network.request({ url: `${BASE}/f/a`, timeoutMs: 5000 }));
    await flush();
    if (at !== 0) {
      // One millisecond short of the time-out nothing may have arrived. The next advance goes to
      // 104,999, well past 5000, and a hanging request must still be silent.
      clock.advance(4999);
      await flush();
      expect(box.value).toBeUndefined();
      clock.advance(100_000);
      await flush();
    }
    expect(box.value?.errMsg).toBe(errMsg);
    if (errMsg) expect(box.value).toMatchObject({ statusCode: 0, data: undefined });
  });

  it('times out an answer that comes later than the time-out, and clears the time-out of one that comes first', async () => {
    // The slow answer is due at 61,000 ms, one second after the default time-out of 60,000.
    const { network, clock, watch, flush } = setup(
      scripted({ '/slow': delayed(61_000, ok(1)), '/quick': delayed(10, ok(2)) }),
    );
    const slow = watch(network.request({ url: `${BASE}/slow` }));
    const quick = watch(network.request({ url: `${BASE}/quick` }));
    // Delay timers are set only once the handler's promise has settled. Without this flush the
    // quick answer's 10 ms would start counting after the advance, and it would still be waiting.
    await flush();
    clock.advance(10);
    await flush();
    expect(quick.value?.errMsg).toBe('request:ok');
    // Now at 60,010: past the time-out, but before the slow answer at 61,000.
    clock.advance(60_000);
    await flush();
    expect(slow.value?.errMsg).toBe('request:fail timeout');
    // At 65,010 the late answer's timer has fired too, but a finished request ignores it.
    clock.advance(5000);
    expect(slow.value?.errMsg).toBe('request:fail timeout');
    // Nothing is left over: the quick request cleared its time-out when it finished, and both
    // timers of the slow one have fired.
    expect(clock.pending()).toEqual([]);
  });

  it('delivers answers in the order their delays end, not the order sent', async () => {
    const order: string[] = [];
    const { network, clock, flush } = setup(
      scripted({ '/first': delayed(300, 'first'), '/second': delayed(100, 'second') }),
    );
    // Both requests leave at time 0 without being awaited, so a single advance to 300 passes the
    // timers at 100 and 300 in turn.
    for (const path of ['/first', '/second'])
      void network.request({ url: `${BASE}${path}` }).then((r) => order.push(String(r.data)));
    await flush();
    clock.advance(300);
    await flush();
    expect(order).toEqual(['second', 'first']);
  });

  it('holds requests until released, and modes can apply to some paths only', async () => {
    const { network, controls, watch, flush } = setup(scripted({ '/a': 'a', '/b': 'b' }));
    // The rule picks `/a` only; `/b` matches no rule and is answered as usual.
    controls.setMode('hold', (request) => request.url.endsWith('/a'));
    const a = watch(network.request({ url: `${BASE}/a` }));
    const b = watch(network.request({ url: `${BASE}/b` }));
    await flush();
    expect([a.value, b.value?.data]).toEqual([undefined, 'b']);
    expect(controls.releaseHeld()).toBe(1);
    await flush();
    expect(a.value?.data).toBe('a');
    // Releasing does not lift the rule. Setting a mode without a filter replaces all rules;
    // otherwise this last request would be held again and the await would never end, as nobody
    // advances the clock.
    controls.setMode('answer');
    expect((await network.request({ url: `${BASE}/a` })).data).toBe('a');
  });

  it('answers the network type, later when held', async () => {
    const { network, controls } = setup();
    expect(await network.networkType()).toBe('wifi');
    controls.networkType.value = 'none';
    controls.networkType.held = true;
    let answer: string | undefined;
    void network.networkType().then((type) => (answer = type));
    // Gives a wrongly early answer a full turn to show up before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answer).toBeUndefined();
    controls.networkType.release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(answer).toBe('none');
  });

  it('turns a handler that throws into a visible 500 answer', async () => {
    // The throw is synchronous, but the network calls handlers inside a promise callback, so it
    // becomes a rejection and then a 500 answer with the error in its body.
    const { network } = setup(() => {
      throw new Error('script broke');
    });
    const response = await network.request({ url: `${BASE}/x` });
    expect(response).toMatchObject({ statusCode: 500, errMsg: 'request:ok' });
    expect(String(response.data)).toContain('script broke');
  });
});

describe('scripted answers', () => {
  it('answers by path with bodies, statuses, failures and sequences; names a path with no script', async () => {
    const { network } = setup(
      scripted({
        '/body': ok('x'),
        '/status': reply(502, 'bad gateway'),
        '/down': transportError(),
        '/seq': sequence(ok(1), ok(2)),
      }),
    );
    // The query travels apart from the URL, so `q` does not disturb the lookup by path.
    const get = (path: string) => network.request({ url: `${BASE}${path}`, query: { q: 1 } });
    expect(await get('/body')).toMatchObject({ statusCode: 200, data: ok('x') });
    expect(await get('/status')).toMatchObject({ statusCode: 502, data: 'bad gateway', errMsg: 'request:ok' });
    expect(await get('/down')).toMatchObject({ statusCode: 0, errMsg: 'request:fail' });
    // The awaits run one after another, so the calls take the answers in order; the third repeats
    // the last one.
    const seq = [await get('/seq'), await get('/seq'), await get('/seq')].map((r) => (r.data as { data: number }).data);
    expect(seq).toEqual([1, 2, 2]);
    expect(await get('/missing')).toMatchObject({ statusCode: 404, data: 'no scripted answer for /missing' });
  });

  it('sends unscripted paths to the fallback', async () => {
    // With an empty table every path is unscripted.
    const { network } = setup(
      scripted({}, { fallback: () => ({ statusCode: 200, data: 'fallback', errMsg: 'request:ok' }) }),
    );
    expect((await network.request({ url: `${BASE}/any` })).data).toBe('fallback');
  });
});

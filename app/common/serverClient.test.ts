/*
 * Checks the server client and `showRefusal` on a simulated platform, whose network answers from a
 * script and logs what it was sent. Most tests build a client with `client`, make one call and
 * then compare the logged request, the toasts or the loading indicator. What the client starts
 * without waiting, the system information and the network type, needs `settle` before its effect
 * can be relied on.
 */
import { describe, expect, it } from 'vitest';
import {
  createSimPlatform,
  scripted,
  transportError,
  type ScriptedAnswer,
  type SimPlatformOptions,
} from '../../platform/sim/index.js';
import { showRefusal } from './refusal.js';
import { ServerCallError, createServerClient } from './serverClient.js';
import { createStorageAccess } from './storage.js';
import { StorageKeys } from './storageKeys.js';

const BASE = 'http://127.0.0.1:8080';
const PATH = '/f/wyc/user/api/wycUser/getUserInfo';
const envelope = { success: true, code: 200, msg: '', data: { nickName: '李雷' } };

function client(answer: ScriptedAnswer = envelope, options: SimPlatformOptions = {}) {
  // `options` is spread last, so a test that passed its own `network` would replace the scripted
  // answer.
  const sim = createSimPlatform({ network: scripted({ [PATH]: answer }), ...options });
  const http = createServerClient({
    platform: sim.platform,
    storage: createStorageAccess(sim.platform.storage),
    baseUrl: BASE,
  });
  /** Lets pending answers and promise jobs run, as the device's event loop would. */
  const settle = async () => {
    // One turn of the loop runs the promise jobs queued so far; several turns let a chain of
    // promises, each started by the one before, run to its end.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  return { ...sim, http, settle, controls: sim.controls };
}

const record = (token: unknown) => JSON.stringify({ id: 7, mobile: '13800138000', token });

describe('server client', () => {
  it('sends a GET of base URL + path with the parameters as text and exactly three headers', async () => {
    const { http, controls, settle } = client(envelope, { storage: { [StorageKeys.loginRecord]: record('tk-1') } });
    // The client asks for the system information when it is created and does not wait for it, so a
    // call made before this line could still carry an empty `devcversion`.
    await settle();
    const response = await http.get(PATH, { userId: 7, showAll: false, remark: '', none: null });
    const sent = controls.network.log.at(-1);
    expect(sent?.url).toBe(BASE + PATH);
    // The query holds the text forms, with null sent as empty text, while `config.data` further
    // down keeps the caller's values with their types: 7 stays a number there and null stays null.
    expect(sent?.query).toEqual({ userId: '7', showAll: 'false', remark: '', none: '' });
    expect(sent?.headers).toEqual({ devcversion: '1.3.0', version: '', token: 'tk-1' });
    expect(sent?.timeoutMs).toBe(60_000);
    expect(response.data).toEqual(envelope);
    expect(response.config).toEqual({ url: BASE + PATH, data: { userId: 7, showAll: false, remark: '', none: null } });
  });

  it('sends an empty devcversion until the system information has answered', async () => {
    const { http, controls, settle } = client(envelope, { holdSystemInfo: true });
    await http.get(PATH);
    expect(controls.network.log.at(-1)?.headers.devcversion).toBe('');
    // The same client serves both calls: the headers are built anew for each request, so the
    // version shows up in the next one without a new client.
    controls.device.releaseSystemInfo();
    await settle();
    await http.get(PATH);
    expect(controls.network.log.at(-1)?.headers.devcversion).toBe(controls.device.systemInfo.version);
  });

  it('sends an empty token while signed out', async () => {
    // No record and a record with an empty token are different cases: the first still sends its
    // request, the second is cancelled in the next test.
    const { http, controls } = client();
    await http.get(PATH);
    expect(controls.network.log.at(-1)?.headers.token).toBe('');
  });

  it('cancels every request while the login record holds an empty token', async () => {
    const { http, controls } = client(envelope, { storage: { [StorageKeys.loginRecord]: record('') } });
    // This path has no scripted answer and needs none, because the token is looked at before the
    // platform's network is asked for anything.
    await expect(http.get('/f/newtype/newsInfo/getNewsInfo', { classNo: 1 })).rejects.toMatchObject({
      failure: 'cancelled',
      message: 'token 不存在',
    });
    // The empty log tells a cancelled call from one that was sent and then failed.
    expect(controls.network.log).toHaveLength(0);
  });

  it('ends the caller’s loading indicator when it cancels a showLoading call', async () => {
    const { http, platform, controls } = client(envelope, { storage: { [StorageKeys.loginRecord]: record('') } });
    platform.feedback.showLoading({ title: '加载中', mask: true });
    await expect(http.get(PATH, { userId: 7, showLoading: true })).rejects.toMatchObject({ failure: 'cancelled' });
    // A masked indicator blocks taps, and a cancelled call gets no answer that could take it down,
    // so the client has to do it before it rejects.
    expect(controls.feedback.blocksTaps()).toBe(false);
  });

  it('warns that the network is down and still sends the request', async () => {
    const { http, controls, settle } = client(envelope, { networkType: 'none' });
    await http.get(PATH);
    // The network type is asked for beside the request, not ahead of it, so the warning may arrive
    // after `get` has resolved.
    await settle();
    expect(controls.network.log).toHaveLength(1);
    expect(controls.feedback.toasts.map((toast) => [toast.title, toast.icon])).toEqual([['网络未连接', 'none']]);
  });

  it('hides the loading indicator for a call flagged showLoading, and sends the flag along', async () => {
    const { http, platform, controls } = client();
    platform.feedback.showLoading({ title: '加载中' });
    await http.get(PATH, { userId: 7, showLoading: true });
    expect(controls.network.log.at(-1)?.query.showLoading).toBe('true');
    expect(controls.feedback.onScreen()).toBeUndefined();
  });

  it('leaves a loading indicator up for a call without the flag', async () => {
    const { http, platform, controls } = client();
    platform.feedback.showLoading({ title: '加载中' });
    await http.get(PATH, { userId: 7 });
    expect(controls.feedback.onScreen()?.kind).toBe('loading');
  });

  it.each([
    ['a failed transport', transportError(), 'transport'],
    ['a time-out', transportError('request:fail timeout'), 'transport'],
  ])('reports "系统繁忙" and rejects after %s', async (_, answer, failure) => {
    const { http, controls } = client(answer);
    // Turning the rejection into a value lets one error be checked for both class and `failure`;
    // if the call resolved by mistake, the response would fail the class check.
    const error = await http.get(PATH).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ServerCallError);
    expect(error).toMatchObject({ failure });
    expect(controls.feedback.toasts.map((toast) => [toast.title, toast.icon])).toEqual([['系统繁忙', 'none']]);
  });

  it('rejects an answer that is not an envelope without a toast', async () => {
    const { http, controls } = client('<html>Bad gateway</html>');
    // The transport succeeded here, so the client gets past its "系统繁忙" toast and fails at the
    // envelope check, which only throws.
    await expect(http.get(PATH)).rejects.toMatchObject({ failure: 'not-envelope' });
    expect(controls.feedback.toasts).toHaveLength(0);
  });

  it('delivers a refusal like any other envelope', async () => {
    const refusal = { success: false, code: 401, msg: '请先登录', data: null };
    const { http } = client(refusal);
    // `get` resolves even though `success` is false, so callers must look at `success` themselves;
    // their `catch` does not see a refusal.
    expect((await http.get(PATH)).data).toEqual(refusal);
  });
});

describe('showing a refusal', () => {
  it.each(['用户不存在', ''])('shows exactly the server’s msg %j without icon', (msg) => {
    const { platform, controls } = createSimPlatform();
    showRefusal(platform, { msg });
    expect(controls.feedback.toasts.map((toast) => [toast.title, toast.icon, toast.duration])).toEqual([
      [msg, 'none', 1500],
    ]);
  });

  it('hides a loading indicator first and shows the toast 500 ms later', () => {
    const { platform, controls } = createSimPlatform();
    platform.feedback.showLoading({ title: '加载中' });
    showRefusal(platform, { msg: '余额不足' }, { loadingWasUp: true });
    expect(controls.feedback.onScreen()).toBeUndefined();
    // The two steps pin the delay from both sides: nothing at 499 ms, the toast at 500 ms.
    controls.clock.advance(499);
    expect(controls.feedback.toasts).toHaveLength(0);
    controls.clock.advance(1);
    expect(controls.feedback.toasts.at(-1)?.title).toBe('余额不足');
  });
});

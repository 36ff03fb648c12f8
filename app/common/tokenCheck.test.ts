/*
 * Tests the token check through the running app, which starts it on launch and on each show.
 * Answers are scripted per path and time moves only when a test advances it, so counting the
 * requests to a path tells how often a check or refresh ran. The outcome is read from the stored
 * record, the refused mark, the dialogs and the stack of screens.
 */
import { describe, expect, it } from 'vitest';
import { delayed, scripted, startHarness, transportError, type ScriptedAnswer } from '../../platform/sim/index.js';
import { createApp } from '../app.js';
import { localAppSettings } from './settings.js';
import { StorageKeys } from './storageKeys.js';
import { CHECK_TOKEN_PATH, GET_TOKEN_PATH, TOKEN_CHECK_MS } from './tokenCheck.js';

const BASE = 'http://127.0.0.1:8080';
const ok = (data: unknown = null) => ({ success: true, code: 200, msg: '', data });
const refused = (code: number, msg = '') => ({ success: false, code, msg, data: null });

/** A stored record with more fields than the app reads, in the order the server sent them. */
const RECORD_TEXT =
  '{"id":7,"mobile":"13800138000","token":"old-token","name":"李雷","proxySign":0,"photo":"","extra":{"a":1}}';

async function start(
  answers: Record<string, ScriptedAnswer>,
  storage: Record<string, string> = { [StorageKeys.loginRecord]: RECORD_TEXT },
) {
  // By the time this resolves the launch check has been sent, which is why many tests assert
  // straight after it. The test's `answers` come last and can replace the default one.
  return startHarness({
    app: (platform) => createApp(platform, localAppSettings(BASE), {}),
    network: scripted({ '/f/wyc/sys/sysSet/getSysSetValue': ok('server-key'), ...answers }),
    storage,
  });
}

describe('token check', () => {
  it('sends nothing without a login record, yet keeps its timer running', async () => {
    const t = await start({ [CHECK_TOKEN_PATH]: ok() }, {});
    await t.advance(TOKEN_CHECK_MS);
    expect(t.requestsTo(CHECK_TOKEN_PATH)).toHaveLength(0);

    // The record is written straight to storage with no new show, so the next request proves that
    // each run reads the record afresh.
    t.storage.set(StorageKeys.loginRecord, RECORD_TEXT);
    await t.advance(TOKEN_CHECK_MS);
    expect(t.requestsTo(CHECK_TOKEN_PATH)).toHaveLength(1);
  });

  it('goes straight to the server with the record’s mobile and token, without the client’s headers', async () => {
    const t = await start({ [CHECK_TOKEN_PATH]: ok() });
    const request = t.lastRequestTo(CHECK_TOKEN_PATH);
    expect(request.url).toBe(BASE + CHECK_TOKEN_PATH);
    expect(request.query).toEqual({ mobile: '13800138000', token: 'old-token' });
    // The server client would have added three headers; their absence shows that the check does
    // not go through it, and so is not subject to its cancelling or its toasts.
    expect(request.headers).toEqual({});
    expect(t.storage.get(StorageKeys.tokenRefused)).toBe('false');
  });

  it('runs at once on every show and then every period, and not while hidden', async () => {
    const t = await start({ [CHECK_TOKEN_PATH]: ok() });
    // One request from the launch, a second after one period. The count then stays at 2 through
    // three hidden periods, and the next show brings it to 3 at once.
    expect(t.requestsTo(CHECK_TOKEN_PATH)).toHaveLength(1);
    await t.advance(TOKEN_CHECK_MS);
    expect(t.requestsTo(CHECK_TOKEN_PATH)).toHaveLength(2);

    await t.hideApp();
    await t.advance(TOKEN_CHECK_MS * 3);
    expect(t.requestsTo(CHECK_TOKEN_PATH)).toHaveLength(2);

    await t.showApp();
    expect(t.requestsTo(CHECK_TOKEN_PATH)).toHaveLength(3);
    await t.advance(TOKEN_CHECK_MS);
    expect(t.requestsTo(CHECK_TOKEN_PATH)).toHaveLength(4);
    // Hiding and showing must not leave the earlier timer behind, or every further show would add
    // another check per period.
    expect(t.controls.clock.pending().filter((timer) => timer.repeating)).toHaveLength(1);
  });

  it('refreshes an expired token, changing only `token` and keeping every field in its place', async () => {
    const t = await start({ [CHECK_TOKEN_PATH]: refused(204, 'token过期'), [GET_TOKEN_PATH]: ok('new-token') });
    expect(t.lastRequestTo(GET_TOKEN_PATH).query).toEqual({ mobile: '13800138000', token: 'old-token' });
    // Comparing the whole text, not parsed objects, also catches a changed field order or the loss
    // of a field the app does not read, such as `extra`.
    expect(t.storage.get(StorageKeys.loginRecord)).toBe(RECORD_TEXT.replace('old-token', 'new-token'));
    expect(t.storage.get(StorageKeys.tokenRefused)).toBe('false');
    expect(t.toasts).toHaveLength(0);
  });

  it.each([
    ['refused', refused(500, '刷新失败')],
    ['unreachable', transportError()],
  ])('keeps the old token marked refused when the refresh is %s', async (_, refreshAnswer) => {
    const t = await start({ [CHECK_TOKEN_PATH]: refused(204), [GET_TOKEN_PATH]: refreshAnswer });
    expect(t.storage.get(StorageKeys.loginRecord)).toBe(RECORD_TEXT);
    // The 204 set the mark and only a successful refresh takes it back, so both kinds of failure
    // end with "true".
    expect(t.storage.get(StorageKeys.tokenRefused)).toBe('true');
    expect(t.toasts).toHaveLength(0);
  });

  it('does not sign a passenger back in who logged out while the refresh was under way', async () => {
    // The refresh answer is held back for 3000 ms, so the logout on the next line falls between
    // the request and its answer.
    const t = await start({ [CHECK_TOKEN_PATH]: refused(204), [GET_TOKEN_PATH]: delayed(3000, ok('new-token')) });
    t.storage.remove(StorageKeys.loginRecord);
    await t.advance(3000);
    // Confirms that a refresh was really under way; without it the test would also pass if none
    // had been sent.
    expect(t.requestsTo(GET_TOKEN_PATH)).toHaveLength(1);
    expect(t.storage.get(StorageKeys.loginRecord)).toBeUndefined();
  });

  describe('signed in on another device (206)', () => {
    it('stops the timer and asks once; confirming opens the login screen in place of the current one', async () => {
      const t = await start({ [CHECK_TOKEN_PATH]: refused(206) });
      t.expectDialog({ title: '提示', content: '你的账号在其他设备上登录，是否重新登录？' });
      expect(t.storage.get(StorageKeys.tokenRefused)).toBe('true');

      // Three periods with a running timer would bring three more checks, so a count still at 1
      // shows that the timer was stopped.
      await t.advance(TOKEN_CHECK_MS * 3);
      expect(t.requestsTo(CHECK_TOKEN_PATH)).toHaveLength(1);
      expect(t.dialogs).toHaveLength(1);

      await t.answerDialog(true);
      expect(t.stack).toEqual(['/pages/login/login']);
      expect(t.controls.system.quits).toBe(0);
    });

    it('cancelling clears the refused mark before the app quits', async () => {
      const t = await start({ [CHECK_TOKEN_PATH]: refused(206) });
      const system = t.platform.system as { quit: () => void };
      const quit = system.quit;
      let markAtQuit: string | undefined;
      system.quit = () => {
        // Reading the mark after the test's answer would only show its final value, not that it
        // was cleared before the app quit.
        markAtQuit = t.storage.get(StorageKeys.tokenRefused);
        quit();
      };
      await t.answerDialog(false);
      expect(markAtQuit).toBe('false');
      expect(t.controls.system.quits).toBe(1);
      expect(t.stack).toEqual(['/pages/useCar/useCar']);
    });

    it('asks only once when two checks answer 206 together', async () => {
      const t = await start(
        { [CHECK_TOKEN_PATH]: delayed(10, refused(206)) },
        { [StorageKeys.loginRecord]: RECORD_TEXT },
      );
      await t.hideApp();
      await t.showApp();
      await t.advance(10);
      expect(t.requestsTo(CHECK_TOKEN_PATH)).toHaveLength(2);
      expect(t.dialogs).toHaveLength(1);
    });

    it('a new show restarts the stopped timer', async () => {
      const t = await start({ [CHECK_TOKEN_PATH]: refused(206) });
      await t.answerDialog(true);
      t.controls.network.handler = scripted({ [CHECK_TOKEN_PATH]: ok() });
      // A check sends nothing without a record, so one is put in place before the app is shown
      // again.
      t.storage.set(StorageKeys.loginRecord, RECORD_TEXT);
      await t.hideApp();
      await t.showApp();
      await t.advance(TOKEN_CHECK_MS);
      // The three are the launch check, the one on the new show, and one a period later, which
      // needs a running timer.
      expect(t.requestsTo(CHECK_TOKEN_PATH)).toHaveLength(3);
    });
  });

  it('marks any other refusal and does nothing more', async () => {
    // 500 is neither 204, which starts a refresh, nor 206, which opens the dialog, so the mark is
    // all that is left.
    const t = await start({ [CHECK_TOKEN_PATH]: refused(500, '系统错误') });
    expect(t.storage.get(StorageKeys.tokenRefused)).toBe('true');
    expect(t.requestsTo(GET_TOKEN_PATH)).toHaveLength(0);
    expect(t.dialogs).toHaveLength(0);
    expect(t.toasts).toHaveLength(0);
    expect(t.storage.get(StorageKeys.loginRecord)).toBe(RECORD_TEXT);
  });

  it.each([
    ['a failed transport', transportError()],
    ['a time-out', transportError('request:fail timeout')],
    ['an answer that is no envelope', '<html>502</html>'],
  ])('has no effect at all after %s', async (_, answer) => {
    const t = await start({ [CHECK_TOKEN_PATH]: answer });
    // Undefined, not "false": the mark was never written. A check that got no usable answer says
    // nothing about the token, so it must neither set nor clear it.
    expect(t.storage.get(StorageKeys.tokenRefused)).toBeUndefined();
    expect(t.storage.get(StorageKeys.loginRecord)).toBe(RECORD_TEXT);
    expect(t.toasts).toHaveLength(0);
    expect(t.dialogs).toHaveLength(0);
  });
});

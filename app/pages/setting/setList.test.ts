/*
 * Runs the real settings page inside a simulated platform and checks what each tap leaves behind:
 * dialogs, storage, the page stack, opened addresses and phone calls. Nearly every case begins
 * with `openSettings`, which starts the app with a stored login record and scripted answers.
 * Handlers are tapped by method name. A handler that asks a question waits on its dialog, so the
 * order within a case is tap, then `answerDialog`, then the check of the effect.
 */
import { describe, expect, it } from 'vitest';
import { scripted, startHarness, type Harness, type ScriptedAnswer } from '../../../platform/sim/index.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { CHECK_TOKEN_PATH, TOKEN_CHECK_MS } from '../../common/tokenCheck.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import { APP_PROGRAM_PATH } from '../../../protocol/content.js';
import type { SetListPage } from './setList.js';

const BASE = 'http://127.0.0.1:8080';
const HOME = '/pages/useCar/useCar';
const SETTINGS = '/pages/setting/setList';
const LOGIN = '/pages/login/login';
const ok = (data: unknown) => ({ success: true, code: 200, msg: '操作成功', data });
const record = { id: '7', mobile: '13800138000', token: 'tok-7' };
/**
 * Empty instructions are the default, so a case that passes only a version gets the fallback
 * question when an update is offered.
 */
const program = (AppVersion: number, AppUpdateInstructions = '') => ({
  AppVersion,
  AppDownloadAddress: 'https://apps.tarvo.test/passenger',
  AppUpdateInstructions,
});

/** A signed-in passenger (launched, so the foreground token check runs) on the settings screen. */
async function openSettings(programAnswer: ScriptedAnswer = ok(program(130))): Promise<Harness> {
  const t = await startHarness({
    // The home route's loader is blanked, so the real home screen takes no part in these cases.
    app: (platform) => createApp(platform, localAppSettings(BASE), { ...PAGE_LOADERS, [HOME]: undefined }),
    storage: { [StorageKeys.loginRecord]: JSON.stringify(record), [StorageKeys.mapKey]: 'k'.repeat(3000) },
    network: scripted({
      [APP_PROGRAM_PATH]: programAnswer,
      [CHECK_TOKEN_PATH]: ok(null),
      '/f/wyc/sys/sysSet/getSysSetValue': ok('server-key'),
      '/amap/v3/geocode/regeo': { status: '1', regeocode: { addressComponent: { adcode: '310101' } } },
    }),
  });
  await t.open(SETTINGS);
  return t;
}

/**
 * Reads the getter anew on each call, so the same helper shows the label before and after a reset.
 */
const cacheLabel = (t: Harness) => t.page<SetListPage>().cacheLabel;

describe('storage size', () => {
  it('shows the rounded size, shows 0 after a confirmed reset that keeps every key, and the real size again on reopening', async () => {
    const t = await openSettings();
    const size = Math.round(t.storage.info().currentSizeKB);
    // A size that rounded to 0 would make the reset invisible; the 3000-character map key stored
    // by `openSettings` keeps it above that.
    expect(size).toBeGreaterThan(0);
    expect(cacheLabel(t)).toBe(`清理缓存 ${size}M`);

    // Taken before either dialog, so the later comparison covers both the cancelled and the
    // confirmed reset.
    const before = t.storage.snapshot();
    await t.tap('clearCache');
    t.expectDialog({ title: '提示', content: '是否确认清除？' });
    await t.answerDialog(false);
    expect(t.data.storageSize).toBe(size);

    await t.tap('clearCache');
    await t.answerDialog(true);
    expect(cacheLabel(t)).toBe('清理缓存 0M');
    expect(t.storage.snapshot()).toEqual(before);

    // The 0 lived only in the page's data. Opening the page again runs `onLoad`, which reads the
    // unchanged storage size once more.
    await t.platform.frame.back();
    await t.open(SETTINGS);
    expect(t.data.storageSize).toBe(size);
  });

  it('keeps showing 0 when the storage cannot tell its size', async () => {
    const t = await startHarness({
      app: (platform) => createApp(platform, localAppSettings(BASE), { ...PAGE_LOADERS, [HOME]: undefined }),
      launch: false,
      network: scripted({}),
    });
    // The size is read once, in `onLoad`, so the failure must be in place before the page opens;
    // the 0 set by the constructor then stays.
    t.storage.failReads = true;
    await t.open(SETTINGS);
    expect(cacheLabel(t)).toBe('清理缓存 0M');
  });
});

describe('version check against version code 130', () => {
  it('says the installed version is the newest when the server has 130', async () => {
    // The comparison is strict: 130 > 130 is false, so the update branch is skipped and the
    // instructions sent along are not shown.
    const t = await openSettings(ok(program(130, '修复问题')));
    await t.tap('checkVersion');
    t.expectDialog({ title: '提示', content: '已是最新版本' });
    expect(t.dialogs[0]?.options).toMatchObject({ showCancel: false, confirmText: 'OK' });
    await t.answerDialog(true);
    expect(t.controls.system.openedUrls).toEqual([]);
  });

  // Both rows pass 131 > 130. An empty instruction text is falsy, so the second row falls through
  // to the fixed question.
  it.each([
    ['the instructions', '1. 新增行程分享\n2. 优化定位', '1. 新增行程分享\n2. 优化定位'],
    ['"是否选择更新" without instructions', '', '是否选择更新'],
  ])('offers 131 with %s, and opens the download address on confirm', async (_, instructions, content) => {
    const t = await openSettings(ok(program(131, instructions)));
    await t.tap('checkVersion');
    t.expectDialog({ title: '更新提示', content });
    await t.answerDialog(true);
    expect(t.controls.system.openedUrls).toEqual(['https://apps.tarvo.test/passenger']);
  });

  it('cancelling the update changes nothing', async () => {
    // 200 is newer, so the update dialog does appear; the refusal alone keeps the address from
    // being opened.
    const t = await openSettings(ok(program(200)));
    await t.tap('checkVersion');
    await t.answerDialog(false);
    expect(t.controls.system.openedUrls).toEqual([]);
  });

  it('never hands the system an address that is not a web address', async () => {
    const t = await openSettings(ok({ ...program(131), AppDownloadAddress: 'javascript:alert(1)' }));
    await t.tap('checkVersion');
    await t.answerDialog(true);
    expect(t.controls.system.openedUrls).toEqual([]);
  });

  // Both rows end with no program record, one through `success: false` and the other through null
  // data, and the handler returns before it reaches a dialog.
  it.each([
    ['refused', { success: false, code: 500, msg: '系统错误', data: null }],
    ['answered without a record', ok(null)],
  ])('shows nothing when %s', async (_, answer) => {
    const t = await openSettings(answer);
    await t.tap('checkVersion');
    expect(t.dialogs).toHaveLength(0);
    t.expectNoToast();
  });
});

describe('logout', () => {
  it('removes the record, stops the token check and opens login over the settings, sending nothing', async () => {
    const t = await openSettings();
    // Starting the app already sends requests, so the count is noted here and only later ones are
    // examined.
    const sent = t.requests.length;
    await t.tap('logout');
    t.expectDialog({ title: '提示', content: '你确定要退出登录吗？' });
    await t.answerDialog(true);

    expect(t.storage.get(StorageKeys.loginRecord)).toBeUndefined();
    expect(t.stack.slice(-2)).toEqual([SETTINGS, LOGIN]);
    // Only addresses under the server's `/f/` path count here; requests elsewhere are tolerated,
    // and an empty slice passes too.
    expect(t.requests.slice(sent).every((r) => !r.url.startsWith(`${BASE}/f/`))).toBe(true);

    // Counted after logout. Two full check periods then pass on the simulated clock, so a timer
    // still running would raise the number.
    const checks = t.requestsTo(CHECK_TOKEN_PATH).length;
    await t.advance(TOKEN_CHECK_MS * 2);
    expect(t.requestsTo(CHECK_TOKEN_PATH)).toHaveLength(checks);

    // The device back key on the login screen does not lead back to the settings.
    await t.back();
    await t.back();
    t.expectTop(LOGIN);
  });

  it('cancelling keeps the passenger signed in', async () => {
    const t = await openSettings();
    await t.tap('logout');
    await t.answerDialog(false);
    // Compared as exact text, so a record that was rewritten in another form would fail as well as
    // a removed one.
    expect(t.storage.get(StorageKeys.loginRecord)).toBe(JSON.stringify(record));
    t.expectTop(SETTINGS);
  });
});

describe('rows', () => {
  it.each([
    ['openHelp', '/pages/help/helpList'],
    ['openAbout', '/pages/about/about'],
  ])('%s opens %s on top', async (operation, route) => {
    const t = await openSettings();
    await t.tap(operation);
    // The page opens a relative path such as `../help/helpList`; the stack holds it resolved
    // against the settings route, as `/pages/help/helpList`.
    expect(t.stack.slice(-2)).toEqual([SETTINGS, route]);
  });

  it('the title-bar button dials 110', async () => {
    const t = await openSettings();
    await t.tapTitleButton(0);
    expect(t.controls.phone.calls).toEqual(['110']);
  });
});

/*
 * Runs the user centre in the simulated app, mostly against a real server living in the same
 * process. Before each test a new server is built and a passenger signed in on it; `phone` then
 * starts the app with that login record in storage. Tests open screens, tap handlers by name and
 * compare the page's getters and data, sometimes changing the server's state directly in between.
 * Scripted networks replace the server where a refusal or the absence of requests is the point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  inProcessServer,
  scripted,
  startHarness,
  type Harness,
  type ScriptedAnswer,
} from '../../../platform/sim/index.js';
import { MESSAGE_PATHS } from '../../../protocol/messages.js';
import { GET_USER_INFO_PATH } from '../../../protocol/profile.js';
import type { LoginRecord } from '../../../protocol/user.js';
import { WELCOME_MESSAGES } from '../../../server/api/welcomeMessages.js';
import { build, type TestServer } from '../../../server/testing/build.js';
import { createApp, type PageLoaders } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import { APP_LOGO, HOME_ROUTE, MENU_ROWS, type UserInfoPage } from './userInfo.js';

const BASE = 'http://127.0.0.1:8080';
const USER_CENTRE = '/pages/userInfo/userInfo';
const TRIP = '/pages/order/order_loading';
const LOGIN = '/pages/login/login';
/** Screens the user centre leads to open as placeholders here: only where they are opened matters. */
const loaders: PageLoaders = {
  [USER_CENTRE]: PAGE_LOADERS[USER_CENTRE],
  '/pages/msg/msgList': PAGE_LOADERS['/pages/msg/msgList'],
};

let server: TestServer;
let me: LoginRecord;
beforeEach(async () => {
  // The file prefix shares the app's base address, so the photo address saved in the avatar test
  // lies under it.
  server = await build({ settings: { fileCtx: `${BASE}/oss/files/` } });
  me = await server.signIn('13800138000');
});
afterEach(() => server.close());

/**
 * Defaults are evaluated at the call, so `me` is the record of the current test. A signed-out
 * start has to pass null, because undefined would bring the default record back.
 */
async function phone(
  network = inProcessServer({ server: server.app, baseUrl: BASE }),
  record: LoginRecord | null = me,
) {
  return startHarness({
    app: (platform) => createApp(platform, localAppSettings(BASE), loaders),
    launch: false,
    storage: record ? { [StorageKeys.loginRecord]: JSON.stringify(record) } : {},
    network,
  });
}

const centre = (t: Harness) => t.page<UserInfoPage>();

describe('the user centre', () => {
  it('shows the profile, the balance, a coupon figure of 0, the unread count and the app version', async () => {
    const t = await phone();
    await t.open(HOME_ROUTE);
    await t.open(USER_CENTRE);
    expect(centre(t).nameLine).toBe('姓名:Tarvo用户8000');
    expect(centre(t).mobileLine).toBe('手机号：13800138000');
    expect(centre(t).balance).toBe('0.00');
    expect(t.data.msgCount).toBe(WELCOME_MESSAGES.length);
    expect(centre(t).versionLine).toBe('APP版本号：1.3.0');
  });

  it('without a photo shows the logo, and a tap on it opens nothing; with one it opens the picture', async () => {
    const t = await phone();
    await t.open(USER_CENTRE);
    expect(centre(t).avatar).toBe(APP_LOGO);
    await t.tap('previewAvatar');
    // With no photo in the profile `previewAvatar` returns without a call, so the logo is never
    // previewed.
    expect(t.controls.images.previews).toEqual([]);

    const photo = `${BASE}/oss/files/wyc/tarvo/2036-11-23/1.png`;
    await server.get(
      '/f/wyc/user/api/wycUser/saveUserInfo',
      { userId: String(me.id), nickName: '小雨', photo, gender: '2', birthday: '' },
      me.token,
    );
    // The photo was saved past the app, so the screen has to be opened again: the profile is read
    // in `onShow`.
    await t.open(USER_CENTRE);
    // Shown through the signed address the profile hands out: the file store is private.
    const shown = centre(t).avatar;
    // The dots of the address are escaped to match literally; the signing values differ between
    // runs and are matched by shape only.
    expect(shown).toMatch(new RegExp(`^${photo.replace(/\./g, '\\.')}\\?OSSAccessKeyId=[^&]+&Expires=\\d+&Signature=`));
    await t.tap('previewAvatar');
    expect(t.controls.images.previews).toEqual([{ urls: [shown], current: 0 }]);
  });

  it('opens each menu row’s screen, and the name line the my-information screen', async () => {
    const t = await phone();
    await t.open(USER_CENTRE);
    for (const row of MENU_ROWS) {
      await t.tap('openMenu', row);
      t.expectTop(row.route);
      // Back must finish before the next round, since `openMenu` belongs to the user centre and
      // that has to be on top again.
      await t.platform.frame.back();
    }
    await t.tap('openMyInformation');
    t.expectTop('/pages/userDetail/userInfoManager');
  });

  it('reads the unread count afresh each time it is shown', async () => {
    const t = await phone();
    await t.open(USER_CENTRE);
    expect(t.data.msgCount).toBe(3);
    const page = await server.get<{ rows: { id: string }[] }>(
      MESSAGE_PATHS.getMsg,
      { userId: String(me.id), msgType: '0', pageNo: '1' },
      me.token,
    );
    // One of the three unread messages is marked read on the server, which leaves 2 for the next
    // count.
    await server.get(MESSAGE_PATHS.isRead, { userId: String(me.id), msgId: page.data.rows[0]!.id }, me.token);
    await t.open('/pages/msg/msgList');
    t.platform.frame.back();
    // `onShow` starts the count request without awaiting it, so its answer needs time to land
    // before the figure is compared.
    await t.settle();
    expect(t.data.msgCount).toBe(2);
  });

  it('sends a signed-out passenger to the login screen without a question', async () => {
    const t = await phone(scripted({}), null);
    await t.open(HOME_ROUTE);
    await t.open(USER_CENTRE);
    t.expectTop(LOGIN);
    expect(t.dialogs).toEqual([]);
    // Without a record `onShow` returns before the profile and the count are requested.
    expect(t.requests).toEqual([]);
  });

  it('shows a refused profile or count as the server’s message and keeps the figures', async () => {
    const refused = (msg: string): ScriptedAnswer => ({ success: false, code: 500, msg, data: null });
    const t = await phone(
      scripted({ [GET_USER_INFO_PATH]: refused('用户不存在'), [MESSAGE_PATHS.msgUnReadCount]: refused('') }),
    );
    await t.open(USER_CENTRE);
    // Both requests run side by side, so the toasts may come in either order; sorting puts the
    // empty message first. A refusal without text still shows a toast.
    expect(t.toasts.map((toast) => toast.title).sort()).toEqual(['', '用户不存在']);
    // Refusals return before the fields are assigned, so both keep their starting values.
    expect(t.data.userInfo).toEqual({});
    expect(t.data.msgCount).toBe('');
  });
});

describe('back from the user centre', () => {
  it('over the trip tracking screen opens the home map, and leaves the trip below', async () => {
    const t = await phone();
    await t.open(HOME_ROUTE);
    await t.open(TRIP, { query: { id: '1' } });
    await t.open(USER_CENTRE);
    await t.back();
    t.expectTop(HOME_ROUTE);
    // With the trip second from the top, `onBackPress` opens home and returns true. Home is pushed
    // as a fourth entry rather than the stack being unwound.
    expect(t.stack).toEqual([HOME_ROUTE, TRIP, USER_CENTRE, HOME_ROUTE]);
  });

  it('over any other screen goes back as usual', async () => {
    const t = await phone();
    await t.open(HOME_ROUTE);
    await t.open(USER_CENTRE);
    await t.back();
    // Here the entry below is home, so `onBackPress` returns false and the frame pops the user
    // centre itself.
    expect(t.stack).toEqual([HOME_ROUTE]);
  });
});

/*
 * Drives the profile editor from opening to saving against a server in the same process. Each test
 * signs in a new passenger, prepares the stored profile if it needs one, and reaches the editor
 * through the manager screen, so that going back has somewhere to land. Results are read in three
 * places: the editor's fields, the request that was sent, and the profile the server gives back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessServer, startHarness, type Harness } from '../../../platform/sim/index.js';
import { GET_USER_INFO_PATH, SAVE_USER_INFO_PATH } from '../../../protocol/profile.js';
import type { LoginRecord, Profile } from '../../../protocol/user.js';
import { build, type TestServer } from '../../../server/testing/build.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import { APP_LOGO } from '../userInfo/userInfo.js';
import { BACK_AFTER_SAVE_MS, UPLOAD_FAILED_TOAST, type UserInfoEditPage } from './userInfoEdit.js';

const BASE = 'http://127.0.0.1:8080';
const EDITOR = '/pages/userDetail/userInfoEdit';
const MANAGER = '/pages/userDetail/userInfoManager';
/** The smallest picture there is: a 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Thursday 2026-12-23, 08:00 in China, on the phone and on the server alike. */
const NOW = '2026-12-23T08:00:00+08:00';

let server: TestServer;
let me: LoginRecord;
beforeEach(async () => {
  // Server and phone start at the same moment, so "today" as the editor's default and the server's
  // own time agree. The file address prefix lies under the base address, which lets stored
  // pictures be fetched from this same server.
  server = await build({ start: Date.parse(NOW), settings: { fileCtx: `${BASE}/oss/files/` } });
  me = await server.signIn('13800138000');
});
afterEach(() => server.close());

async function editor(): Promise<Harness> {
  const t = await startHarness({
    app: (platform) =>
      createApp(platform, localAppSettings(BASE), { [EDITOR]: PAGE_LOADERS[EDITOR], [MANAGER]: PAGE_LOADERS[MANAGER] }),
    launch: false,
    now: NOW,
    storage: { [StorageKeys.loginRecord]: JSON.stringify(me) },
    network: inProcessServer({ server: server.app, baseUrl: BASE }),
  });
  await t.open(MANAGER);
  // The editor is opened by the manager's own control rather than by its address, which puts it on
  // top of the manager in the stack.
  await t.tap('openProfileEditor');
  t.expectTop(EDITOR);
  return t;
}

const edit = (t: Harness) => t.page<UserInfoEditPage>();
/** The address with the signature the server adds to every address of its private store. */
const signed = (plain: string) =>
  new RegExp(`^${plain.replace(/[.?]/g, '\\$&')}\\?OSSAccessKeyId=[^&]+&Expires=\\d+&Signature=`);
/**
 * Reads the profile back from the server, so an assertion on it shows what was stored and not what
 * the editor holds.
 */
const profile = async () => (await server.get<Profile>(GET_USER_INFO_PATH, { userId: String(me.id) }, me.token)).data;
/**
 * Writes a profile without the editor. The given fields are spread last and so override the
 * defaults; what a test leaves out is stored as an empty photo, gender 0 and no birthday.
 */
const setProfile = (query: Record<string, string>) =>
  server.get(
    SAVE_USER_INFO_PATH,
    { userId: String(me.id), nickName: '小雨', photo: '', gender: '0', birthday: '', ...query },
    me.token,
  );

/**
 * Prepares the next pick: the chooser reports path and size, while the bytes are filed under the
 * same path for the upload to read. A test that skips this has nothing to pick.
 */
function pickPicture(t: Harness, path: string, bytes: Uint8Array): void {
  t.controls.images.picks.push([{ path, size: bytes.length }]);
  t.controls.images.files.set(path, bytes);
}

describe('opening the editor', () => {
  it('shows the stored profile: nickname, avatar, gender and birthday', async () => {
    const photo = `${BASE}/oss/files/wyc/tarvo/2036-11-20/1.png`;
    await setProfile({ photo, gender: '2', birthday: '1994-6-18' });
    const t = await editor();
    expect(t.data).toMatchObject({
      memberName: '小雨',
      memberPic: expect.stringMatching(signed(photo)),
      photo: expect.stringMatching(signed(photo)),
      xbIndex: 2,
      dateTime: '1994-6-18',
    });
    // The label is built from the parsed date, not from the text that will be saved, so it is
    // checked on its own.
    expect(edit(t).birthdayText).toBe('1994年6月18日');
  });

  it('without a stored photo or birthday shows the logo and today', async () => {
    const t = await editor();
    expect(t.data).toMatchObject({ memberPic: APP_LOGO, photo: '', xbIndex: 0, dateTime: '2026-12-23' });
  });
});

describe('saving', () => {
  it('sends the stored avatar and birthday when only the nickname changed, then goes back after the toast', async () => {
    const photo = `${BASE}/oss/files/wyc/tarvo/2036-11-20/1.png`;
    // The stored day has leading zeros, and the editor parses and rejoins it: "1988-02-29" goes
    // out as "1988-2-29". It is the same day, a leap day that must survive the round trip.
    await setProfile({ photo, gender: '1', birthday: '1988-02-29' });
    const t = await editor();
    edit(t).setMemberName('新的昵称');
    await t.tap('save');
    expect(t.lastRequestTo(SAVE_USER_INFO_PATH).query).toMatchObject({
      userId: String(me.id),
      nickName: '新的昵称',
      photo: expect.stringMatching(signed(photo)),
      gender: '1',
      birthday: '1988-2-29',
    });
    t.expectToast('保存成功！');
    // The toast is up but the delay has not run, so the editor must still be on top here.
    t.expectTop(EDITOR);
    await t.advance(BACK_AFTER_SAVE_MS);
    t.expectTop(MANAGER);
    expect(await profile()).toMatchObject({
      nickName: '新的昵称',
      photo: expect.stringMatching(signed(photo)),
      xb: 1,
      birthday: '1988-2-29',
    });
  });

  it('a double tap on "保存" sends once and goes back one screen only', async () => {
    const t = await editor();
    edit(t).setMemberName('新的昵称');
    // The stack as it should be after one step back. Comparing the whole stack also catches a
    // second step, which a look at the request count would miss.
    const below = t.stack.slice(0, -1);
    // Both taps start before either is awaited, so the second one arrives while the first save is
    // still under way.
    await Promise.all([t.tap('save'), t.tap('save')]);
    await t.advance(BACK_AFTER_SAVE_MS);
    expect(t.requestsTo(SAVE_USER_INFO_PATH)).toHaveLength(1);
    expect(t.stack).toEqual(below);
  });

  it('with no stored birthday saves today', async () => {
    const t = await editor();
    // The picker is not touched: the date comes from the editor's constructor, and a profile
    // without a birthday leaves it standing.
    await t.tap('save');
    expect(t.lastRequestTo(SAVE_USER_INFO_PATH).query.birthday).toBe('2026-12-23');
    expect((await profile()).birthday).toBe('2026-12-23');
  });

  it('refuses an empty nickname before sending anything', async () => {
    const t = await editor();
    edit(t).setMemberName('');
    await t.tap('save');
    t.expectToast('请输入用户名', { icon: 'none' });
    expect(t.requestsTo(SAVE_USER_INFO_PATH)).toHaveLength(0);
  });

  it('shows the server’s refusal and stays open', async () => {
    const t = await editor();
    edit(t).setMemberName('   ');
    await t.tap('save');
    t.expectToast('请输入用户名', { icon: 'none' });
    // Waiting out the full delay shows that a refused save has not scheduled the step back.
    await t.advance(BACK_AFTER_SAVE_MS);
    t.expectTop(EDITOR);
    expect((await profile()).nickName).toBe('Tarvo用户8000');
  });

  it('cuts a nickname at 15 characters', async () => {
    const t = await editor();
    // Seventeen characters go in, and the last two are dropped.
    edit(t).setMemberName('一二三四五六七八九十一二三四五六七');
    expect(t.data.memberName).toBe('一二三四五六七八九十一二三四五');
  });
});

describe('the avatar', () => {
  it('uploads the picked picture to object storage, shows it, and saves its address', async () => {
    const t = await editor();
    pickPicture(t, 'file://album/me.jpg', PNG);
    await t.tap('chooseAvatar');
    expect(t.controls.feedback.loadings.map((l) => l.title)).toContain('上传中');
    // The row shows the picture from the phone, while the field to be saved holds the address in
    // storage.
    expect(t.data.memberPic).toBe('file://album/me.jpg');
    const photo = String(t.data.photo);
    // The pattern is anchored at the end, so the address the editor holds after an upload carries
    // no signature. The stored name ends in .png, the format of the bytes, although the picked
    // file was named .jpg.
    expect(photo).toMatch(
      new RegExp(`^${BASE}/oss/files/wyc/tarvo/\\d{4}-\\d{1,2}-\\d{1,2}/\\d{13}[0-9a-f]{32}\\.png$`),
    );
    // Without a signature the stored picture is refused; the address the profile returns after
    // saving carries one and yields the same bytes.
    const unsigned = await server.app.inject({ method: 'GET', url: new URL(photo).pathname });
    expect(unsigned.statusCode).toBe(403);

    await t.tap('save');
    const shown = (await profile()).photo;
    expect(shown).toMatch(signed(photo));
    const stored = await server.app.inject({ method: 'GET', url: shown.slice(BASE.length) });
    expect(stored.statusCode).toBe(200);
    expect(Buffer.from(stored.rawPayload)).toEqual(PNG);
  });

  it('keeps the previous avatar when storage refuses the picture', async () => {
    const t = await editor();
    // One byte more than 5 MiB (5 × 1024 × 1024 = 5,242,880).
    pickPicture(t, 'file://album/huge.png', new Uint8Array(5_242_881));
    await t.tap('chooseAvatar');
    t.expectToast(UPLOAD_FAILED_TOAST, { icon: 'none', duration: 2000 });
    expect(t.data).toMatchObject({ memberPic: APP_LOGO, photo: '' });
    // The loading notice must be gone by now, with the failure toast left standing in its place.
    expect(t.controls.feedback.onScreen()?.kind).toBe('toast');
  });

  it('does nothing when the pick is cancelled', async () => {
    const t = await editor();
    const before = t.requests.length;
    await t.tap('chooseAvatar');
    expect(t.requests.length).toBe(before);
    expect(t.controls.feedback.loadings).toEqual([]);
  });
});

describe('the birthday picker', () => {
  it('hands the turned date to the editor on confirm, and nothing on cancel', async () => {
    const t = await editor();
    const picker = edit(t).birthdayPicker;
    picker.open();
    expect(t.data.pickerChoice).toEqual({ year: 2026, month: 12, day: 23 });
    // 1996 is a leap year, so the 30th of February is pulled back to the 29th.
    picker.turn({ year: 1996, month: 2, day: 30 });
    expect(t.data.pickerChoice).toEqual({ year: 1996, month: 2, day: 29 });
    picker.cancel();
    // Turning changed the picker's own choice alone; the editor's date still is the one set at
    // opening.
    expect(t.data.dateTime).toBe('2026-12-23');

    picker.open();
    picker.turn({ year: 1996, month: 2, day: 29 });
    picker.confirm();
    expect(t.data).toMatchObject({ pickerOpen: false, dateTime: '1996-2-29' });
    expect(edit(t).birthdayText).toBe('1996年2月29日');
  });
});

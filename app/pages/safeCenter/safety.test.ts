/*
 * Drives the security centre, emergency contact, real-name and ID-photo pages on a simulated phone
 * whose requests go to an in-process server, so page data, toasts and the queries sent are checked
 * together. The server and the signed-in record are built anew before every test, and each phone
 * is started inside its test because its storage is filled from that record. Tests of timed steps
 * move the phone's clock by hand with the pages' own constants.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessServer, startHarness, type Harness } from '../../../platform/sim/index.js';
import { SAFETY_PATHS } from '../../../protocol/safety.js';
import { ID_PHOTO_UPLOAD_PATH, type LoginRecord } from '../../../protocol/user.js';
import { build, type TestServer } from '../../../server/testing/build.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import type { SecurityCenterPage } from '../useCar/securityCenter/securityCenter.js';
import type { SecurityEmergencyContactPage } from '../useCar/securityEmergencyContact/securityEmergencyContact.js';
import {
  BACK_SAMPLE,
  CHOOSE_PHOTOS_TOAST,
  FRONT_SAMPLE,
  SHOW_PICTURE_AFTER_MS,
  UPLOADED_TOAST,
} from '../useCar/securityRenZheng/securityRenZheng.js';
import { looksLikeIdNumber } from './idNumberPattern.js';
import { BACK_AFTER_SAVE_MS, UPLOAD_FAILED_TOAST, type RealNamePage } from './realName.js';

/**
 * Shared by the app settings, the network bridge and the server's file address. The patterns that
 * check photo addresses below spell it out again, so they have to change with it.
 */
const BASE = 'http://127.0.0.1:8080';
const CENTRE = '/pages/useCar/securityCenter/securityCenter';
const CONTACT = '/pages/useCar/securityEmergencyContact/securityEmergencyContact';
const ID_PHOTOS = '/pages/useCar/securityRenZheng/securityRenZheng';
const REAL_NAME = '/pages/safeCenter/realName';
const LOGIN = '/pages/login/login';
/**
 * Seventeen digits and a capital X; the table of ID numbers below varies this value one feature at
 * a time.
 */
const ID_NUMBER = '11010519491231002X';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestServer;
let me: LoginRecord;
// The order matters: signing in needs the built server, and phone() reads `me` when it is called.
beforeEach(async () => {
  server = await build({ settings: { fileCtx: `${BASE}/oss/files/` } });
  me = await server.signIn('13800138000');
});
afterEach(() => server.close());

/**
 * The app gets loaders for these five routes alone, so a test that moves to another page must add
 * its route here. The login page is listed because the signed-out test ends there.
 */
const loaders = Object.fromEntries([CENTRE, CONTACT, ID_PHOTOS, REAL_NAME, LOGIN].map((r) => [r, PAGE_LOADERS[r]]));

/**
 * Starts a phone without launching the app, so each test opens the page it needs. Being signed in
 * means having the login record in storage as JSON; with false the storage starts empty.
 */
async function phone(signedIn = true): Promise<Harness> {
  return startHarness({
    app: (platform) => createApp(platform, localAppSettings(BASE), loaders),
    launch: false,
    storage: signedIn ? { [StorageKeys.loginRecord]: JSON.stringify(me) } : {},
    network: inProcessServer({ server: server.app, baseUrl: BASE }),
  });
}

/**
 * Queues one pick holding a single picture and stores its bytes under the same path, which is what
 * ties the two together. Call it before tapping choosePhoto, once for each tap.
 */
function pickPicture(t: Harness, path: string): void {
  t.controls.images.picks.push([{ path, size: PNG.length }]);
  t.controls.images.files.set(path, PNG);
}

/**
 * The queries of the contact saves this phone has sent, in order; an empty list proves that a
 * refused form sent nothing.
 */
const contactQueries = (t: Harness) => t.requestsTo(SAFETY_PATHS.saveUrgentLinkman).map((r) => r.query);

describe('the security centre and the emergency contact', () => {
  it('goes from "未设置" and "提交" to "修改信息", and the centre then reads "已设置"', async () => {
    const t = await phone();
    await t.open(CENTRE);
    expect(t.page<SecurityCenterPage>().contactLabel).toBe('未设置');
    await t.tap('openEmergencyContact');
    t.expectTop(CONTACT);
    expect(t.page<SecurityEmergencyContactPage>().submitLabel).toBe('提交');
    await t.set('name', '林母').set('phone', '13900002222').tap('submit');
    t.expectToast('信息保存成功', { icon: 'success', duration: 1000 });
    expect(t.page<SecurityEmergencyContactPage>().submitLabel).toBe('修改信息');
    // Submits again without leaving the screen, so the save is repeated after the label has
    // changed.
    await t.tap('submit');
    // No contact was loaded on opening: both saves name none, and the server keeps one contact.
    expect(contactQueries(t).map((q) => q.linkmenId)).toEqual(['', '']);
    await t.back();
    t.expectTop(CENTRE);
    // The centre was opened before any contact existed, so this label shows that its state was
    // refreshed on the way back.
    expect(t.page<SecurityCenterPage>().contactLabel).toBe('已设置');
  });

  it('opens with the stored contact and changes it by its id', async () => {
    // Saved straight through the server before the phone starts: the contact must exist when the
    // screen opens, and this request is not among those the phone records.
    const saved = await server.get<{ id: string }>(
      SAFETY_PATHS.saveUrgentLinkman,
      { userId: String(me.id), name: '林父', mobile: '13900003333', linkmenId: '' },
      me.token,
    );
    const t = await phone();
    await t.open(CONTACT);
    expect(t.data).toMatchObject({ name: '林父', phone: '13900003333', isHave: true, linkmenId: saved.data.id });
    await t.set('phone', '13900004444').tap('submit');
    expect(contactQueries(t)[0]?.linkmenId).toBe(saved.data.id);
  });

  // Each row is a name, a telephone and the expected toast. Three spaces would fit a plain length
  // limit of 1 to 3, so that row shows blanks do not count as a name. The last row uses the number
  // that beforeEach signs in with.
  it.each([
    ['an empty name', '', '13900002222', '姓名应为1-3个字符'],
    ['a four-character name', '欧阳晓雨', '13900002222', '姓名应为1-3个字符'],
    ['an empty telephone', '林母', '', '请填写联系电话'],
    ['a telephone that is no mobile', '林母', '10086', '请填写联系电话'],
    ['a name of spaces', '   ', '13900002222', '姓名应为1-3个字符'],
    ['the passenger’s own number', '林母', '13800138000', '紧急联系人不能是本人手机号'],
  ])('refuses %s and sends nothing', async (_case, name, phoneNumber, msg) => {
    const t = await phone();
    await t.open(CONTACT);
    await t.set('name', name).set('phone', phoneNumber).tap('submit');
    t.expectToast(msg, { icon: 'none' });
    expect(contactQueries(t)).toEqual([]);
  });

  it('without a login record sends the passenger to the login screen', async () => {
    const t = await phone(false);
    await t.open(CENTRE);
    t.expectTop(LOGIN);
    expect(t.controls.storage.snapshot()[StorageKeys.backToTab]).toBe('1');
  });
});

describe('the real-name form', () => {
  // The rows fix the accepted shape: 18 characters with a capital X or 15 digits pass, while a
  // small x or 16 digits fail. Month 13 and day 32 are refused, but 0000 for month and day is
  // accepted.
  it.each([
    [ID_NUMBER, true],
    ['11010519491231002x', false],
    ['110105491231002', true],
    ['1101051949123100', false],
    ['11010519491331002X', false],
    ['11010519491232002X', false],
    ['11010519490000002X', true],
  ])('takes %s as an ID number: %s', (text, ok) => {
    expect(looksLikeIdNumber(text)).toBe(ok);
  });

  it('uploads both photos, submits, and shows the record again on the next opening', async () => {
    const t = await phone();
    await t.open(REAL_NAME);
    await t.set('realName', '林晓雨').set('idCard', ID_NUMBER);
    pickPicture(t, 'file://front.png');
    await t.tap('choosePhoto', 'front');
    // Submitted with the front alone, so the toast must name the back side.
    await t.tap('submit');
    t.expectToast('请上传身份证反面照片', { icon: 'none' });
    pickPicture(t, 'file://back.png');
    await t.tap('choosePhoto', 'back');
    // Right after a pick, idCard11 and idCard22 hold the local paths; idCard1, checked after
    // reopening, holds the address on the server.
    expect(t.data).toMatchObject({ idCard11: 'file://front.png', idCard22: 'file://back.png' });
    await t.tap('submit');
    t.expectToast('保存成功！');
    // The page leaves on a timer after its toast, so the clock has to pass that delay before the
    // form is opened again.
    await t.advance(BACK_AFTER_SAVE_MS);

    await t.open(REAL_NAME);
    const stored = await server.get<{ id: string }>(
      SAFETY_PATHS.getUserAuthenticationRecord,
      { userId: String(me.id) },
      me.token,
    );
    expect(t.data).toMatchObject({ realName: '林晓雨', idCard: ID_NUMBER, recordId: stored.data.id });
    expect(String(t.data.idCard1)).toMatch(/^http:\/\/127\.0\.0\.1:8080\/oss\/files\/wyc\/kelo\/idCardPhoto\//);
    // Nothing has been picked since reopening, so photoOf gives the stored address.
    expect(t.page<RealNamePage>().photoOf('front')).toBe(t.data.idCard1);
    await t.tap('submit');
    // The first save has no record yet and sends an empty id; the second carries the loaded id, so
    // it changes that record.
    expect(t.requestsTo(SAFETY_PATHS.realNameConfirm).map((r) => r.query.recordId)).toEqual(['', stored.data.id]);
  });

  it('keeps a slot empty when the upload fails', async () => {
    const t = await phone();
    await t.open(REAL_NAME);
    // Refuses only the upload addresses; the phone's other requests still reach the server.
    t.controls.network.setMode('refuse', (r) => r.url.includes('/oss/upload'));
    pickPicture(t, 'file://front.png');
    await t.tap('choosePhoto', 'front');
    t.expectToast(UPLOAD_FAILED_TOAST, { icon: 'none', duration: 2000 });
    // Neither the server address nor the local path may remain, or the form would show a photo
    // that was never stored.
    expect(t.data).toMatchObject({ idCard1: '', idCard11: '' });
  });
});

describe('the ID-photo screen', () => {
  it('refuses "上传" until both sides are picked', async () => {
    const t = await phone();
    await t.open(ID_PHOTOS);
    // Both slots start with sample pictures, and the refusal below shows that a sample does not
    // count as picked.
    expect(t.data).toEqual({ idCard1: FRONT_SAMPLE, idCard2: BACK_SAMPLE });
    await t.tap('upload');
    t.expectToast(CHOOSE_PHOTOS_TOAST, { icon: 'none' });
  });

  it('shows each uploaded photo 2000 ms after its pick, from our own file store', async () => {
    const t = await phone();
    await t.open(ID_PHOTOS);
    pickPicture(t, 'file://front.png');
    await t.tap('choosePhoto', 'front');
    // The clock has not moved yet, so the sample must still be showing.
    expect(t.data.idCard1).toBe(FRONT_SAMPLE);
    await t.advance(SHOW_PICTURE_AFTER_MS);
    // Shown through its signed address: the file store is private.
    expect(String(t.data.idCard1)).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/oss\/files\/wyc\/\d{13}[0-9a-f]{32}\.png\?OSSAccessKeyId=[^&]+&Expires=\d+&Signature=/,
    );
    expect(t.data.idCard2).toBe(BACK_SAMPLE);
  });

  it('sends the front, then the back picture to the server on "上传", signed in, and the server takes both', async () => {
    const t = await phone();
    await t.open(ID_PHOTOS);
    pickPicture(t, 'file://front.png');
    await t.tap('choosePhoto', 'front');
    pickPicture(t, 'file://back.png');
    await t.tap('choosePhoto', 'back');
    await t.advance(SHOW_PICTURE_AFTER_MS);
    await t.tap('upload');
    const sent = t.requestsTo(ID_PHOTO_UPLOAD_PATH);
    // Compares path, field name and token in sending order, so swapping front and back would fail.
    expect(sent.map((r) => [r.filePath, r.name, r.headers.token])).toEqual([
      ['file://front.png', 'data', me.token],
      ['file://back.png', 'data', me.token],
    ]);
    // A refusal can come in the body as success: false, so the status alone would not prove that
    // the picture was taken.
    for (const request of sent) {
      expect(request.response?.statusCode).toBe(200);
      expect(JSON.parse(String(request.response?.data))).toMatchObject({ success: true });
    }
    t.expectToast(UPLOADED_TOAST, { icon: 'success' });
  });
});

/*
 * Tests saving the profile over HTTP and, separately, the birthday check as a plain function. A
 * new server with a signed-in passenger is built before each test. Good values are read back
 * through the profile endpoint and the users table, while refused ones must leave the database
 * snapshot unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GET_USER_INFO_PATH, SAVE_USER_INFO_PATH } from '../../protocol/profile.js';
import type { LoginRecord, Profile } from '../../protocol/user.js';
import { build, type TestServer } from '../testing/build.js';
import { MSG_OTHER_USER } from './endpoint.js';
import { MSG_BAD_BIRTHDAY, MSG_BAD_PHOTO, MSG_NO_NICKNAME, validBirthday } from './profile.js';

let t: TestServer;
let me: LoginRecord;
beforeEach(async () => {
  // FILE_CTX is declared further down, which works because this callback runs only after the whole
  // module has been evaluated.
  t = await build({ settings: { fileCtx: FILE_CTX } });
  me = await t.signIn('13800138000');
});
afterEach(() => t.close());

const FILE_CTX = 'http://127.0.0.1:8080/oss/files/';
const PHOTO = `${FILE_CTX}wyc/tarvo/2036-11-20/1766451600000042.png`;
/**
 * A complete, valid save by default; a test overrides single fields, so a refusal can be traced to
 * the field it changed.
 */
const save = (query: Record<string, string>, token = me.token) =>
  t.get(
    SAVE_USER_INFO_PATH,
    { userId: String(me.id), nickName: '小雨', photo: PHOTO, gender: '2', birthday: '1994-6-18', ...query },
    token,
  );
const profile = async () => (await t.get<Profile>(GET_USER_INFO_PATH, { userId: String(me.id) }, me.token)).data;

describe('saving the profile', () => {
  it('stores nickname, avatar, gender and birthday, which the profile then answers', async () => {
    expect(await save({})).toMatchObject({ success: true, msg: '保存成功' });
    const saved = await profile();
    expect(saved).toMatchObject({ nickName: '小雨', xb: 2, birthday: '1994-6-18' });
    // The store is private: the profile hands out the avatar's address signed for a while.
    expect(saved.photo).toMatch(new RegExp(`^${PHOTO}\\?OSSAccessKeyId=[^&]+&Expires=\\d+&Signature=`));
    expect(await t.db.get('SELECT photo FROM users WHERE id = ?', [me.id])).toEqual({ photo: PHOTO });

    // Saving the signed address the editor was shown keeps the plain one.
    expect(await save({ photo: saved.photo })).toMatchObject({ success: true });
    expect(await t.db.get('SELECT photo FROM users WHERE id = ?', [me.id])).toEqual({ photo: PHOTO });

    // The nickname has 15 characters, the longest accepted. Empty photo and birthday skip their
    // checks and clear the stored values.
    expect(
      await save({ nickName: '十五个字的昵称十五个字的昵称啊', photo: '', gender: '0', birthday: '' }),
    ).toMatchObject({ success: true });
    expect(await profile()).toMatchObject({
      nickName: '十五个字的昵称十五个字的昵称啊',
      photo: '',
      xb: 0,
      birthday: '',
    });
  });

  // The first two rows meet different checks: an empty nickname fails as a missing parameter,
  // while blanks pass that and are refused once trimmed to nothing.
  it.each([
    ['an empty nickname', { nickName: '' }, /^缺少昵称$/],
    ['a nickname of blanks', { nickName: '   ' }, new RegExp(`^${MSG_NO_NICKNAME}$`)],
    ['a nickname of 16 characters', { nickName: '十六个字的昵称十六个字的昵称啊啊' }, /昵称过长/],
    ['a gender code outside 0 to 2', { gender: '3' }, /性别不正确/],
    ['a day that does not exist', { birthday: '1994-2-30' }, new RegExp(MSG_BAD_BIRTHDAY)],
    ['a birthday still to come', { birthday: '2030-1-1' }, new RegExp(MSG_BAD_BIRTHDAY)],
    ['a birthday that is no date', { birthday: 'yesterday' }, new RegExp(MSG_BAD_BIRTHDAY)],
    ['an avatar that is no web address', { photo: 'javascript:alert(1)' }, new RegExp(MSG_BAD_PHOTO)],
    ['an avatar on someone else’s server', { photo: 'http://evil.example/x.png' }, new RegExp(MSG_BAD_PHOTO)],
    ['an avatar that climbs out of the store', { photo: `${FILE_CTX}../secret.png` }, new RegExp(MSG_BAD_PHOTO)],
    ['a look-alike store address', { photo: 'http://127.0.0.1:8080/oss/filesX/a.png' }, new RegExp(MSG_BAD_PHOTO)],
  ])('refuses %s and changes nothing', async (_case, query, msg) => {
    const before = await t.snapshot();
    const answer = await save(query);
    expect(answer.success).toBe(false);
    expect(answer.msg).toMatch(msg);
    expect(await t.snapshot()).toBe(before);
  });

  // First another passenger's token with this one's id, then no token at all; neither may write.
  it('saves only the token’s own profile', async () => {
    const other = await t.signIn('13900139001');
    const before = await t.snapshot();
    expect(await save({}, other.token)).toMatchObject({ success: false, msg: MSG_OTHER_USER });
    expect(await save({}, '')).toMatchObject({ success: false });
    expect(await t.snapshot()).toBe(before);
  });
});

describe('birthday check', () => {
  // Months count from 0, so 11 is December. One day is added before comparing, which makes
  // 2026-12-15 the latest day accepted: the 15th passes and the 16th fails.
  const now = Date.UTC(2026, 11, 14, 2); // 2026-12-14 10:00 in China
  it.each([
    ['1994-6-18', true],
    ['1994-06-18', true],
    ['2026-12-14', true],
    ['2026-12-15', true],
    ['2026-12-16', false],
    ['2024-2-29', true],
    ['2023-2-29', false],
    ['1994-13-1', false],
    ['1899-12-31', false],
  ])('%s is %s', (text, valid) => {
    // The check returns the text itself or undefined. Days that do not exist are caught because
    // the date rolls over: 2023-2-29 becomes 1 March and no longer matches. 1899-12-31 exists but
    // lies before the lower limit of 1900.
    expect(validBirthday(text, now) !== undefined).toBe(valid);
  });
});

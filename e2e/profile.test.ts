/*
 * Follows one new passenger through the user centre, the profile editor and the message list,
 * going back each time to see the change on the earlier screen. Saving the nickname and avatar
 * must show in the user centre, and opening one message must lower the unread count from 3 to 2.
 * The steps share one page and its browser history, so goBack only lands right while they keep
 * their order.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { answerTo, expectRoute, expectVisible, signIn } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';

/** A build of the app made elsewhere (a developer's own), instead of the shared dist/. */
const distDir = process.env.TARVO_E2E_DIST;
/** Where to keep a picture of each screen for a person to look at; none are taken without it. */
const shotsDir = process.env.TARVO_E2E_SHOTS;

const session = phoneSession(() => (distDir ? { distDir } : {}));

/** The smallest picture there is: a 1×1 PNG, in orange. */
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Does nothing unless a picture directory is set, so the steps around it can't count on its 400 ms
 * pause.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  await mkdir(shotsDir, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/**
 * The name is anchored only at its start, so a row still matches when more text follows its title.
 * The title goes into the pattern unescaped and must hold no regex characters.
 */
const menuRow = (page: Page, title: string) => page.getByRole('link', { name: new RegExp(`^${title}`) });

describe('the user centre, the profile and the messages', () => {
  it('shows the profile and unread count, saves a new nickname and avatar, and marks an opened message read', async () => {
    const page = await session.open('/');
    await signIn(page, session.server, '13700137000');

    await page.getByRole('button', { name: '个人中心' }).click();
    await expectRoute(page, '/pages/userInfo/userInfo');
    // The default nickname ends in the last four digits of the mobile number: 13700137000 gives
    // 7000.
    await expectVisible(page, '姓名:Tarvo用户7000');
    await expectVisible(page, '手机号：13700137000');
    await expectVisible(page, /APP版本号：\d/);
    await expect.poll(() => page.getByLabel('未读消息 3').isVisible()).toBe(true);
    await shot(page, 'userInfo');

    await page.getByRole('button', { name: '我的信息' }).click();
    await expectRoute(page, '/pages/userDetail/userInfoManager');
    await shot(page, 'userInfoManager');
    await page.getByRole('link', { name: '用户信息' }).click();
    await expectRoute(page, '/pages/userDetail/userInfoEdit');
    const nickname = page.getByLabel('昵称');
    await expect.poll(() => nickname.inputValue()).toBe('Tarvo用户7000');

    // Listening starts before the click, since a chooser that opened earlier than the listener
    // would be missed. The promise is awaited further down, where the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '更换头像' }).click();
    // The file is chosen inside the action passed to answerTo, because it is the choice, not the
    // click on the button, that sets off the upload.
    const uploaded = answerTo(page, '/f/wyc/sys/oss/getUploadPolicy', async () => {
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG });
    });
    expect((await uploaded).success).toBe(true);
    await expect
      .poll(() => page.getByRole('img', { name: '头像' }).getAttribute('src'))
      .toMatch(/^blob:|^data:|^file:|\/oss\/files\//);

    await nickname.fill('晓雨的新昵称');
    // The picker is confirmed without touching it, so the date it opens on is the one taken.
    await page.getByRole('button', { name: '出生日期' }).click();
    await shot(page, 'birthdayPicker');
    await page.getByRole('button', { name: '确认' }).click();
    await shot(page, 'userInfoEdit');
    const saved = await answerTo(page, '/f/wyc/user/api/wycUser/saveUserInfo', () =>
      page.getByRole('button', { name: '保存' }).click(),
    );
    expect(saved.success).toBe(true);
    await expectVisible(page, '保存成功！');
    await expectRoute(page, '/pages/userDetail/userInfoManager');

    await page.goBack();
    await expectRoute(page, '/pages/userInfo/userInfo');
    await expectVisible(page, '姓名:晓雨的新昵称');
    const avatar = page.locator('.user-centre__avatar img');
    // While editing, a local preview such as blob: was good enough. Here the picture must come
    // from storage: a dated folder, a name of digits followed by 32 hex characters, and a signed
    // query.
    await expect
      .poll(() => avatar.getAttribute('src'))
      .toMatch(/\/oss\/files\/wyc\/tarvo\/[\d-]+\/\d+[0-9a-f]{32}\.png\?OSSAccessKeyId=.+&Signature=/);
    // naturalWidth is 0 until a picture has loaded and decoded, so 1 shows that the signed address
    // really delivers the 1×1 PNG.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await shot(page, 'userInfo-saved');

    await menuRow(page, '我的消息').click();
    await expectRoute(page, '/pages/msg/msgList');
    // The read state is part of the button's accessible name, so this locator stops matching once
    // the message is read, and the list is checked below with the other label.
    const welcome = page.getByRole('button', { name: /欢迎使用Tarvo出行 \(未读\)/ });
    await expect.poll(() => welcome.isVisible()).toBe(true);
    await shot(page, 'msgList');
    await welcome.click();
    await expectRoute(page, '/pages/msg/msgDetails');
    const details = page.getByRole('article');
    await expect.poll(() => details.getByText(/^感谢您选择Tarvo出行/).isVisible()).toBe(true);
    await shot(page, 'msgDetails');

    await page.goBack();
    await expectRoute(page, '/pages/msg/msgList');
    await expect.poll(() => page.getByRole('button', { name: /欢迎使用Tarvo出行 \(已读\)/ }).isVisible()).toBe(true);
    await page.goBack();
    await expectRoute(page, '/pages/userInfo/userInfo');
    await expect.poll(() => page.getByLabel('未读消息 2').isVisible()).toBe(true);
  });
});

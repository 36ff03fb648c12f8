/*
 * Walks one signed-in passenger through saving an emergency contact, uploading the two ID card
 * photos and submitting the real-name form. Each part works through the visible controls and
 * checks the server's own answers; the contact and the real-name record are then opened again to
 * prove that the saved values come back. All parts share one page and one account, so their order
 * matters: the contact has to be seen unset before it is saved. Pictures of the screens are a
 * by-product that no check depends on.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { ID_PHOTO_UPLOAD_PATH } from '../protocol/user.js';
import { describe, it } from 'vitest';
import { answerTo, expectRoute, expectVisible, signIn } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';

const distDir = process.env.TARVO_E2E_DIST;
const shotsDir = process.env.TARVO_E2E_SHOTS;

/**
 * With no build named, the options are an empty object rather than a distDir key that holds
 * undefined.
 */
const session = phoneSession(() => (distDir ? { distDir } : {}));

/** A 1×1 PNG. */
const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Ends in the check character X, so the form has to accept a letter in the last place. The check
 * holds: the weighted sum of the first 17 digits is 167, which leaves 2 when divided by 11, and 2
 * maps to X.
 */
const ID_NUMBER = '11010519491231002X';

/** A text box by its name; covered screens stay in the page, so names are matched exactly. */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * Does nothing unless TARVO_E2E_SHOTS names a directory, so calls can stay in the test for good.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  await mkdir(shotsDir, { recursive: true });
  // Placed after the early return, so ordinary runs do not pay the 400 ms for each picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

async function uploadPhoto(page: Page, slot: string): Promise<void> {
  // Listening starts before the tap, because the chooser may open while the click is still being
  // carried out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: slot }).click();
  // The file is handed over inside the action, so the policy answer is already being waited for
  // when the picking sets off the request. This answer covers the policy alone; the finished
  // upload shows on the screen later.
  const answer = answerTo(page, '/f/wyc/sys/oss/getUploadPolicy', async () => {
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PHOTO_PNG });
  });
  expect((await answer).success).toBe(true);
}

describe('the security centre, the emergency contact and the real-name form', () => {
  it('saves an emergency contact and shows it again; submits a real-name record and loads it back', async () => {
    const page = await session.open('/');
    await signIn(page, session.server, '13700137100');

    await page.goto(`${session.server.origin}/pages/useCar/securityCenter/securityCenter`);
    await expectRoute(page, '/pages/useCar/securityCenter/securityCenter');
    await expectVisible(page, '110电话报警');
    // The starting state matters: without it, the later 已设置 could have been there before anything
    // was saved.
    await expect.poll(() => page.getByRole('button', { name: '紧急联系人' }).textContent()).toContain('未设置');
    await shot(page, 'securityCenter');

    await page.getByRole('button', { name: '紧急联系人' }).click();
    await expectRoute(page, '/pages/useCar/securityEmergencyContact/securityEmergencyContact');
    await field(page, '姓名').fill('林母');
    await field(page, '电话').fill('13900002222');
    const saved = await answerTo(page, '/f/wyc/user/wycUrgentLinkman/saveUrgentLinkman', () =>
      page.getByRole('button', { name: '提交' }).click(),
    );
    expect(saved.success).toBe(true);
    await expectVisible(page, '信息保存成功');
    await expect.poll(() => page.getByRole('button', { name: '修改信息' }).isVisible()).toBe(true);
    await shot(page, 'securityEmergencyContact');

    await page.goBack();
    await expectRoute(page, '/pages/useCar/securityCenter/securityCenter');
    // Going back must bring the new state to the screen that was opened before the contact
    // existed.
    await expect.poll(() => page.getByRole('button', { name: '紧急联系人' }).textContent()).toContain('已设置');
    await page.getByRole('button', { name: '紧急联系人' }).click();
    // Polled, since the saved values may reach the boxes after the screen itself is shown.
    await expect.poll(() => field(page, '姓名').inputValue()).toBe('林母');
    await expect.poll(() => field(page, '电话').inputValue()).toBe('13900002222');

    await page.goBack();
    await page.getByRole('button', { name: '实名认证' }).click();
    await expectRoute(page, '/pages/useCar/securityRenZheng/securityRenZheng');
    await expectVisible(page, '身份证照片 ( 个人信息面 )');
    await shot(page, 'securityRenZheng');
    for (const [index, picture] of [
      [0, '身份证个人信息面'],
      [1, '身份证国徽图案面'],
    ] as const) {
      const chooser = page.waitForEvent('filechooser');
      // The buttons are counted afresh at each pass: nth(1) is the second side only as long as the
      // first side keeps its button after its picture is in.
      await page.getByRole('button', { name: '拍摄或选择照片' }).nth(index).click();
      await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PHOTO_PNG });
      const shown = page.getByRole('img', { name: picture, exact: true });
      // The picture must come from the signed file address on the server, not from a local preview
      // of the picked file.
      await expect.poll(() => shown.getAttribute('src')).toMatch(/\/oss\/files\/.+\.png\?OSSAccessKeyId=.+&Signature=/);
    }
    const uploads: Promise<unknown>[] = [];
    // Keeps the unread body promises, so the count below rises as soon as an answer arrives and
    // the bodies are awaited together afterwards.
    const hear = (response: Response) => {
      if (new URL(response.url()).pathname === ID_PHOTO_UPLOAD_PATH) uploads.push(response.json());
    };
    page.on('response', hear);
    await page.getByRole('button', { name: '上传', exact: true }).click();
    // Two answers are due, one for each side of the card.
    await expect.poll(() => uploads.length).toBe(2);
    for (const answer of await Promise.all(uploads)) expect(answer).toMatchObject({ success: true });
    page.off('response', hear);
    await shot(page, 'securityRenZheng-picked');

    await page.goto(`${session.server.origin}/pages/safeCenter/realName`);
    await expectRoute(page, '/pages/safeCenter/realName');
    await field(page, '姓名').fill('林晓雨');
    await field(page, '身份证号码').fill(ID_NUMBER);
    await uploadPhoto(page, '上传身份证正面');
    await uploadPhoto(page, '上传身份证反面');
    // Submitting waits until the second picture can be viewed, as the policy answer alone does not
    // show that the upload is done.
    await expect.poll(() => page.getByRole('button', { name: '查看身份证反面' }).isVisible()).toBe(true);
    await shot(page, 'realName-filled');
    const submitted = await answerTo(page, '/f/wyc/user/wycUserAuthenticationRecord/realNameConfirm', () =>
      page.getByRole('button', { name: '提交' }).click(),
    );
    expect(submitted.success).toBe(true);
    await expectVisible(page, '保存成功！');

    // A full page load drops whatever the form held in memory, so the values below have to be
    // loaded again.
    await page.goto(`${session.server.origin}/pages/safeCenter/realName`);
    await expect.poll(() => field(page, '身份证号码').inputValue()).toBe(ID_NUMBER);
    await expect.poll(() => field(page, '姓名').inputValue()).toBe('林晓雨');
    const front = page.getByRole('img', { name: '身份证正面', exact: true });
    await expect
      .poll(() => front.getAttribute('src'))
      .toMatch(/\/oss\/files\/wyc\/kelo\/idCardPhoto\/[\d-]+\/\d+[0-9a-f]{32}\.png\?OSSAccessKeyId=.+&Signature=/);
    // The uploaded PNG is one pixel wide, so 1 proves that the browser fetched and decoded it; a
    // picture that failed to load would give 0.
    await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await shot(page, 'realName-reloaded');
  });
});

/*
 * Opens the two screens that show the user agreement, with one scripted answer for the news route.
 * The cases in describe.each run for both routes, as both must turn the same Markdown into HTML
 * and stay empty without an article. The second group covers what only the new user's screen does:
 * hiding the back control and moving on to home.
 */
import { describe, expect, it } from 'vitest';
import { scripted, startHarness, type Harness, type ScriptedAnswer } from '../../../platform/sim/index.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import { NEWS_INFO_PATH } from '../../../protocol/content.js';

const BASE = 'http://127.0.0.1:8080';
const HOME = '/pages/useCar/useCar';
const ok = (data: unknown) => ({ success: true, code: 200, msg: '操作成功', data });
const agreement = (summary: string) =>
  ok({ id: '1', title: '用户协议', createDate: '2026-01-01 00:00:00', summary, imagePath: '' });

/**
 * Spreading undefined over the real loaders leaves home and the user centre without their page
 * code, so they send no requests of their own. The user centre is opened first so that something
 * lies below the agreement.
 */
async function start(answer: ScriptedAnswer, route: string): Promise<Harness> {
  const t = await startHarness({
    app: (platform) =>
      createApp(platform, localAppSettings(BASE), {
        ...PAGE_LOADERS,
        [HOME]: undefined,
        // The screen below only has to be there.
        '/pages/userInfo/userInfo': undefined,
      }),
    launch: false,
    network: scripted({ [NEWS_INFO_PATH]: answer }),
  });
  await t.open('/pages/userInfo/userInfo');
  await t.open(route);
  return t;
}

describe.each(['/pages/login/agreement', '/pages/login/myAgreement'])('%s', (route) => {
  it('shows the agreement converted from Markdown, with raw markup not passed through', async () => {
    // The summary is Markdown here, not entity-escaped markup as in the help articles. The script
    // line checks that HTML typed into the Markdown does not come out as a tag.
    const t = await start(agreement('# 协议\n\n**加粗**条款\n\n<script>alert(1)</script>'), route);
    expect(t.lastRequestTo(NEWS_INFO_PATH).query).toEqual({ classType: '3200' });
    expect(t.data.html).toContain('<h1>协议</h1>');
    expect(t.data.html).toContain('<strong>加粗</strong>条款');
    expect(t.data.html).not.toContain('<script');
  });

  // A refusal shows the server's message. A success without an article is silent, which the
  // undefined third value stands for.
  it.each([
    ['refused', { success: false, code: 500, msg: '协议加载失败', data: null }, '协议加载失败'],
    ['without an article', ok(null), undefined],
  ])('stays empty when %s', async (_, answer, toast) => {
    const t = await start(answer, route);
    expect(t.data.html).toBe('');
    if (toast) t.expectToast(toast, { icon: 'none' });
    else t.expectNoToast();
  });
});

describe('the new user’s agreement', () => {
  it('hides its back control while shown', async () => {
    const t = await start(agreement('协议'), '/pages/login/agreement');
    expect(t.top.backControlVisible).toBe(false);
  });

  it('"确认" replaces it by the home screen even when the agreement failed to load', async () => {
    const t = await start({ success: false, code: 500, msg: '失败', data: null }, '/pages/login/agreement');
    await t.tap('confirm');
    // Only the top entry changes: the agreement gives way to home and the user centre below it
    // remains, so going back cannot lead to the agreement again.
    expect(t.stack).toEqual(['/pages/userInfo/userInfo', HOME]);
    // The one request is the load on opening; confirming sends nothing to this route.
    expect(t.requestsTo(NEWS_INFO_PATH)).toHaveLength(1);
  });
});

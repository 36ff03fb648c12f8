/*
 * Checks the public content endpoints: articles, dictionaries, evaluation tags and the app
 * version. Each test builds its own server with the seeds and settings it needs and leaves it in
 * `t`, which `afterEach` closes. No request here passes a token, so the successful answers also
 * show that these endpoints need no sign-in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  APP_PROGRAM_PATH,
  decodeHelpBody as decode,
  DICT_LIST_PATH,
  NEWS_INFO_PATH,
  ORDER_EVALUATE_PATH,
  type AppProgram,
  type DictItem,
  type EvaluationTag,
  type NewsArticle,
} from '../../protocol/content.js';
import { contentSeed } from '../seed/content.js';
import { build, type TestServer } from '../testing/build.js';

let t: TestServer;
// The optional call covers a first build that failed before `t` was set.
afterEach(async () => t?.close());

describe('content endpoints', () => {
  it('answer help articles as a list with bodies written in entities, without a sign-in', async () => {
    t = await build({ seeds: [contentSeed] });
    const answer = await t.get<NewsArticle[]>(NEWS_INFO_PATH, { classType: '1000' });
    expect(answer.success).toBe(true);
    expect(answer.data.length).toBeGreaterThanOrEqual(5);
    for (const article of answer.data) {
      expect(article.createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // The raw summary may hold no angle bracket at all, yet one decoding must yield HTML that
      // starts with a paragraph. Together the two checks pin exactly one level of escaping around
      // the markup.
      expect(article.summary).not.toMatch(/[<>]/);
      expect(decode(article.summary)).toMatch(/^<p>/);
    }
    // "个人中心 > 安全中心" is a ">" the reader sees, so it stays one level of entities after decoding.
    expect(answer.data.map((a) => decode(a.summary)).join('')).toContain('个人中心 &gt; 安全中心');
  });

  it('answer the agreement as one Markdown article', async () => {
    t = await build({ seeds: [contentSeed] });
    const answer = await t.get<NewsArticle>(NEWS_INFO_PATH, { classType: '3200' });
    expect(answer.success).toBe(true);
    expect(answer.data.summary.startsWith('# Tarvo出行用户服务协议')).toBe(true);
  });

  it('answer an empty list for a class without articles, and null for the agreement before any is written', async () => {
    // With nothing seeded, the shape of "no content" depends on the class: a list class gives an
    // empty list, the single-article class gives null.
    t = await build({ seeds: [] });
    expect((await t.get(NEWS_INFO_PATH, { classType: '1000' })).data).toEqual([]);
    expect((await t.get(NEWS_INFO_PATH, { classType: '3200' })).data).toBeNull();
  });

  // The last case starts with the digits of a real class, so a parser that stops at the first
  // non-digit would take it for 1000. The whole text has to be a number.
  it.each([
    [{}, '缺少内容类别'],
    [{ classType: 'abc' }, '内容类别格式不正确'],
    [{ classType: "1000' OR 1=1 --" }, '内容类别格式不正确'],
  ])('refuse the article query %j with a readable message', async (query, msg) => {
    t = await build({ seeds: [contentSeed] });
    expect(await t.get(NEWS_INFO_PATH, query as Record<string, string>)).toEqual({
      success: false,
      code: 400,
      msg,
      data: null,
    });
  });

  it('answer both dictionaries in their order, and nothing for an unknown one', async () => {
    t = await build({ seeds: [contentSeed] });
    const complaints = await t.get<DictItem[]>(DICT_LIST_PATH, { type: '投诉类型' });
    // The exact match also shows that an unticked item comes without a `checked` value.
    expect(complaints.data[0]).toEqual({ value: '1', label: '司机态度恶劣' });
    expect(complaints.data.at(-1)?.label).toBe('其他问题');
    const wallet = await t.get<DictItem[]>(DICT_LIST_PATH, { type: '交易类型' });
    expect(wallet.data.map((i) => i.value)).toContain('trip_payment');
    // An unknown name is a successful empty answer, while leaving the name out is refused.
    expect((await t.get(DICT_LIST_PATH, { type: '不存在' })).data).toEqual([]);
    expect((await t.get(DICT_LIST_PATH, {})).success).toBe(false);
  });

  it('answer the evaluation tags', async () => {
    t = await build({ seeds: [contentSeed] });
    const tags = await t.get<EvaluationTag[]>(ORDER_EVALUATE_PATH);
    expect(tags.data.map((x) => x.remarks).slice(0, 2)).toEqual(['准时到达', '车内整洁']);
  });

  it('answer version 130 with the configured download link', async () => {
    // The handler prefers an address in the version record. This test and the next use the same
    // seed and expect different links, so the link must come from the settings here.
    t = await build({ seeds: [contentSeed], settings: { appDownloadUrl: 'https://apps.tarvo.test/p' } });
    const answer = await t.get<AppProgram>(APP_PROGRAM_PATH);
    expect(answer.data).toEqual({
      AppVersion: 130,
      AppDownloadAddress: 'https://apps.tarvo.test/p',
      AppUpdateInstructions: '',
    });
  });

  it('answer the app’s own download link when none is configured', async () => {
    // An empty setting counts as not configured, and the link is then built from the public
    // origin, with a trailing slash added.
    t = await build({ seeds: [contentSeed], settings: { appDownloadUrl: '', publicOrigin: 'https://m.tarvo.test' } });
    expect((await t.get<AppProgram>(APP_PROGRAM_PATH)).data.AppDownloadAddress).toBe('https://m.tarvo.test/');
  });
});

/*
 * Checks the help texts on their own and then the list and detail screens in the simulated app.
 * `start` only launches the app with a scripted answer for the news route; a case opens its screen
 * itself, which triggers the first fetch of the list. Where a case needs a second fetch,
 * `sequence` gives the answers in the order the requests are made. The detail screen fetches
 * nothing and lives from the JSON in its query.
 */
import { describe, expect, it } from 'vitest';
import { scripted, sequence, startHarness, type Harness, type ScriptedAnswer } from '../../../platform/sim/index.js';
import { NEWS_INFO_PATH, type NewsArticle } from '../../../protocol/content.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import type { HelpListPage } from './helpList.js';
import { decodeHelpBody, shortTitle } from './helpText.js';

const BASE = 'http://127.0.0.1:8080';
const ok = (data: unknown) => ({ success: true, code: 200, msg: '操作成功', data });
const refused = (msg: string) => ({ success: false, code: 500, msg, data: null });

/**
 * The default body is markup written in entities, the form decodeHelpBody expects. The id repeats
 * the title, so articles in one list stay distinct as long as their titles do.
 */
const article = (
  title: string,
  createDate = '2026-03-02 09:30:00',
  summary = '&lt;p&gt;正文&lt;/p&gt;',
): NewsArticle => ({
  id: title,
  title,
  createDate,
  summary,
  imagePath: '',
});

async function start(answer: ScriptedAnswer): Promise<Harness> {
  const t = await startHarness({
    app: (platform) => createApp(platform, localAppSettings(BASE)),
    launch: false,
    network: scripted({ [NEWS_INFO_PATH]: answer }),
  });
  return t;
}

describe('help texts', () => {
  // The first title has exactly 22 characters and stays whole; the second has 23, loses its last
  // one and gets the dots.
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十一二', '一二三四五六七八九十一二三四五六七八九十一二'],
    ['一二三四五六七八九十一二三四五六七八九十一二三', '一二三四五六七八九十一二三四五六七八九十一二...'],
    ['短标题', '短标题'],
  ])('title %s is shown as %s', (title, shown) => expect(shortTitle(title)).toBe(shown));

  // Exactly one level of escaping is undone. `&amp;lt;` becomes `&lt;` and stops there; a second
  // pass would turn text meant to be read as "<b>" into markup.
  it.each([
    [
      'markup written once in entities becomes markup',
      '&lt;p class=&quot;a&quot;&gt;It&#39;s&lt;/p&gt;',
      `<p class="a">It's</p>`,
    ],
    ['a bare "&" stays a literal "&"', '&lt;p&gt;A & B&lt;/p&gt;', '<p>A & B</p>'],
    ['markup written twice keeps one level of entities', '&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['entities that are not escapes are kept', '&lt;p&gt;&copy; 2026&lt;/p&gt;', '<p>&copy; 2026</p>'],
  ])('%s', (_, body, html) => expect(decodeHelpBody(body)).toBe(html));
});

describe('help list', () => {
  it('lists the articles with their dates cut at the first blank, and opens one with its JSON', async () => {
    // The second article's date has no blank, so it covers the branch of datePart that returns the
    // text unchanged.
    const list = [article('如何叫车？'), article('没有时间', '2026-03-05')];
    const t = await start(ok(list));
    await t.open('/pages/help/helpList');
    expect(t.lastRequestTo(NEWS_INFO_PATH).query).toEqual({ classType: '1000' });
    const shown = t.data.helpList as NewsArticle[];
    expect(shown.map((a) => a.createDate)).toEqual(['2026-03-02', '2026-03-05']);

    await t.tap('openDetails', shown[0]);
    // The query carries the article as the list holds it, with the date already cut, not as the
    // server sent it.
    t.expectTop('/pages/help/helpDetails', { news: JSON.stringify(shown[0]) });
    expect(t.data.html).toBe('<p>正文</p>');
  });

  it('an empty answer leaves the list as it was and says there is no more', async () => {
    // The first answer serves the opening, the second the reach to the bottom. An empty answer
    // returns before helpList is assigned, so the first article survives.
    const t = await start(sequence(ok([article('甲')]), ok([])));
    await t.open('/pages/help/helpList');
    await t.reachBottom();
    t.expectToast('没数据了', { icon: 'none' });
    expect((t.data.helpList as NewsArticle[]).map((a) => a.title)).toEqual(['甲']);
  });

  it('reaching the end fetches the whole list again and replaces it', async () => {
    const t = await start(sequence(ok([article('甲')]), ok([article('乙'), article('丙')])));
    await t.open('/pages/help/helpList');
    await t.reachBottom();
    // The first article is gone: the second answer takes the place of the first and is not
    // appended to it.
    expect((t.data.helpList as NewsArticle[]).map((a) => a.title)).toEqual(['乙', '丙']);
  });

  // Pulling down empties the list before the request, unlike reaching the bottom, so a refusal
  // leaves nothing to show.
  it('a refused pull-down leaves the list empty, and the indicator stops at once', async () => {
    const t = await start(sequence(ok([article('甲')]), refused('服务维护中')));
    await t.open('/pages/help/helpList');
    await t.pullDown();
    t.expectToast('服务维护中', { icon: 'none' });
    expect(t.data.helpList).toEqual([]);
    expect(t.top.refreshing).toBe(false);
  });

  it('cuts long titles for the rows', async () => {
    const t = await start(ok([article('一二三四五六七八九十一二三四五六七八九十一二三')]));
    await t.open('/pages/help/helpList');
    const page = t.page<HelpListPage>();
    // Only the text for the row is cut. The article in helpList keeps its full title, and so does
    // the JSON passed to the details.
    expect(page.titleOf((t.data.helpList as NewsArticle[])[0]!)).toBe(
      '一二三四五六七八九十一二三四五六七八九十一二...',
    );
  });
});

describe('help details', () => {
  it('shows the decoded body with everything that could run script removed', async () => {
    const t = await start(ok([]));
    // Title and date can be anything here, since the detail screen reads only the body and the
    // picture.
    const news = article(
      'x',
      '',
      '&lt;p&gt;好&lt;/p&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;',
    );
    await t.open('/pages/help/helpDetails', { query: { news: JSON.stringify({ ...news, imagePath: '/a.png' }) } });
    // Decoding comes first and turns the entities into real tags; the sanitizer then drops the
    // onerror attribute and the script element together with its text. The quotes around x come
    // from writing the HTML out again.
    expect(t.data.html).toBe('<p>好</p><img src="x">');
    expect(t.data.imagePath).toBe('/a.png');
  });

  // A missing and an empty `news` both count as empty text and are never parsed. '{broken' makes
  // JSON.parse throw, which the page catches, so html keeps its initial empty value.
  it.each([
    ['no query', undefined],
    ['an empty query', ''],
    ['a query that is not JSON', '{broken'],
  ])('shows nothing for %s', async (_, news) => {
    const t = await start(ok([]));
    await t.open('/pages/help/helpDetails', news === undefined ? {} : { query: { news } });
    expect(t.data.html).toBe('');
  });
});

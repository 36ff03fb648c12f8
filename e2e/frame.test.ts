/*
 * Drives a fixture app in a browser and checks the frame around its pages: title bar, page stack,
 * popups, feedback, scrolling gestures, map, canvas and rich text. The fixture exposes
 * `window.fx`, whose `log` gathers lifecycle lines in the order they happen and whose `platform`
 * the tests call directly. Each test opens a route with `openFixture`, acts by tapping or through
 * `platform`, and then reads the log, the address or the drawn elements. Where a whole log is
 * compared after an action, it is emptied just before that action, so that only the lines of this
 * one step remain.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildFixtureApp } from './support/fixtureBuild.js';
import { phoneSession } from './support/phone.js';

const session = phoneSession(async () => {
  const distDir = await buildFixtureApp('frame');
  return { distDir, removeOnClose: [distDir] };
});

/**
 * The optional chaining covers the moments before the app has set `window.fx`, when a plain read
 * would throw and end the wait. Any line ending in `onShow` satisfies it, the app's own included,
 * so a test that needs the line of one certain page waits for it with `waitForLog`.
 */
async function openFixture(path = '/'): Promise<Page> {
  const page = await session.open(path);
  await page.waitForFunction(() => window.fx?.log.some((l) => l.endsWith('onShow')));
  return page;
}

const log = (page: Page): Promise<string[]> => page.evaluate(() => window.fx.log.slice());
/**
 * `splice(0)` empties the array in place, so the app goes on writing to the same array the tests
 * read. `void` keeps the removed lines from being sent back to the test.
 */
const clearLog = (page: Page): Promise<void> => page.evaluate(() => void window.fx.log.splice(0));
/**
 * Decodes the address so that expectations can be written in readable characters:
 * `?name=%E5%BC%A0%E4%B8%89` comes back as `?name=张三`. Origin and hash are left out.
 */
const path = (page: Page): string => {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
};
/**
 * A locator is looked up again at each use, so `top(page)` follows the stack as screens open and
 * close. If several screens are uncovered at once, the last in document order is taken.
 */
const top = (page: Page) => page.locator('section.t-screen:not(.t-screen--covered)').last();

/**
 * Matches a whole line and succeeds at once if that line is already in the log. To wait for a
 * repeated line, empty the log first or count the matches.
 */
async function waitForLog(page: Page, line: string): Promise<void> {
  await page.waitForFunction((l) => window.fx.log.includes(l), line, { timeout: 5000 });
}

describe('title bar', () => {
  it('shows the route title with the default colours and hands the emergency button to the page', async () => {
    const page = await openFixture('/');
    expect(path(page)).toBe('/pages/fx/home');
    const bar = top(page).locator('.t-titlebar');
    await expect(bar.locator('h1').textContent()).resolves.toBe('夹具首页');
    // Computed colours are reported as `rgb(...)` however the style was written, so the expected
    // values use that form.
    const colours = await bar.evaluate((el) => ({
      bg: getComputedStyle(el).backgroundColor,
      text: getComputedStyle(el).color,
    }));
    expect(colours).toEqual({ bg: 'rgb(248, 248, 248)', text: 'rgb(0, 0, 0)' });
    // The entry screen has nothing below it: no back arrow.
    await expect(bar.getByRole('button', { name: '返回' }).count()).resolves.toBe(0);

    const call = bar.getByRole('button', { name: '紧急呼叫 110' });
    await expect(call.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(18, 150, 219)');
    const box = (await call.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    // The press is done in separate steps instead of `click()`, because the pressed colour can be
    // read only while the button is held down. Releasing at the same spot completes the tap, which
    // the page then logs.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(call.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(0, 0, 0)');
    await page.mouse.up();
    await waitForLog(page, 'home button 0');
    await expect(page.title()).resolves.toBe('夹具首页');
  });

  it('draws a text button, the default title, an own bar and a transparent bar as the routes ask', async () => {
    const page = await openFixture('/pages/fx/second');
    await top(page).getByRole('button', { name: '记录' }).click();
    await waitForLog(page, 'second button 0');

    // `evaluate` waits for the promise that `open` returns, so the new screen can be looked up
    // straight afterwards without waiting for a log line.
    await page.evaluate(() => window.fx.platform.frame.open('/pages/fx/third'));
    await expect(top(page).locator('.t-titlebar h1').textContent()).resolves.toBe('Tarvo');
    await page.evaluate(() => window.fx.platform.frame.setTitle('新标题'));
    await expect(top(page).locator('.t-titlebar h1').textContent()).resolves.toBe('新标题');

    // This route has no frame title bar at all, and the heading comes from a bar the page draws
    // itself. The count of 0 catches a screen that would show both.
    await page.evaluate(() => window.fx.platform.frame.open('/pages/fx/own'));
    await expect(top(page).locator('.t-titlebar').count()).resolves.toBe(0);
    await expect(top(page).locator('.t-own-bar h1').textContent()).resolves.toBe('自有标题栏');

    // An absolutely positioned bar takes no room in the layout, so the page content can begin
    // beneath it. `rgba(0, 0, 0, 0)` is how a computed style reports a transparent background.
    await page.evaluate(() => window.fx.platform.frame.open('/pages/fx/clear'));
    const bar = top(page).locator('.t-titlebar');
    await expect(
      bar.evaluate((el) => [getComputedStyle(el).position, getComputedStyle(el).backgroundColor]),
    ).resolves.toEqual(['absolute', 'rgba(0, 0, 0, 0)']);
  });
});

describe('page stack and browser history', () => {
  it('opens on top with the query in the address bar and goes back with the browser', async () => {
    const page = await openFixture('/');
    await clearLog(page);
    await top(page).getByRole('button', { name: '打开第二页' }).click();
    await waitForLog(page, 'second onShow');
    expect(path(page)).toBe('/pages/fx/second?from=home&name=张三');
    await expect(top(page).locator('.fx-query').textContent()).resolves.toBe('{"from":"home","name":"张三"}');
    // The screen being covered is hidden before the new one loads, and the new one gets its
    // decoded query in `onLoad` before it is shown.
    expect(await log(page)).toEqual(['home onHide', 'second onLoad {"from":"home","name":"张三"}', 'second onShow']);

    // A relative address is resolved against the page that asked.
    await top(page).getByRole('button', { name: '打开第三页' }).click();
    await waitForLog(page, 'third onShow');
    expect(path(page)).toBe('/pages/fx/third?n=3');
    // The stack is listed from the bottom up, so the visible screen is the last entry.
    await expect(page.evaluate(() => window.fx.platform.frame.stack().map((e) => e.route))).resolves.toEqual([
      'pages/fx/home',
      'pages/fx/second',
      'pages/fx/third',
    ]);

    await clearLog(page);
    await page.goBack();
    await waitForLog(page, 'second onShow');
    expect(path(page)).toBe('/pages/fx/second?from=home&name=张三');
    // The top page is asked first, with `backbutton` as the source, and only then unloaded. The
    // screen below was kept, so it gets `onShow` without a second `onLoad`.
    expect(await log(page)).toEqual(['third onBackPress backbutton', 'third onUnload', 'second onShow']);

    // The title bar's arrow is the same back key.
    await top(page).getByRole('button', { name: '返回', exact: true }).click();
    await waitForLog(page, 'home onShow');
    expect(path(page)).toBe('/pages/fx/home');
  });

  it('goes back from the page logic, replaces and restarts, keeping the history in step', async () => {
    const page = await openFixture('/');
    await page.evaluate(() => window.fx.platform.frame.open('/pages/fx/second'));
    await page.evaluate(() => window.fx.platform.frame.open('/pages/fx/third'));
    await clearLog(page);
    // With home, second and third on the stack, going back by 2 removes the upper two, the topmost
    // first. Only the visible page is asked through `onBackPress`, here with `navigateBack` as the
    // source, and the one in the middle is unloaded without being shown on the way.
    await page.evaluate(() => window.fx.platform.frame.back(2));
    await waitForLog(page, 'home onShow');
    expect(await log(page)).toEqual([
      'third onBackPress navigateBack',
      'third onUnload',
      'second onUnload',
      'home onShow',
    ]);
    expect(path(page)).toBe('/pages/fx/home');

    await page.evaluate(() => window.fx.platform.frame.open('/pages/fx/second'));
    await clearLog(page);
    // Replacing swaps the top entry and leaves home untouched below, so home logs nothing here.
    // The browser history must not grow either: the `goBack` further down has to land on home and
    // not on the replaced second page.
    await page.evaluate(() => window.fx.platform.frame.replace('/pages/fx/third?r=1'));
    expect(await log(page)).toEqual(['second onUnload', 'third onLoad {"r":"1"}', 'third onShow']);
    expect(path(page)).toBe('/pages/fx/third?r=1');
    await page.goBack();
    await waitForLog(page, 'home onShow');
    expect(path(page)).toBe('/pages/fx/home');

    await page.evaluate(() => window.fx.platform.frame.open('/pages/fx/second'));
    await clearLog(page);
    await page.evaluate(() => window.fx.platform.frame.restart('/pages/fx/list'));
    // Restarting unloads the whole stack from the top down before the new page loads. Home was
    // already hidden when the second page covered it, so it logs only `onUnload`.
    expect(await log(page)).toEqual(['second onUnload', 'home onUnload', 'list onLoad {}', 'list onShow']);
    expect(path(page)).toBe('/pages/fx/list');
    await expect(page.evaluate(() => window.fx.platform.frame.stack().length)).resolves.toBe(1);
  });

  it('refuses an address outside the routes and leaves the stack alone', async () => {
    const page = await openFixture('/');
    // The rejection is turned into its message inside the page. An open that succeeded would give
    // an empty string, which cannot contain the address and so fails the check.
    const error = await page.evaluate(() =>
      window.fx.platform.frame.open('/pages/fx/nowhere').then(
        () => '',
        (e: Error) => e.message,
      ),
    );
    expect(error).toContain('/pages/fx/nowhere');
    await expect(page.evaluate(() => window.fx.platform.frame.stack().length)).resolves.toBe(1);
  });

  it('opens the screen of a reloaded or shared address and rebuilds the screens below when uncovered', async () => {
    const page = await openFixture('/');
    // The query value is the percent-encoded form of `你`, so this also checks that it is decoded
    // exactly once after the reload.
    await page.evaluate(() => window.fx.platform.frame.open('/pages/fx/second?k=%E4%BD%A0'));
    await page.reload();
    // The reload creates a new `window.fx` with a log of its own, so this line comes from the new
    // document and not from the first opening.
    await page.waitForFunction(() => window.fx?.log.includes('second onShow'));
    await expect(top(page).locator('.fx-query').textContent()).resolves.toBe('{"k":"你"}');
    await expect(page.evaluate(() => window.fx.platform.frame.stack().map((e) => e.route))).resolves.toEqual([
      'pages/fx/home',
      'pages/fx/second',
    ]);
    await page.goBack();
    await waitForLog(page, 'home onShow');
    // The log began anew at the reload, so an `onLoad` in it means that home was built again in
    // this document.
    expect(await log(page)).toContain('home onLoad {}');
  });

  it('shows a plain placeholder with the title for a screen that has no view yet', async () => {
    const page = await openFixture('/pages/fx/unbuilt?x=1');
    expect(path(page)).toBe('/pages/fx/unbuilt?x=1');
    await expect(top(page).locator('.t-titlebar h1').textContent()).resolves.toBe('未建页面');
    await expect(top(page).getByText('该页面暂未开放').isVisible()).resolves.toBe(true);
  });

  it('leaves the app on the back key of the entry screen', async () => {
    const page = await openFixture('/');
    await page.goBack();
    await expect(page.getByText('应用已退出').isVisible()).resolves.toBe(true);
    // The log can still be read, so the app's document is still loaded after the back step. The
    // exit is a screen the app draws, with its last page unloaded, and not a move to another
    // document.
    expect(await log(page)).toContain('home onUnload');
  });
});

describe('popup pages and app-wide events', () => {
  it('lies over the screen below without hiding it, keeps the back key, and answers by an event', async () => {
    const page = await openFixture('/');
    await clearLog(page);
    await top(page).getByRole('button', { name: '打开弹窗' }).click();
    await waitForLog(page, 'popup onShow');
    const popup = page.locator('section.t-screen--popup');
    // A transparent background is what lets the screen below show through the popup.
    await expect(popup.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgba(0, 0, 0, 0)');
    await expect(popup.evaluate((el) => getComputedStyle(el).animationName)).resolves.toBe('t-screen-fade');
    // The screen below is still drawn and was not hidden.
    await expect(page.getByRole('button', { name: '打开第二页' }).isVisible()).resolves.toBe(true);
    expect(await log(page)).not.toContain('home onHide');

    // This popup keeps the back press for itself. The browser has already stepped back in its
    // history by then, so the address has to be put back on the popup's route, or the next back
    // press would start from the wrong entry.
    await page.goBack();
    await waitForLog(page, 'popup onBackPress backbutton');
    expect(path(page)).toBe('/pages/fx/popup');
    await expect(popup.isVisible()).resolves.toBe(true);

    await popup.getByRole('button', { name: '确定' }).click();
    // The popup is closed by its own button this time. Waiting for its unload makes sure the
    // address and the log are read after it has gone.
    await page.waitForFunction(() => window.fx.log.includes('popup onUnload'));
    await expect(page.locator('.fx-answers li').textContent()).resolves.toBe('{"confirm":true,"people":2}');
    expect(path(page)).toBe('/pages/fx/home');
    // Home was never hidden, so uncovering it must not log `onShow`. The log has not been emptied
    // since before the popup opened, so this covers the whole life of the popup.
    expect(await log(page)).not.toContain('home onShow');
  });
});

describe('app show and hide', () => {
  it('hides the app and its screen when the page is hidden and shows them again', async () => {
    const page = await openFixture('/');
    // Only the first two lines are compared, which fixes that the app launches and shows before
    // any page logs a line.
    expect((await log(page)).slice(0, 2)).toEqual(['app onLaunch', 'app onShow']);
    await clearLog(page);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // An own property on `document` shadows the built-in getter. It has to be configurable,
        // because the second call defines it again with another value and would otherwise throw.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        // Changing the property announces nothing by itself, so the event is sent by hand. Its
        // listeners run before `dispatchEvent` returns.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    // The two halves mirror each other: the screen hides before the app, and the app shows before
    // the screen.
    expect(await log(page)).toEqual(['home onHide', 'app onHide', 'app onShow', 'home onShow']);
  });
});

describe('feedback', () => {
  it('shows a success toast that goes by itself, and a text toast without icon', async () => {
    const page = await openFixture('/pages/fx/feedback');
    await top(page).getByRole('button', { name: '成功提示' }).click();
    const toast = page.locator('.van-toast');
    await expect(toast.filter({ hasText: '操作成功' }).locator('.van-toast__icon').isVisible()).resolves.toBe(true);
    // Nothing closes the toast here, so it has to disappear on its own within 4 seconds.
    await toast.filter({ hasText: '操作成功' }).waitFor({ state: 'hidden', timeout: 4000 });

    await top(page).getByRole('button', { name: '文字提示' }).click();
    await expect(toast.filter({ hasText: '网络未连接' }).isVisible()).resolves.toBe(true);
    // The icon must be absent, not merely invisible, so the elements are counted.
    await expect(toast.filter({ hasText: '网络未连接' }).locator('.van-toast__icon').count()).resolves.toBe(0);
  });

  it('closes a toast shown before the loading indicator is hidden, and blocks taps under a masked loading', async () => {
    const page = await openFixture('/pages/fx/feedback');
    await top(page).getByRole('button', { name: '文字提示' }).click();
    // The toast on view is a text toast and no loading was started, yet hiding the loading
    // indicator closes it as well. The short limit below keeps a toast that merely timed out later
    // from passing.
    await page.evaluate(() => window.fx.platform.feedback.hideLoading());
    await page.locator('.van-toast').filter({ hasText: '网络未连接' }).waitFor({ state: 'hidden', timeout: 2000 });

    await top(page).getByRole('button', { name: '加载' }).click();
    await expect(page.locator('.van-toast--loading').filter({ hasText: '加载中' }).isVisible()).resolves.toBe(true);
    // Vant sets this class on the body while taps are blocked. It has to go together with the
    // loading toast, as checked below, or the page would stay deaf to taps.
    await expect(page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).resolves.toBe(true);
    await page.evaluate(() => window.fx.platform.feedback.hideLoading());
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 2000 });
    await expect(page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).resolves.toBe(false);
  });

  // Each row pairs the button to tap with the word the fixture page writes once the dialog has
  // answered.
  it.each([
    ['确定', 'confirm'],
    ['取消', 'cancel'],
  ])('answers a modal dialog tapped on %s', async (button, answer) => {
    const page = await openFixture('/pages/fx/feedback');
    await top(page).getByRole('button', { name: '对话框' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('提示');
    await expect(dialog.getByText('确认取消订单？').isVisible()).resolves.toBe(true);
    await expect(
      dialog.getByRole('button', { name: '确定' }).evaluate((el) => getComputedStyle(el).color),
    ).resolves.toBe('rgb(255, 173, 21)');
    await dialog.getByRole('button', { name: button }).click();
    // The answer reaches the page through a promise after the tap, so the text is waited for and
    // not read once.
    await page.waitForFunction((a) => document.querySelector('.fx-modal')?.textContent === a, answer);
  });

  it('shows two dialogs asked at once one after the other, each with its own answer', async () => {
    const page = await openFixture('/pages/fx/feedback');
    // Left without `await` on purpose: the promise settles only when both dialogs are answered,
    // and the taps that answer them come below. Awaiting it here would block the test.
    const answers = page.evaluate(() =>
      Promise.all([
        window.fx.platform.feedback.modal({ title: '一', content: '第一个' }),
        window.fx.platform.feedback.modal({ title: '二', content: '第二个', showCancel: false }),
      ]).then((r) => r.map((x) => x.confirm)),
    );
    await page.getByRole('dialog').getByText('第一个').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog').getByText('第二个').waitFor();
    // The second dialog was asked for with `showCancel: false`, so it has only the confirm button.
    // `count()` does not wait, which is why the dialog's text is awaited first.
    await expect(page.getByRole('dialog').getByRole('button', { name: '取消' }).count()).resolves.toBe(0);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // `Promise.all` keeps the order of the requests: the first was cancelled and gives `false`,
    // the second was confirmed and gives `true`.
    await expect(answers).resolves.toEqual([false, true]);
  });
});

describe('pull-down refresh and reach-bottom', () => {
  it('fires the end-of-list event near the end, once per arrival', async () => {
    const page = await openFixture('/pages/fx/list');
    // `nth` counts from 0, so this waits for the thirtieth item. Scrolling before the list is
    // filled would measure too short a page.
    await top(page).locator('.fx-list li').nth(29).waitFor();
    const body = top(page).locator('.t-screen__body');
    // `scrollHeight - clientHeight` is the furthest the body can scroll, so this stops 30 px
    // before the end, which must already count as arriving.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 30));
    await waitForLog(page, 'list onReachBottom');
    await expect(top(page).locator('.fx-list li').count()).resolves.toBe(40);
    // Moves back to 200 px before the end, which is now further down because the list has grown.
    // This leaves the end zone, so that the next scroll is a new arrival.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200));
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight));
    // Counts the lines, because a plain search would already be satisfied by the event of the
    // first arrival.
    await page.waitForFunction(() => window.fx.log.filter((l) => l === 'list onReachBottom').length === 2);
  });

  it('refreshes on a pull from the top until the page stops it', async () => {
    const page = await openFixture('/pages/fx/list');
    const track = top(page).locator('.van-pull-refresh__track');
    // The pull is built from touch events inside the page: one finger goes down at 100 and moves
    // in 20 steps of 10 px to 300, a pull of 200 px. The same `identifier` throughout makes it one
    // finger. On `touchend` the list of current touches is empty, because the finger has left the
    // screen, and it appears only among the changed ones.
    await track.evaluate((el) => {
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 100, clientY: y });
      const fire = (type: string, y: number) =>
        el.dispatchEvent(
          new TouchEvent(type, {
            touches: type === 'touchend' ? [] : [touch(y)],
            changedTouches: [touch(y)],
            bubbles: true,
            cancelable: true,
          }),
        );
      fire('touchstart', 100);
      for (let y = 110; y <= 300; y += 10) fire('touchmove', y);
      fire('touchend', 300);
    });
    await waitForLog(page, 'list onPullDownRefresh');
    await expect(top(page).locator('.fx-refreshes').textContent()).resolves.toBe('刷新 1 次');
    await expect(top(page).getByText('加载中…').isVisible()).resolves.toBe(true);
    // The test does nothing to end the refresh, so the loading text goes only when the fixture
    // page stops it.
    await top(page).getByText('加载中…').waitFor({ state: 'hidden', timeout: 3000 });
  });
});

describe('map view and drawing surface', () => {
  it('draws markers with icons, labels and callouts, styled lines, and reports its centre', async () => {
    const page = await openFixture('/pages/fx/map');
    // Leaflet adds this class when it takes over the element, so the map exists from here on.
    await page.locator('.t-map.leaflet-container').waitFor();
    await page.evaluate(() => {
      const p = window.fx.pages.map!;
      // The markers cover three cases: an icon path from the root, one relative to the page, and
      // none at all. From `pages/fx/map`, `../../static/dest_address.png` climbs two folders and
      // becomes `/static/dest_address.png`.
      p.data.markers = [
        {
          id: 1,
          latitude: 31.2304,
          longitude: 121.4737,
          iconPath: 'static/source-address.png',
          label: { content: '上车点', color: '#F76350', bgColor: '#fff', padding: 5, borderRadius: 4 },
          callout: { content: '在这里上车', display: 'ALWAYS', borderRadius: 10, padding: 10 },
        },
        { id: 2, latitude: 31.24, longitude: 121.49, iconPath: '../../static/dest_address.png' },
        { id: 3, latitude: 31.235, longitude: 121.48 },
      ];
      // One line is solid with a border, the other dotted without one, so the two styles can be
      // told apart in the drawn paths.
      p.data.polylines = [
        {
          points: [
            { latitude: 31.2304, longitude: 121.4737 },
            { latitude: 31.24, longitude: 121.49 },
          ],
          color: '#00B96B',
          width: 25,
          dottedLine: false,
          borderColor: '#F2F1F7',
          borderWidth: 5,
        },
        {
          points: [
            { latitude: 31.2304, longitude: 121.4737 },
            { latitude: 31.22, longitude: 121.46 },
          ],
          color: '#028EFF',
          width: 12,
          dottedLine: true,
        },
      ];
      // Only the start and the destination must be kept in view. The far end of the dotted line,
      // at latitude 31.22, lies outside these two points and is not required to be visible.
      p.data.includePoints = [
        { latitude: 31.2304, longitude: 121.4737 },
        { latitude: 31.24, longitude: 121.49 },
      ];
    });
    const icons = page.locator('.t-map img.leaflet-marker-icon');
    // The map redraws some time after the data changes, so the test waits until all three icons
    // exist before reading them.
    await page.waitForFunction(() => document.querySelectorAll('.t-map img.leaflet-marker-icon').length === 3);
    const sources = await icons.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => new URL(i.src).pathname));
    expect(sources.slice(0, 2)).toEqual(['/static/source-address.png', '/static/dest_address.png']);
    // Our pictures are drawn at twice their size: a 64×80 pin shows at 32×40.
    await expect(icons.first().evaluate((i) => [i.clientWidth, i.clientHeight])).resolves.toEqual([32, 40]);
    // `complete` is true for a picture that failed to load as well, so the natural width is what
    // shows that it really arrived.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.t-map img.leaflet-marker-icon')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    const label = page.locator('.t-map-label');
    await expect(label.textContent()).resolves.toBe('上车点');
    // The label colour `#F76350` is 247, 99 and 80 in decimal.
    await expect(label.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(247, 99, 80)');
    await expect(page.locator('.t-map-callout').filter({ hasText: '在这里上车' }).isVisible()).resolves.toBe(true);

    const lines = await page
      .locator('.t-map path.t-map-line')
      .evaluateAll((paths) => paths.map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-dasharray')]));
    // A solid line has no dash attribute. For the dotted one any pattern containing a digit will
    // do, so the exact lengths may change without breaking the test.
    expect(lines).toEqual([
      ['#00B96B', null],
      ['#028EFF', expect.stringMatching(/\d/)],
    ]);
    await expect(page.locator('.t-map path.t-map-line-border').getAttribute('stroke')).resolves.toBe('#F2F1F7');

    // Both kept points are in view.
    const inView = await page.evaluate(() => {
      const map = document.querySelector('.t-map')!.getBoundingClientRect();
      return [...document.querySelectorAll('.t-map img.leaflet-marker-icon')].slice(0, 2).every((i) => {
        const r = i.getBoundingClientRect();
        // The whole icon has to lie inside the map, not only the point it marks.
        return r.left >= map.left && r.right <= map.right && r.top >= map.top && r.bottom <= map.bottom;
      });
    });
    expect(inView).toBe(true);
    await expect(page.locator('.t-map-own').count()).resolves.toBe(1);
  });

  it('reports the centre, and a drag as a region change that ends', async () => {
    const page = await openFixture('/pages/fx/map');
    await page.locator('.t-map.leaflet-container').waitFor();
    await top(page).getByRole('button', { name: '读取中心' }).click();
    // The centre is written as longitude, then latitude, with five decimals, so 121.4737 reads
    // `121.47370`.
    await page.waitForFunction(() => document.querySelector('.fx-centre')?.textContent === '121.47370,31.23040');
    // Setting up the map must not be reported as a region change. Only the drag below may add
    // entries.
    await expect(top(page).locator('.fx-regions').textContent()).resolves.toBe('');

    const box = (await page.locator('.t-map').boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 200);
    await page.mouse.down();
    // The intermediate steps make this a drag of 50 px on both axes and not a single jump. It has
    // to give exactly one `begin` and one `end`.
    await page.mouse.move(box.x + 150, box.y + 150, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('.fx-regions')?.textContent === 'begin,end');
    await top(page).getByRole('button', { name: '读取中心' }).click();
    await page.waitForFunction(() => document.querySelector('.fx-centre')?.textContent !== '121.47370,31.23040');

    const missing = await page.evaluate(() =>
      window.fx.platform.map
        .context('noSuchMap')
        .center()
        .then(
          () => 'found',
          () => 'rejected',
        ),
    );
    expect(missing).toBe('rejected');
  });

  it('puts drawn arcs on the canvas and clears them', async () => {
    const page = await openFixture('/pages/fx/map');
    // Counts the pixels that have any ink. Image data holds four bytes per pixel with alpha last,
    // so the loop reads indexes 3, 7, 11 and so on, and an untouched canvas gives 0.
    const inked = () =>
      page.evaluate(() => {
        const c = document.getElementById('fxRing') as HTMLCanvasElement;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
        return n;
      });
    await page.locator('#fxRing').waitFor();
    await page.evaluate(() => {
      const s = window.fx.platform.drawing.surface('fxRing');
      // From -π/2 to π the arc runs clockwise from the top to the left, three quarters of a
      // circle. That is about 236 px long and 4 px wide, some 940 inked pixels at a scale of 1, so
      // the limit of 100 below leaves plenty of room.
      s.arc({
        x: 60,
        y: 60,
        radius: 50,
        startAngle: -Math.PI / 2,
        endAngle: Math.PI,
        color: '#fbcb02',
        lineWidth: 4,
        lineCap: 'round',
      });
      s.draw();
    });
    expect(await inked()).toBeGreaterThan(100);
    // The surface is fetched anew by its id, so clearing must work on what is already on the
    // canvas and not only through the object that drew it.
    await page.evaluate(() => window.fx.platform.drawing.surface('fxRing').clear());
    expect(await inked()).toBe(0);
  });
});

describe('rich text', () => {
  it('shows the text of an article and runs none of its script', async () => {
    const page = await openFixture('/pages/fx/rich');
    await page.evaluate(() => {
      // Each script in the article would write its own number, so a failure tells by its value
      // which one ran. The plain text and the bold text around them have to survive.
      window.fx.pages.rich!.data.html =
        '<p>正文<b>加粗</b></p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>' +
        '<a href="javascript:window.hacked=3">链接</a><svg><animate onbegin="window.hacked=4"/></svg>' +
        '<iframe src="javascript:window.hacked=5"></iframe><div onclick="window.hacked=6">点我</div>';
    });
    const rich = top(page).locator('.t-rich-text');
    await rich.getByText('加粗').waitFor();
    // The link and the `onclick` handler act only when tapped, so both are clicked. The other
    // scripts would start without any tap.
    await rich.getByText('链接').click();
    await rich.getByText('点我').click();
    // That nothing ran cannot be waited for as an event, so the page gets a short time in which a
    // failed picture or an animation could still have fired.
    await page.waitForTimeout(200);
    await expect(page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).resolves.toBeUndefined();
    const html = await rich.innerHTML();
    // The markup is checked as well, because a handler that is present but has not fired would not
    // show in `window.hacked`.
    expect(html).not.toMatch(/<script|onerror|onclick|onbegin|javascript:|<iframe/i);
  });
});

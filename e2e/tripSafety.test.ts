/*
 * Plays one ride from the estimate to half an hour past its end in two browsers: the passenger's
 * phone and a signed-out one that follows the shared link. The trip simulator is set to make the
 * car stop, and `clockShift` moves the server's clock on so that minutes pass at once. The steps
 * depend on their order: the contact is saved before the trip is shared, the link is taken from
 * the SMS outbox, and the car is seen standing before the clock moves. Clock shifts add up and are
 * not taken back.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { describe, it } from 'vitest';
import { newPhone } from './support/browser.js';
import {
  answerTo,
  chooseDestination,
  expectRoute,
  expectVisible,
  loginRecordOf,
  orderStateOf,
  signIn,
} from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';

const distDir = process.env.TARVO_E2E_DIST;
const shotsDir = process.env.TARVO_E2E_SHOTS;

/** The server's clock, moved on by the test: three-minute stops and thirty-minute expiries in seconds. */
let clockShift = 0;
const MINUTE = 60_000;

const session = phoneSession(() => ({
  ...(distDir ? { distDir } : {}),
  env: {
    TARVO_TRIP_SIMULATOR: 'on',
    TARVO_TRIP_SPEED: '8',
    TARVO_TRIP_MISBEHAVE: 'stop',
    TARVO_TRIP_MISBEHAVE_SHARE: '100',
  },
  // Evaluated at each call, so a change to `clockShift` reaches the running server without a
  // restart. The browsers and the test's own timeouts stay on real time.
  now: () => Date.now() + clockShift,
}));

const CONTACT = '13900002266';
const LIVE_PATH = '/f/wyc/share/liveTrip';

/** A screenshot at the phone's size and at a small phone's. */
async function shots(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  await mkdir(shotsDir, { recursive: true });
  // Remembered so that the page gets its size back at the end; otherwise the steps after a
  // screenshot would run on the smaller screen.
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  // Gives the screen time to settle, as does the wait after the resize.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, `${name}-390x844.png`) });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, `${name}-360x640.png`) });
  await page.setViewportSize(size);
}

/** Every car position the live page was told, in order, without repeats. */
function carPositionsSeen(page: Page): (string | null)[] {
  // Each readable answer adds an entry, even one equal to the last, and an absent position is kept
  // as null. The test needs the repeats to recognise a standing car. The array is returned empty
  // and filled later by the listener, so call this before the page opens the link.
  const seen: (string | null)[] = [];
  page.on('response', (response: Response) => {
    if (new URL(response.url()).pathname !== LIVE_PATH) return;
    // The listener cannot be awaited; the `catch` keeps a body that can no longer be read, as when
    // the page closes, from failing the run as an unhandled rejection.
    void response
      .json()
      .then((body: { data?: { carPosition?: string | null } | null }) => seen.push(body.data?.carPosition ?? null))
      .catch(() => undefined);
  });
  return seen;
}

async function api(page: Page, path: string, query: Record<string, string>): Promise<{ success: boolean }> {
  const { id, token } = await loginRecordOf(page);
  // `query` is spread last, so a `userId` given by the caller would replace the signed-in
  // passenger's.
  const url = `${session.server.origin}${path}?${new URLSearchParams({ userId: String(id), ...query })}`;
  return (await (await fetch(url, { headers: { token } })).json()) as { success: boolean };
}

describe('a ride that goes wrong, watched by the emergency contact', () => {
  it(
    'shares a live link a second browser follows without signing in, alerts the passenger when the car stops, and ends the link 30 minutes after the ride',
    { timeout: 300_000 },
    async () => {
      const page = await session.open('/');
      await signIn(page, session.server, '13912347801');
      expect(
        await api(page, '/f/wyc/user/wycUrgentLinkman/saveUrgentLinkman', {
          name: '林母',
          mobile: CONTACT,
          linkmenId: '',
        }),
      ).toMatchObject({ success: true });

      // The estimate, and how it is made.
      const start = page.getByRole('button', { name: '选择起点' });
      // Passes once the label is neither blank nor the prompt, which means the pickup place has
      // been named.
      await expect.poll(() => start.innerText()).not.toMatch(/^\s*(您从哪出发)?\s*$/);
      await page.getByRole('button', { name: '快车' }).click();
      await chooseDestination(page, '火车站', '上海站');
      await page.getByRole('button', { name: /^快车 预估价格/ }).click();
      await expectVisible(page, '费用明细');
      await expectVisible(page, '起步价');
      await expectVisible(page, /^里程费/);
      await shots(page, 'fare-breakdown');
      await page.getByRole('button', { name: '知道了' }).click();

      const placed = await answerTo<{ id: string }>(page, '/f/wyc/order/api/wycOrderInfo/createOrder', () =>
        page.getByRole('button', { name: '确认呼叫' }).click(),
      );
      const orderId = placed.data.id;
      // No tap leads here: the app leaves the waiting screen by itself as the simulated ride
      // advances, hence the longer timeout.
      await expectRoute(page, '/pages/order/order_loading', 30_000);

      // The safety button asks before it dials.
      await page.getByRole('button', { name: '拨打110' }).first().click();
      await expectVisible(page, '同时通知紧急联系人');
      expect(await page.getByRole('checkbox', { name: '同时通知紧急联系人' }).isChecked()).toBe(true);
      await shots(page, 'sos-dialog');
      // The trip screen can have a "取消" button of its own while the order is merely accepted;
      // `last` picks the later one in the document, the dialog's.
      await page.getByRole('button', { name: '取消', exact: true }).last().click();

      // Under way, the passenger shares the trip; the contact gets the link by SMS.
      const share = page.getByRole('button', { name: '行程分享' });
      await expect.poll(() => share.isVisible(), { timeout: 90_000, interval: 500 }).toBe(true);
      const shared = await answerTo(page, '/f/wyc/user/wycUrgentLinkman/sentMsgtoUrgentLinkman', () => share.click());
      expect(shared.success).toBe(true);
      const outbox = (await (await fetch(`${session.server.origin}/dev/sms-outbox?mobile=${CONTACT}`)).json()) as {
        data: { text: string }[];
      };
      // Takes the newest message, which the outbox lists first. If there is no message or no
      // match, `link` is undefined and the next check reports it.
      const link = /http:\/\/127\.0\.0\.1:\d+\/share\/[A-Za-z0-9_-]{43}/.exec(outbox.data[0]?.text ?? '')?.[0];
      expect(link).toBeDefined();

      // A second browser, signed in nowhere, follows the car.
      const viewerContext = await newPhone(session.browser);
      // `phoneSession` closes only the context it opened itself, so this one is closed in
      // `finally`, even when a check fails.
      try {
        const viewer = await viewerContext.newPage();
        const positions = carPositionsSeen(viewer);
        const opened = await viewer.goto(link!);
        expect(opened?.status()).toBe(200);
        await expectVisible(viewer, '行程中');
        await expectVisible(viewer, /师傅$/);
        await expectVisible(viewer, '上海站');
        await expect.poll(() => viewer.locator('img[title="车辆位置"]').count()).toBe(1);
        expect(await viewer.evaluate(() => localStorage.length)).toBe(0);
        // Two different entries show that the car moves: positions A, A, B make a set of size 2.
        await expect.poll(() => new Set(positions).size, { timeout: 20_000 }).toBeGreaterThan(1);
        await shots(viewer, 'share-page');

        // The car stops: the same position poll after poll.
        const standing = () => {
          // Fewer than three answers never count as standing, and neither do nulls. A, B, B is
          // still moving; after one more B the last three agree.
          const last = positions.slice(-3);
          return last.length === 3 && last.every((at) => at !== null && at === last[0]);
        };
        await expect.poll(standing, { timeout: 60_000, interval: 1000 }).toBe(true);
        // One more look of the ride checks sees it standing; then three minutes and more pass on the server.
        await viewer.waitForTimeout(6_000);
        expect(standing()).toBe(true);
        // Four minutes clear the three-minute stop limit with one to spare.
        clockShift += 4 * MINUTE;

        // The trip screen carries the alert, and so does the message list, unread.
        await expectVisible(page, '行程安全提醒：车辆长时间停留', 30_000);
        await expect.poll(() => page.getByRole('button', { name: '我很安全' }).isVisible()).toBe(true);
        await shots(page, 'alert-on-trip');

        // The first context is the passenger's, opened before the viewer's, so the new tab shares
        // its login while `page` stays on the trip screen.
        const messages = await session.browser.contexts()[0]!.newPage();
        await messages.goto(`${session.server.origin}/pages/msg/msgList`);
        await expectVisible(messages, '行程安全提醒：车辆长时间停留 (未读)');
        await shots(messages, 'alert-in-list');
        await messages.getByText('行程安全提醒：车辆长时间停留 (未读)').click();
        await expectRoute(messages, '/pages/msg/msgDetails');
        await expect.poll(() => messages.getByRole('button', { name: '一键报警' }).isVisible()).toBe(true);
        await shots(messages, 'alert-message');
        await messages.close();

        // The ride ends; the link still shows it for 30 minutes, then answers 404 with the plain page.
        await expect
          .poll(() => orderStateOf(page, session.server, orderId), { timeout: 200_000, interval: 1000 })
          .toBe(40);
        // No reload here: the open page has to learn of the end through its own polling.
        await expectVisible(viewer, '行程已结束', 15_000);
        // Lands 29 minutes after the end plus the real seconds since, so the checks up to the
        // reload must take under a minute to stay within the 30.
        clockShift += 29 * MINUTE;
        expect((await viewer.reload())?.status()).toBe(200);
        // 29 + 2 makes 31 minutes after the end, past the expiry. The reload is what asks the
        // server for the page again and so yields a new status.
        clockShift += 2 * MINUTE;
        const gone = await viewer.reload();
        expect(gone?.status()).toBe(404);
        await expectVisible(viewer, '行程已结束或链接已失效');
        expect(await viewer.locator('img[title="车辆位置"]').count()).toBe(0);
      } finally {
        await viewerContext.close();
      }
    },
  );
});

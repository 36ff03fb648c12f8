import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { answerTo, chooseDestination, expectRoute, expectVisible, signIn } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';

interface Finding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
  /** For colour contrast: the text colour, its background and their ratio. */
  readonly contrast?: { readonly fg: string; readonly bg: string; readonly ratio: number };
}

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
  readonly contrastRatio?: number;
}

/**
 * Colours the product's screens prescribe, kept although text in them reads below 4.5:1: the brand's
 * confirm colour (buttons, links, the selected tab) and the red of labels, prices and states.
 */
const PRESCRIBED_COLOURS: ReadonlySet<string> = new Set(['#ffad15', '#f76350']);

const isPrescribedContrast = (finding: Finding): boolean =>
  finding.rule === 'color-contrast' &&
  finding.contrast !== undefined &&
  (PRESCRIBED_COLOURS.has(finding.contrast.fg) || PRESCRIBED_COLOURS.has(finding.contrast.bg));

/** Waits for fades and slides to end (a toast coming in, a map callout), so that colours are final. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    null,
    { timeout: 10_000 },
  );
}

/** Rules about landmarks, which axe rates moderate: every part of a screen belongs to one. */
const LANDMARK_RULES: ReadonlySet<string> = new Set([
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-banner',
  'landmark-unique',
]);

/**
 * What axe-core finds serious or critical on the screen as it stands (the screens below it hidden), and
 * any content outside a landmark.
 */
async function seriousFindings(page: Page, screen: string): Promise<Finding[]> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter(
      (violation) =>
        violation.impact === 'serious' || violation.impact === 'critical' || LANDMARK_RULES.has(violation.id),
    )
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        screen,
        rule: violation.id,
        impact: violation.impact ?? '',
        target: node.target.join(' '),
        summary: node.failureSummary ?? '',
        ...contrastOf(node.any[0]?.data as ContrastData | undefined),
      })),
    );
}

function contrastOf(data: ContrastData | undefined): Pick<Finding, 'contrast'> {
  if (!data?.fgColor || !data.bgColor) return {};
  return {
    contrast: { fg: data.fgColor.toLowerCase(), bg: data.bgColor.toLowerCase(), ratio: data.contrastRatio ?? 0 },
  };
}

describe('accessibility of the ride screens (axe-core)', () => {
  const session = phoneSession(() => ({ env: { TARVO_TRIP_SIMULATOR: 'on', TARVO_TRIP_SPEED: '8' } }));

  it(
    'login, home, estimate, waiting, trip, order list and order details have no serious finding',
    { timeout: 180_000 },
    async () => {
      const found: Finding[] = [];
      const page = await session.open('/');
      await expectRoute(page, '/pages/login/login');
      found.push(...(await seriousFindings(page, 'login')));

      await signIn(page, session.server, '13912347901');
      const start = page.getByRole('button', { name: '选择起点' });
      await expect.poll(() => start.innerText(), { timeout: 10_000 }).not.toMatch(/^\s*(您从哪出发)?\s*$/);
      // The start field is announced with the address it shows.
      expect(await start.getAttribute('aria-label')).toBe(`选择起点：${(await start.innerText()).trim()}`);
      found.push(...(await seriousFindings(page, 'home')));

      await page.getByRole('button', { name: '快车' }).click();
      await answerTo(page, '/f/wyc/order/api/calculateCost/orderType50', () =>
        chooseDestination(page, '火车站', '上海站'),
      );
      await expect.poll(() => page.getByRole('button', { name: '确认呼叫' }).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: '选择终点：上海站' }).count()).toBe(0); // the cost panel replaces the fields
      found.push(...(await seriousFindings(page, 'estimate')));

      const placed = await answerTo<{ id: string }>(page, '/f/wyc/order/api/wycOrderInfo/createOrder', () =>
        page.getByRole('button', { name: '确认呼叫' }).click(),
      );
      await expectRoute(page, '/pages/useCar/wait/wait');
      found.push(...(await seriousFindings(page, 'waiting')));

      await expectRoute(page, '/pages/order/order_loading', 30_000);
      await expectVisible(page, /订单编号：\d+/);
      found.push(...(await seriousFindings(page, 'trip')));

      await page.goto(`${session.server.origin}/pages/order/order_list`);
      await expect.poll(() => page.getByRole('list', { name: '订单' }).getByRole('button').count()).toBe(1);
      found.push(...(await seriousFindings(page, 'order list')));

      await page.goto(`${session.server.origin}/pages/order/order_details?id=${placed.data.id}`);
      await expectVisible(page, /订单编号：\d+/);
      found.push(...(await seriousFindings(page, 'order details')));

      const kept = found.filter(isPrescribedContrast);
      if (kept.length > 0) {
        const lines = kept.map(
          (f) => `  ${f.screen}: ${f.target} ${f.contrast?.fg} on ${f.contrast?.bg} ${f.contrast?.ratio}:1`,
        );
        console.info(`colour contrast below 4.5:1 in prescribed colours:\n${lines.join('\n')}`);
      }
      expect(found.filter((finding) => !isPrescribedContrast(finding))).toEqual([]);
    },
  );
});

/*
 * Checks where each answer on the cancel confirmation screen leads and that no request is sent on
 * the way. `openConfirmation` places the screen over another route, so the stack tells the
 * outcomes apart: going back leaves only the route below, while a confirmed cancel leaves that
 * route with the reasons on top.
 */
import { describe, expect, it } from 'vitest';
import { scripted, startHarness, type Harness } from '../../../../platform/sim/index.js';
import { createApp, type PageLoaders } from '../../../app.js';
import { localAppSettings } from '../../../common/settings.js';
import type { PageConstructor } from '../../../page.js';
import { CanceOrderPage } from './canceOrder.js';

const BASE = 'http://127.0.0.1:9';
const CANCE_ORDER = '/pages/useCar/canceOrder/canceOrder';
const REASONS = '/pages/useCar/orderCancelWhy/orderCancelWhy';
const BELOW = '/pages/order/order_loading';
/**
 * Only the screen under test has a loader; the other two routes are checked by their place on the
 * stack.
 */
const loaders: PageLoaders = { [CANCE_ORDER]: () => Promise.resolve(CanceOrderPage as unknown as PageConstructor) };

async function openConfirmation(query: Record<string, string> = { id: 'o-3' }): Promise<Harness> {
  const t = await startHarness({
    app: (platform) => createApp(platform, localAppSettings(BASE), loaders),
    launch: false,
    network: scripted({}),
  });
  // A page has to lie below, or going back would have nowhere to land.
  await t.open(BELOW, { query: { id: 'o-3' } });
  await t.open(CANCE_ORDER, { query });
  return t;
}

describe('the cancel confirmation screen', () => {
  it('"暂不取消" goes back and sends nothing', async () => {
    const t = await openConfirmation();
    await t.tap('keepOrder');
    expect(t.stack).toEqual([BELOW]);
    expect(t.requests).toHaveLength(0);
  });

  it('"确定取消" asks without a title in grey and orange; cancelling the question goes back', async () => {
    const t = await openConfirmation();
    await t.tap('confirmCancel');
    const dialog = t.expectDialog({ content: '确定要取消行程吗' });
    expect(dialog.options).toMatchObject({ cancelColor: '#cccccc', confirmColor: '#fc9c56' });
    // `toMatchObject` ignores extra properties, so the missing title needs its own check.
    expect(dialog.options.title).toBeUndefined();
    await t.answerDialog(false);
    expect(t.stack).toEqual([BELOW]);
  });

  // With no `id` the page holds an empty string and leaves the query off the route, so the reasons
  // open with `{}` and not with `{ id: '' }`.
  it.each([
    [{ id: 'o-3' }, { id: 'o-3' }],
    [{}, {}],
  ])('a confirmed "确定取消" goes on to the reasons in its place (opened with %j)', async (query, expected) => {
    const t = await openConfirmation(query);
    await t.tap('confirmCancel');
    await t.answerDialog(true);
    t.expectTop(REASONS, expected);
    expect(t.stack).toEqual([BELOW, REASONS]);
    expect(t.requests).toHaveLength(0);
  });
});

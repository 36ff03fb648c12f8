import { describe, expect, it } from 'vitest';
import { scripted, startHarness, type Harness } from '../../../platform/sim/index.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import type { ModalPage } from './modal.js';
import { CARPOOL_POPUP_ROUTE, OPENING_OPTIONS, popupUrl } from './popupProtocol.js';

async function popup(url: string): Promise<{ t: Harness; answers: { name: string; payload: unknown }[] }> {
  const t = await startHarness({
    app: (platform) => createApp(platform, localAppSettings('http://127.0.0.1:9')),
    launch: false,
    network: scripted({}),
  });
  const answers: { name: string; payload: unknown }[] = [];
  for (const name of ['AppModalConfirm', 'AppModalCancel', 'AppModalConfirmDaiJiao', 'AppModalCancelDaiJiao']) {
    t.platform.events.on(name, (payload) => answers.push({ name, payload }));
  }
  await t.open('/pages/login/agreement');
  await t.open(url);
  return { t, answers };
}

describe('carpool options popup', () => {
  it('takes the options, seats and remark from the query, whatever they hold', async () => {
    const memo = '带 2 件行李 & 一只猫 = 3?';
    const { t } = await popup(popupUrl(CARPOOL_POPUP_ROUTE, OPENING_OPTIONS, { people: '3', isBao: 'true', memo }));
    expect(t.data).toMatchObject({ ...OPENING_OPTIONS, people: 3, isBao: false, memo, remark: memo });
  });

  it('falls back to its own options without a query', async () => {
    const { t } = await popup(CARPOOL_POPUP_ROUTE);
    expect(t.data).toMatchObject({
      title: '请确定',
      content: '',
      align: 'center',
      cancelText: '取消',
      cancelColor: '#8F8F8F',
      confirmText: '确定',
      confirmColor: '#FFAD15',
      showCancel: true,
      people: 1,
    });
  });

  it.each([
    ['1', 'decrease', 1],
    ['1', 'increase', 2],
    ['4', 'increase', 4],
    ['4', 'decrease', 3],
    ['9', 'decrease', 3],
  ])('with %s seats, %s gives %i', async (people, step, expected) => {
    const { t } = await popup(`${CARPOOL_POPUP_ROUTE}?people=${people}`);
    await t.tap(step);
    expect(t.data.people).toBe(expected);
  });

  it('answers once, however often its buttons are tapped', async () => {
    const { t, answers } = await popup(`${CARPOOL_POPUP_ROUTE}?people=2&memo=old`);
    await t.tap('setWholeCar', true);
    const page = t.page<ModalPage>();
    page.confirm();
    page.cancel();
    await t.settle();
    expect(answers).toEqual([{ name: 'AppModalConfirm', payload: { people: 2, isBao: true, memo: 'old' } }]);
    t.expectTop('/pages/login/agreement');
  });

  it('cancel sends the seats and remark but never the whole car', async () => {
    const { t, answers } = await popup(`${CARPOOL_POPUP_ROUTE}?people=2&memo=old`);
    await t.tap('setWholeCar', true);
    await t.tap('setRemark', 'new');
    await t.tap('cancel');
    expect(answers).toEqual([{ name: 'AppModalCancel', payload: { people: 2, isBao: false, memo: 'new' } }]);
  });
});

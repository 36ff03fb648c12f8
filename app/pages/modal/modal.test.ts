/*
 * Drives the carpool popup through the app harness, from the route it is opened with to the answer
 * it sends back. `openPopup` subscribes to the popup events before it opens the popup over the
 * agreement screen, so `answers` holds what was emitted in order, and closing must uncover that
 * screen again.
 */
import { describe, expect, it } from 'vitest';
import type { ModalPage } from './modal.js';
import { CARPOOL_POPUP_ROUTE, OPENING_OPTIONS, popupUrl } from './popupProtocol.js';
import { openPopup } from './popup.fixture.js';

describe('carpool options popup', () => {
  it('takes the options, seats and remark from the query, whatever they hold', async () => {
    // The space, "&", "=" and "?" would break the query apart if popupUrl did not encode each
    // value. The query also asks for a whole car, yet `isBao` is off at every opening.
    const memo = '带 2 件行李 & 一只猫 = 3?';
    const { t } = await openPopup(popupUrl(CARPOOL_POPUP_ROUTE, OPENING_OPTIONS, { people: '3', isBao: 'true', memo }));
    expect(t.data).toMatchObject({ ...OPENING_OPTIONS, people: 3, isBao: false, memo, remark: memo });
  });

  it('falls back to its own options without a query', async () => {
    const { t } = await openPopup(CARPOOL_POPUP_ROUTE);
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

  // Seats are clamped on loading as well as on each step: "9" becomes 4 first, so one decrease
  // gives 3.
  it.each([
    ['1', 'decrease', 1],
    ['1', 'increase', 2],
    ['4', 'increase', 4],
    ['4', 'decrease', 3],
    ['9', 'decrease', 3],
  ])('with %s seats, %s gives %i', async (people, step, expected) => {
    const { t } = await openPopup(`${CARPOOL_POPUP_ROUTE}?people=${people}`);
    await t.tap(step);
    expect(t.data.people).toBe(expected);
  });

  it('answers once, however often its buttons are tapped', async () => {
    const { t, answers } = await openPopup(`${CARPOOL_POPUP_ROUTE}?people=2&memo=old`);
    await t.tap('setWholeCar', true);
    // Both methods are called back to back, before the closing settles, so the second call meets
    // the `answered` flag. The unload that follows meets it too and adds no cancel.
    const page = t.page<ModalPage>();
    page.confirm();
    page.cancel();
    await t.settle();
    expect(answers).toEqual([{ name: 'AppModalConfirm', payload: { people: 2, isBao: true, memo: 'old' } }]);
    t.expectTop('/pages/login/agreement');
  });

  // The emptied-field rule is not in play here: "new" replaces the old remark even though the
  // popup is cancelled.
  it('cancel sends the seats and remark but never the whole car', async () => {
    const { t, answers } = await openPopup(`${CARPOOL_POPUP_ROUTE}?people=2&memo=old`);
    await t.tap('setWholeCar', true);
    await t.tap('setRemark', 'new');
    await t.tap('cancel');
    expect(answers).toEqual([{ name: 'AppModalCancel', payload: { people: 2, isBao: false, memo: 'new' } }]);
  });
});

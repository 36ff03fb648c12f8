/*
 * Opens the call-for-others popup, presses its buttons or the back key, and checks which events it
 * answers with and which page is on top afterwards.
 */
import { describe, expect, it } from 'vitest';
import { CALL_FOR_OTHERS_POPUP_ROUTE, OPENING_OPTIONS, popupUrl } from '../modal/popupProtocol.js';
import { openPopup } from '../modal/popup.fixture.js';

describe('call-for-others popup', () => {
  it.each([
    ['confirm', '13900139000', { name: 'AppModalConfirmDaiJiao', payload: { phone: '13900139000' } }],
    ['confirm', '', { name: 'AppModalConfirmDaiJiao', payload: { phone: '' } }],
    ['cancel', '13900139000', { name: 'AppModalCancelDaiJiao', payload: { phone: '13900139000' } }],
  ])('%s with "%s" typed answers %j', async (button, typed, expected) => {
    // Opened with an empty number, so clearing the field has nothing to fall back to and the
    // answer is ''.
    const { t, answers } = await openPopup(popupUrl(CALL_FOR_OTHERS_POPUP_ROUTE, OPENING_OPTIONS, { phone: '' }));
    await t.tap('setPhone', typed);
    await t.tap(button);
    // Comparing the whole list also shows that unloading adds no second answer.
    expect(answers).toEqual([expected]);
    t.expectTop('/pages/login/agreement');
  });

  it('ignores the back key', async () => {
    const { t, answers } = await openPopup(CALL_FOR_OTHERS_POPUP_ROUTE);
    await t.back();
    t.expectTop(CALL_FOR_OTHERS_POPUP_ROUTE);
    expect(answers).toEqual([]);
  });
});

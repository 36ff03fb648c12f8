import { describe, expect, it } from 'vitest';
import { scripted, startHarness, type Harness } from '../../../platform/sim/index.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { CALL_FOR_OTHERS_POPUP_ROUTE, OPENING_OPTIONS, popupUrl } from '../modal/popupProtocol.js';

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

describe('call-for-others popup', () => {
  it.each([
    ['confirm', '13900139000', { name: 'AppModalConfirmDaiJiao', payload: { phone: '13900139000' } }],
    ['confirm', '', { name: 'AppModalConfirmDaiJiao', payload: { phone: '' } }],
    ['cancel', '13900139000', { name: 'AppModalCancelDaiJiao', payload: { phone: '13900139000' } }],
  ])('%s with "%s" typed answers %j', async (button, typed, expected) => {
    const { t, answers } = await popup(popupUrl(CALL_FOR_OTHERS_POPUP_ROUTE, OPENING_OPTIONS, { phone: '' }));
    await t.tap('setPhone', typed);
    await t.tap(button);
    expect(answers).toEqual([expected]);
    t.expectTop('/pages/login/agreement');
  });

  it('ignores the back key', async () => {
    const { t, answers } = await popup(CALL_FOR_OTHERS_POPUP_ROUTE);
    await t.back();
    t.expectTop(CALL_FOR_OTHERS_POPUP_ROUTE);
    expect(answers).toEqual([]);
  });
});

/*
 * Drives the invoice screen inside the simulated platform and checks its two phone calls and its
 * login guard. `openFapiao` starts the app with or without a stored login record, puts the user
 * centre on the stack and opens the invoice screen over it. The tests then read the outcome from
 * the harness: page data, dialled numbers, stack and storage.
 */
import { describe, expect, it } from 'vitest';
import { scripted, startHarness, type Harness } from '../../../../platform/sim/index.js';
import { createApp, type PageLoaders } from '../../../app.js';
import { localAppSettings } from '../../../common/settings.js';
import { StorageKeys } from '../../../common/storageKeys.js';
import type { PageConstructor } from '../../../page.js';
import { CONTACT_LINE, FapiaoPage } from './fapiao.js';

const settings = localAppSettings('http://127.0.0.1:8080');
const FAPIAO = '/pages/userInfo/fapiao/fapiao';
const CENTRE = '/pages/userInfo/userInfo';
const loaders: PageLoaders = { [FAPIAO]: () => Promise.resolve(FapiaoPage as unknown as PageConstructor) };

async function openFapiao(signedIn: boolean): Promise<Harness> {
  const t = await startHarness({
    app: (platform) => createApp(platform, settings, loaders),
    launch: false,
    network: scripted({}),
    storage: signedIn
      ? { [StorageKeys.loginRecord]: JSON.stringify({ id: '1', mobile: '13800138000', token: 't' }) }
      : {},
  });
  await t.open(CENTRE);
  await t.open(FAPIAO);
  return t;
}

describe('the invoice screen', () => {
  it('offers a call to customer service, and the title bar a call to the police', async () => {
    const t = await openFapiao(true);
    expect(t.data.contactLine).toBe(`${CONTACT_LINE}${settings.customerServiceNumber}`);
    await t.tap('callCustomerService');
    // Index 0 is the emergency button, so its number must follow the customer-service one in the
    // call log.
    await t.tapTitleButton(0);
    expect(t.controls.phone.calls).toEqual([settings.customerServiceNumber, '110']);
    expect(t.requests).toHaveLength(0);
  });

  it('sends a passenger without a login record to login at once, marking the way back', async () => {
    const t = await openFapiao(false);
    // The login screen takes the invoice screen's place, while the user centre stays below it.
    expect(t.stack).toEqual([CENTRE, '/pages/login/login']);
    expect(t.storage.get(StorageKeys.backToTab)).toBe('1');
    expect(t.dialogs).toHaveLength(0);
  });
});

/*
 * Checks the fixed pricing blocks, the one block that dials and the login guard of the rules
 * screen. `openRules` starts the simulated app with or without a login record and opens the rules
 * over a placeholder user centre. The tests read the blocks from the page data and hand them back
 * to `tapBlock`.
 */
import { describe, expect, it } from 'vitest';
import { scripted, startHarness, type Harness } from '../../../../platform/sim/index.js';
import { createApp } from '../../../app.js';
import { localAppSettings } from '../../../common/settings.js';
import { StorageKeys } from '../../../common/storageKeys.js';
import { PAGE_LOADERS } from '../../../pageLoaders.js';
import { isContinuationLine, type RuleBlock } from './rules.js';

const BASE = 'http://127.0.0.1:8080';
const settings = localAppSettings(BASE);

async function openRules(signedIn: boolean): Promise<Harness> {
  const t = await startHarness({
    // The undefined entries must follow the spread: the later key wins, so in front of it they
    // would give way to a real loader for the same route.
    app: (platform) =>
      createApp(platform, settings, {
        ...PAGE_LOADERS,
        '/pages/login/login': undefined,
        // The screen below only has to be there.
        '/pages/userInfo/userInfo': undefined,
      }),
    launch: false,
    network: scripted({}),
    storage: signedIn
      ? { [StorageKeys.loginRecord]: JSON.stringify({ id: '1', mobile: '13800138000', token: 't' }) }
      : {},
  });
  await t.open('/pages/userInfo/userInfo');
  await t.open('/pages/userInfo/rules/rules');
  return t;
}

describe('pricing rules', () => {
  it('shows the five fixed blocks, the whole car at its own higher fares', async () => {
    const t = await openRules(true);
    const blocks = t.data.blocks as RuleBlock[];
    expect(blocks.map((b) => b.heading)).toEqual(['拼车', '包车', '快车', '出租车', '投诉电话']);
    expect(blocks[1]!.lines).toContain('起 步 价：21元');
    // Of the six fare lines the last three begin with '：'; the 3-20 km line carries the label
    // itself and is not counted.
    expect(blocks[1]!.lines.filter(isContinuationLine)).toHaveLength(3);
    expect(blocks[0]!.lines.filter(isContinuationLine)).toHaveLength(3);
    expect(blocks[4]!.lines).toEqual([`点此联系我们${settings.customerServiceNumber}`]);
  });

  it('dials the customer-service number from "投诉电话" only', async () => {
    const t = await openRules(true);
    const blocks = t.data.blocks as RuleBlock[];
    // The first block has no `dials` flag, so the single logged call has to come from the last
    // one.
    await t.tap('tapBlock', blocks[0]);
    await t.tap('tapBlock', blocks[4]);
    expect(t.controls.phone.calls).toEqual([settings.customerServiceNumber]);
  });

  it('sends a passenger without a login record to login at once, marking the way back', async () => {
    const t = await openRules(false);
    expect(t.stack).toEqual(['/pages/userInfo/userInfo', '/pages/login/login']);
    expect(t.storage.get(StorageKeys.backToTab)).toBe('1');
    expect(t.dialogs).toHaveLength(0);
  });
});

/*
 * Runs the trip start page on the simulated platform and checks its polling, its handover and the
 * two parsers it relies on. A helper opens the page with a driver and a car in the query, and each
 * test then moves the clock by whole poll periods and looks at requests, fields and the top
 * screen. The table tests call the parsers directly, without a harness.
 */
import { describe, expect, it } from 'vitest';
import { scripted, startHarness, type Harness } from '../../../../platform/sim/index.js';
import { createApp } from '../../../app.js';
import { localAppSettings } from '../../../common/settings.js';
import { PAGE_LOADERS } from '../../../pageLoaders.js';
import { parseHandedRecord, STATE_POLL_MS, stateOfAnswer, type StartingPage } from './starting.js';

const START = '/pages/useCar/starting/starting';
const STATE = '/f/wyc/order/api/wycOrderInfo/queryOrderState';
const ok = (data: unknown) => ({ success: true, code: 200, msg: '', data });

async function starting(state: { current: unknown }, signedIn = true): Promise<Harness> {
  const t = await startHarness({
    app: (platform) => createApp(platform, localAppSettings('http://127.0.0.1:9'), { [START]: PAGE_LOADERS[START] }),
    storage: signedIn ? { FARE_APP_KEY: JSON.stringify({ id: 'u-1', mobile: '13800138000', token: 'tok' }) } : {},
    network: scripted({
      // Answered by a function, so each poll reads `state.current` afresh and a test can change
      // the order's state while the page is open.
      [STATE]: () => state.current,
      '/f/wyc/sys/sysSet/getSysSetValue': ok(''),
      '/f/wyc/user/api/wycUser/checkToken': ok(null),
    }),
  });
  const driver = encodeURIComponent(JSON.stringify({ realName: '王师傅' }));
  const car = encodeURIComponent(JSON.stringify({ carPlateNumber: '沪A·D1234', carColor: '白色', name: '帕萨特' }));
  await t.open(`${START}?orderId=o-7&driver=${driver}&car=${car}`);
  return t;
}

describe('the trip start screen', () => {
  it('shows the handed driver and car, follows the state each second and hands over to the trip screen at 40', async () => {
    const state = { current: ok(30) };
    const t = await starting(state);
    const page = t.page<StartingPage>();
    expect([page.driverName, page.carLine]).toEqual(['王师傅', '沪A·D1234 白色 帕萨特']);
    // The interval first fires one full period after the page is shown, so two periods give
    // exactly two requests.
    await t.advance(2 * STATE_POLL_MS);
    expect(t.requestsTo(STATE)).toHaveLength(2);
    expect(t.lastRequestTo(STATE).query).toEqual({ orderId: 'o-7', userId: 'u-1' });
    expect(page.stateLabel).toBe('行程中');
    // Covers the record form with a digit string: "40" becomes 40, which ends the poll before the
    // page is replaced.
    state.current = ok({ orderState: '40', driver: {}, car: {} });
    await t.advance(STATE_POLL_MS);
    t.expectTop('/pages/order/order_loading', { id: 'o-7' });
    expect(page.polling).toBe(false);
  });

  it('without a login record goes to login and polls nothing', async () => {
    const t = await starting({ current: ok(30) }, false);
    // `onLoad` returns before it sets the user id, and `onShow` starts no timer without one.
    await t.advance(3 * STATE_POLL_MS);
    expect(t.requestsTo(STATE)).toHaveLength(0);
    expect(t.storage.get('swithTabBack')).toBe('1');
  });

  it.each([
    [40, 40],
    ['40', 40],
    [{ orderState: 30 }, 30],
    [{ orderState: '50' }, 50],
    [null, undefined],
    ['x', undefined],
  ])('reads the state of %j as %s', (data, state) => {
    // "x" turns into NaN and fails the integer check; null is kept out of the record branch and is
    // no number either.
    expect(stateOfAnswer(data)).toBe(state);
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', {}],
    ['not json', {}],
    [undefined, {}],
  ])('takes %j from the query as %j', (text, record) => {
    expect(parseHandedRecord(text)).toEqual(record);
  });
});

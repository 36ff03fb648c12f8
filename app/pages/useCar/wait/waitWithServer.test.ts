/*
 * Runs the waiting screen and the driver list against the booking server in the same process, so
 * that the screen's requests get real answers. Each test places an order through the server's API,
 * opens the waiting screen on it and then moves two separate clocks: the phone's through the
 * harness and the server's through its own timers. The outcome is checked on the screen and, where
 * the order's state matters, on the server too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessServer, startHarness, type Harness } from '../../../../platform/sim/index.js';
import { ORDER_PATHS } from '../../../../protocol/order.js';
import { TRIP_MESSAGES, TRIP_PATHS } from '../../../../protocol/trip.js';
import { buildBookingServer, placementQuery, type BookingTestServer } from '../../../../server/api/bookingFixtures.js';
import { createApp, type PageLoaders } from '../../../app.js';
import { localAppSettings } from '../../../common/settings.js';
import { StorageKeys } from '../../../common/storageKeys.js';
import type { PageConstructor } from '../../../page.js';
import { INVITATION_TOAST_DELAY_MS, TravelListPage, type DriverRow } from './travelList.js';
import { STATE_QUERY_EVERY_TICKS, WAIT_TICK_MS, WaitPage } from './wait.js';

const BASE = 'http://127.0.0.1:8080';
const WAIT = '/pages/useCar/wait/wait';
const TRAVEL_LIST = '/pages/useCar/wait/travelList';
const TRIP = '/pages/order/order_loading';
const HOME = '/pages/useCar/useCar';
const loaders: PageLoaders = {
  // The loader type wants a general page constructor, and the cast goes through unknown because
  // each page is typed by its own fields.
  [WAIT]: () => Promise.resolve(WaitPage as unknown as PageConstructor),
  [TRAVEL_LIST]: () => Promise.resolve(TravelListPage as unknown as PageConstructor),
};

let booking: BookingTestServer;
beforeEach(async () => {
  booking = await buildBookingServer();
});
afterEach(async () => {
  await booking.server.close();
});

async function placeOrder(): Promise<string> {
  const { server, userId, token } = booking;
  const placed = await server.get<{ id: string }>(ORDER_PATHS.createOrder, placementQuery(userId), token);
  // Throwing here makes a refused placement fail as such, instead of as a puzzling mismatch later
  // in the test.
  if (!placed.success) throw new Error(`placement refused: ${placed.msg}`);
  return placed.data.id;
}

/**
 * Asks the server directly, past the screen, so a test can tell what the order is from what the
 * screen has noticed so far.
 */
async function serverState(orderId: string): Promise<unknown> {
  const { server, userId, token } = booking;
  return (await server.get(TRIP_PATHS.queryOrderState, { orderId, userId }, token)).data;
}

async function waitingFor(orderId: string): Promise<Harness> {
  const t = await startHarness({
    // The login record must be in storage before the waiting screen opens: its onLoad reads the
    // record and starts no clock without one.
    app: (platform) => createApp(platform, localAppSettings(BASE), loaders),
    launch: false,
    storage: { [StorageKeys.loginRecord]: JSON.stringify(booking.passenger) },
    network: inProcessServer({ server: booking.server.app, baseUrl: BASE }),
  });
  await t.open(HOME);
  await t.open(WAIT, { query: { id: orderId, source_address: '上海市黄浦区人民大道120号' } });
  return t;
}

/**
 * Five ticks of 1000 ms. Any five ticks in a row hold one multiple of five, so a round sends one
 * state query.
 */
const queryRound = (t: Harness) => t.advance(STATE_QUERY_EVERY_TICKS * WAIT_TICK_MS);

describe('the waiting screen against our server', () => {
  it('keeps waiting while the order is open and opens the trip once a driver has accepted it', async () => {
    const orderId = await placeOrder();
    const t = await waitingFor(orderId);
    await queryRound(t);
    expect(t.data.progressTxt).toBe('等待接单');

    // This moves the server's clock alone. The order reaches 10, accepted, while the phone stands
    // still, so the screen learns of it in the next query round.
    await booking.server.timers.advance(15_000);
    expect(await serverState(orderId)).toBe(10);
    await queryRound(t);
    t.expectTop(TRIP, { id: orderId });
  });

  it('cancels the order, and a second cancellation shows the server’s refusal', async () => {
    const orderId = await placeOrder();
    const t = await waitingFor(orderId);
    await t.tap('cancelOrder');
    await t.answerDialog(true);
    t.expectToast('取消成功！', { icon: 'none' });
    expect(await serverState(orderId)).toBe(-10);

    // A second phone on the same order. Its clock has not moved, so it has not asked for the state
    // and still offers the cancellation. The refusal leaves isJieDan false, which keeps its state
    // queries going.
    const again = await waitingFor(orderId);
    await again.tap('cancelOrder');
    await again.answerDialog(true);
    again.expectToast(TRIP_MESSAGES.alreadyCancelled, { icon: 'none' });
    expect(again.data.isJieDan).toBe(false);
    again.expectTop(WAIT);
  });

  it('lists the free drivers of the city and invites one', async () => {
    const orderId = await placeOrder();
    const t = await waitingFor(orderId);
    await t.tap('inviteDrivers');
    t.expectTop(TRAVEL_LIST, { orderId });
    // The invitation list has replaced the waiting screen, so the harness now reads the list's
    // fields.
    const rows = t.data.list as DriverRow[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row.driverId !== '' && row.name !== '')).toBe(true);

    await t.tap('invite', rows[0]);
    await t.advance(INVITATION_TOAST_DELAY_MS);
    t.expectToast('已发送邀请消息到指定司机，请等待司机接单', { icon: 'none' });
  });
});

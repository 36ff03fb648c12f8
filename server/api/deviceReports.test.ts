/*
 * Sends device reports as the home screen would and checks what is kept. One server serves all the
 * tests, so reports stored by one test are still there in the next. The checks therefore look at
 * the latest report or compare snapshots taken around a single request, and do not count rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_PATHS } from '../../protocol/order.js';
import { createDeviceReportRepository } from '../db/repositories/deviceReports.js';
import { buildBookingServer, type BookingTestServer } from './bookingFixtures.js';
import { MSG_OTHER_USER } from './endpoint.js';

let booking: BookingTestServer;
beforeAll(async () => {
  booking = await buildBookingServer();
});
afterAll(() => booking.server.close());

/**
 * A function and not a constant, because `booking.userId` exists only after `beforeAll` has run.
 * Overrides are spread last and win.
 */
function report(overrides: Record<string, string> = {}) {
  return {
    userId: booking.userId,
    phoneMAC: '02:00:00:00:00:00',
    phoneIMSI: '',
    phoneIMEI: '',
    phoneModel: 'HUAWEI-NOH-AN00',
    position: '121.473701,31.230416',
    osVersion: '12',
    ...overrides,
  };
}

describe('the device report', () => {
  it("keeps the passenger's latest device and position", async () => {
    await booking.server.get(ORDER_PATHS.cacheUserLogin, report(), booking.token);
    // Moves the test clock on between the two reports, so their times differ and "latest" is not
    // left to a tie.
    booking.server.clock.advance(1000);
    const answer = await booking.server.get(
      ORDER_PATHS.cacheUserLogin,
      report({ position: '104.065735,30.659462', phoneIMEI: '861234567890123' }),
      booking.token,
    );
    expect(answer.success).toBe(true);
    // The endpoint answers no data, so the stored report is read back from the database. The model
    // was the same in both reports; the position and IMEI can only come from the second.
    expect(await createDeviceReportRepository(booking.server.db).latestOf(booking.userId)).toMatchObject({
      position: '104.065735,30.659462',
      phoneImei: '861234567890123',
      phoneModel: 'HUAWEI-NOH-AN00',
    });
  });

  it('takes a report without position or identifiers (a failed fix, iOS)', async () => {
    // IMSI and IMEI are already empty in the defaults, so only the user id and the system version
    // still carry a value.
    const answer = await booking.server.get(
      ORDER_PATHS.cacheUserLogin,
      report({ position: '', phoneMAC: '', phoneModel: '' }),
      booking.token,
    );
    expect(answer.success).toBe(true);
  });

  // The first position has a valid first half and fails on the second. The model name is one
  // character over the limit of 200.
  it.each([
    ['a position that is no position', { position: '121.4,north' }, '位置格式不正确'],
    ['a model name of 201 characters', { phoneModel: 'x'.repeat(201) }, '手机型号过长'],
  ])('refuses %s and keeps the last report', async (_name, overrides, msg) => {
    const before = await booking.server.snapshot();
    const answer = await booking.server.get(ORDER_PATHS.cacheUserLogin, report(overrides), booking.token);
    expect(answer).toMatchObject({ success: false, msg });
    expect(await booking.server.snapshot()).toBe(before);
  });

  // The other id belongs to a real user, so the refusal comes from the mismatch with the token and
  // not from an unknown id.
  it("refuses a report in another passenger's name", async () => {
    const other = await booking.server.signIn('13700002222');
    const answer = await booking.server.get(
      ORDER_PATHS.cacheUserLogin,
      report({ userId: String(other.id) }),
      booking.token,
    );
    expect(answer).toMatchObject({ success: false, msg: MSG_OTHER_USER });
  });
});

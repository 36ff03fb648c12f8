/*
 * Checks the card a passenger gets for a scanned driver code, the refusals around it, and how
 * `driverCallName` shortens a name. The lookup tests share one server with the demo drivers and
 * only read from it. The naming tests call the function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_PATHS, USER_TYPE_DRIVER, type DriverPublicCard } from '../../protocol/order.js';
import { DEMO_DRIVERS } from '../seed/booking.js';
import { buildBookingServer, type BookingTestServer } from './bookingFixtures.js';
import { driverCallName, MSG_NO_SUCH_DRIVER } from './driverLookup.js';

let booking: BookingTestServer;
beforeAll(async () => {
  booking = await buildBookingServer();
});
afterAll(() => booking.server.close());

/**
 * Finds the database id of a seeded user by mobile number. A number nobody has makes it throw,
 * which fails the test at once.
 */
async function userIdOf(mobile: string): Promise<string> {
  const row = await booking.server.db.get('SELECT id FROM users WHERE mobile = ?', [mobile]);
  return String(row!.id);
}

describe('the scanned driver lookup', () => {
  it("answers the driver's card and nothing that reaches the driver", async () => {
    const driver = DEMO_DRIVERS[2]!;
    const id = await userIdOf(driver.mobile);
    const answer = await booking.server.get<DriverPublicCard>(
      ORDER_PATHS.getDriverPublicInfo,
      { userId: id },
      booking.token,
    );
    // Compares the whole card, so a field added to the answer fails here until it is listed on
    // purpose. Stars are stored in tenths: 48 would be answered as 4.8.
    expect(answer.data).toEqual({
      id,
      nickName: driverCallName(driver.realName),
      photo: '',
      star: driver.starTenths / 10,
      userType: USER_TYPE_DRIVER,
      carNum: driver.plateNumber,
      carColor: driver.colour,
      carBrandInfo: driver.brand,
      cityName: driver.cityName,
    });
    // Searches the entire envelope as text, so a leak in any field or in the message is caught.
    // The surname alone may still appear, as part of `nickName`.
    const text = JSON.stringify(answer);
    expect(text).not.toContain(driver.mobile);
    expect(text).not.toContain(driver.realName);
  });

  // The ids are functions because this table is built while the tests are being collected, before
  // `beforeAll` has set `booking`.
  it.each([
    ['a passenger, whose record is not public', () => booking.userId],
    ['an id nobody has', () => '999999'],
  ])('answers %s as no driver', async (_name, userId) => {
    const answer = await booking.server.get(ORDER_PATHS.getDriverPublicInfo, { userId: userId() }, booking.token);
    expect(answer).toMatchObject({ success: false, msg: MSG_NO_SUCH_DRIVER, data: null });
  });

  // "1 OR 1=1" begins with a well-formed id and must still be refused as a whole.
  it.each([
    ['text that is no id', 'driver-7', '司机格式不正确'],
    ['an id with SQL after it', '1 OR 1=1', '司机格式不正确'],
    ['nothing', '', '缺少司机'],
  ])('refuses %s', async (_name, userId, msg) => {
    const answer = await booking.server.get(ORDER_PATHS.getDriverPublicInfo, { userId }, booking.token);
    expect(answer).toMatchObject({ success: false, msg });
  });

  it('needs a signed-in passenger', async () => {
    // A real driver's id, so the missing token is the only reason left to refuse.
    const id = await userIdOf(DEMO_DRIVERS[0]!.mobile);
    expect((await booking.server.get(ORDER_PATHS.getDriverPublicInfo, { userId: id })).success).toBe(false);
  });
});

describe('how a driver is named to a stranger', () => {
  // Blanks are trimmed before the first character is taken, so " 李志强" gives "李" and not a space.
  // An empty name has no first character and leaves the bare "师傅".
  it.each([
    ['王建军', '王师傅'],
    [' 李志强', '李师傅'],
    ['', '师傅'],
  ])('%s reads %s', (realName, expected) => {
    expect(driverCallName(realName)).toBe(expected);
  });
});

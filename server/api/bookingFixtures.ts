import type { LoginRecord } from '../../protocol/user.js';
import { ORDER_PATHS } from '../../protocol/order.js';
import { demoDriversSeed, tariffsSeed } from '../seed/booking.js';
import { build, type TestServer } from '../testing/build.js';

/** Two ends of a Shanghai trip, as the home screen sends them. */
export const PEOPLES_SQUARE = {
  areaId: '310101',
  latlng: '121.473701,31.230416',
  address: '上海市黄浦区人民大道120号',
  shortTitle: '人民广场',
} as const;

export const HONGQIAO_STATION = {
  areaId: '310112',
  latlng: '121.320081,31.194111',
  address: '上海市闵行区申贵路1500号',
  shortTitle: '虹桥火车站',
} as const;

export interface BookingTestServer {
  readonly server: TestServer;
  readonly passenger: LoginRecord;
  readonly token: string;
  readonly userId: string;
}

/** The server with tariffs and demo drivers, and one signed-in passenger. */
export async function buildBookingServer(mobile = '13700001111'): Promise<BookingTestServer> {
  const server = await build({ seeds: [tariffsSeed, demoDriversSeed] });
  const passenger = await server.signIn(mobile);
  return { server, passenger, token: passenger.token, userId: String(passenger.id) };
}

/** A placement query with every parameter the home screen sends, for `userId`. */
export function placementQuery(userId: string, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    orderType: '15',
    startAreaId: PEOPLES_SQUARE.areaId,
    startLatlng: PEOPLES_SQUARE.latlng,
    startAddress: PEOPLES_SQUARE.address,
    startShortTitle: PEOPLES_SQUARE.shortTitle,
    endAreaId: HONGQIAO_STATION.areaId,
    endLatlng: HONGQIAO_STATION.latlng,
    endAddress: HONGQIAO_STATION.address,
    endShortTitle: HONGQIAO_STATION.shortTitle,
    driverId: '',
    relName: '林晓雨',
    relPhone: '13700001111',
    passengerRemark: '',
    platform: '1',
    userId,
    proxySign: '0',
    bookingDate: '2026-12-14 10:00:00',
    xiadanLatlng: '121.4737,31.2304',
    phoneMAC: '02:00:00:00:00:00',
    phoneIMSI: '',
    phoneIMEI: '',
    osVersion: '13',
    phoneModel: 'Xiaomi-22081212C',
    peopleNumber: '1',
    ...overrides,
  };
}

/** Places an order and answers its id; fails the test when the server refuses. */
export async function placeOrderFor(
  booking: BookingTestServer,
  overrides: Record<string, string> = {},
): Promise<string> {
  const answer = await booking.server.get<{ id: string }>(
    ORDER_PATHS.createOrder,
    placementQuery(booking.userId, overrides),
    booking.token,
  );
  if (!answer.success) throw new Error(`placement refused: ${answer.msg}`);
  return answer.data.id;
}

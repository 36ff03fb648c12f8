import type { FastifyInstance } from 'fastify';
import { ORDER_PATHS, USER_TYPE_DRIVER, type DriverPublicCard } from '../../protocol/order.js';
import type { ServerDeps } from '../deps.js';
import { route } from './endpoint.js';
import { CODE_NOT_FOUND, Refusal } from './envelope.js';
import { idParam } from './params.js';

export const MSG_NO_SUCH_DRIVER = '未找到该司机';

/**
 * A driver's card for a scanned driver code. Anyone signed in may look a driver up, so the card holds only
 * what a passenger sees on the car itself and the driver card: no mobile number, no account data. An id
 * that is not a driver's gets the same answer as one that does not exist.
 */
export function registerDriverLookup(app: FastifyInstance, deps: ServerDeps): void {
  const { drivers } = deps.repos;
  route(
    app,
    {
      path: ORDER_PATHS.getDriverPublicInfo,
      auth: 'user',
      query: { userId: idParam('司机') },
    },
    async ({ query }): Promise<DriverPublicCard> => {
      const driver = await drivers.findById(query.userId);
      if (!driver || driver.userType !== USER_TYPE_DRIVER) {
        throw new Refusal(MSG_NO_SUCH_DRIVER, { code: CODE_NOT_FOUND });
      }
      return {
        id: driver.userId,
        nickName: driverCallName(driver.realName),
        photo: driver.photo,
        star: driver.starTenths / 10,
        userType: driver.userType,
        carNum: driver.car?.plateNumber ?? '',
        carColor: driver.car?.colour ?? '',
        carBrandInfo: driver.car?.brand ?? '',
        cityName: driver.cityName,
      };
    },
  );
}

/** How passengers address a driver they have not ridden with: the surname and "师傅" ("王师傅"). */
export function driverCallName(realName: string): string {
  const surname = [...realName.trim()][0];
  return surname === undefined ? '师傅' : `${surname}师傅`;
}

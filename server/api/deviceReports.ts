/*
 * Registers one GET endpoint that stores what the home screen reports about the phone. `route`
 * checks the sign-in and the query first, then the handler makes a single save stamped with the
 * server's time and answers without data.
 */
import type { NoData } from '../../protocol/envelope.js';
import { ORDER_PATHS } from '../../protocol/order.js';
import type { ServerDeps } from '../deps.js';
import { route } from './endpoint.js';
import type { FastifyInstance } from 'fastify';
import { optionalPositionParam } from './orderParams.js';
import { idParam, optionalText } from './params.js';

/**
 * One limit for all the device texts; the label only names the field in a refusal. They are
 * optional because a phone may not reveal its identifiers.
 */
const deviceText = (label: string) => optionalText({ max: 200, label });

/** The device identity and position the home screen reports; the latest one per passenger is kept. */
export function registerDeviceReport(app: FastifyInstance, deps: ServerDeps): void {
  const reports = deps.repos.deviceReports;
  route(
    app,
    {
      path: ORDER_PATHS.cacheUserLogin,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        phoneMAC: deviceText('MAC地址'),
        phoneIMSI: deviceText('IMSI'),
        phoneIMEI: deviceText('IMEI'),
        phoneModel: deviceText('手机型号'),
        position: optionalPositionParam('位置'),
        osVersion: deviceText('系统版本'),
      },
    },
    async ({ query }): Promise<NoData> => {
      // `query.userId` equals the signed-in user only because `userParams` lists it above. Taken
      // off that list, a passenger could store a report under another's id.
      await reports.save({
        userId: query.userId,
        phoneMac: query.phoneMAC,
        phoneImsi: query.phoneIMSI,
        phoneImei: query.phoneIMEI,
        phoneModel: query.phoneModel,
        osVersion: query.osVersion,
        position: query.position,
        reportedAt: deps.now(),
      });
      return null;
    },
  );
}

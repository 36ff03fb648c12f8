import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from './deps.js';
import { amapStandin } from './standins/amap/index.js';
import { ossStandin } from './standins/oss/index.js';
import { payStandin, type PaymentNotifier } from './standins/pay/index.js';

/**
 * The outside services the app talks to, stood in for on this origin: the map web service under "/amap",
 * object storage under "/oss" and the payment cashier under "/pay". Real services replace them by settings.
 */
export async function registerStandins(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { settings } = deps;
  await app.register(amapStandin, { prefix: '/amap', keys: [settings.amapKey] });
  await app.register(ossStandin, {
    prefix: '/oss',
    dataDir: join(settings.dataDir, 'oss'),
    accessKeys: {
      [settings.oss.accessKeyId]: settings.oss.accessKeySecret,
      [settings.ossIdPhoto.accessKeyId]: settings.ossIdPhoto.accessKeySecret,
    },
    now: deps.now,
  });
  await app.register(payStandin, {
    prefix: '/pay',
    secret: settings.paySecret,
    now: deps.now,
    notify: paymentNotifier(deps),
  });
}

/**
 * Where the cashier reports a payment's outcome. Orders are settled by the payment endpoints, which replace
 * this with their own notifier; until then the outcome is only logged.
 */
function paymentNotifier(deps: ServerDeps): PaymentNotifier {
  return async (paymentOrderId, outcome) => {
    deps.log.info({ paymentOrderId, outcome }, 'payment outcome from the cashier');
  };
}

import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from './deps.js';
import { MAP_TILE_PREFIX } from './appSettings.js';
import { amapStandin } from './standins/amap/index.js';
import { mapTileStandin } from './standins/amap/tiles/index.js';
import { ossStandin } from './standins/oss/index.js';
import { payStandin, type PaymentNotifier } from './standins/pay/index.js';
import { settleCashierPayment, type OrderPaymentDeps } from './domain/orderPayment.js';

/**
 * The outside services the app talks to, stood in for on this origin: the map web service under "/amap"
 * and its tiles under "/maptiles",
 * object storage under "/oss" and the payment cashier under "/pay". Real services replace them by settings.
 */
export async function registerStandins(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { settings } = deps;
  if (settings.standins.has('amap')) {
    await app.register(amapStandin, { prefix: '/amap', keys: [settings.amapKey] });
    await app.register(mapTileStandin, { prefix: MAP_TILE_PREFIX });
  }
  if (settings.standins.has('oss')) await registerOssStandin(app, deps);
  if (settings.standins.has('pay')) {
    await app.register(payStandin, {
      prefix: '/pay',
      secret: settings.paySecret,
      now: deps.now,
      notify: paymentNotifier(deps),
      db: deps.db,
    });
  }
}

async function registerOssStandin(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { settings } = deps;
  await app.register(ossStandin, {
    prefix: '/oss',
    dataDir: join(settings.dataDir, 'oss'),
    accessKeys: {
      [settings.oss.accessKeyId]: settings.oss.accessKeySecret,
      [settings.ossIdPhoto.accessKeyId]: settings.ossIdPhoto.accessKeySecret,
    },
    now: deps.now,
    bucket: settings.ossBucket,
    log: deps.log,
  });
}

/**
 * Where the cashier reports a payment's outcome: the order is settled by the payment domain. A payment that
 * cannot be taken is answered with an error, so that the cashier tells the payer nothing was charged.
 */
function paymentNotifier(deps: ServerDeps): PaymentNotifier {
  const { users, orders, payments, balances } = deps.repos;
  const paying: OrderPaymentDeps = { db: deps.db, users, orders, payments, balances, now: deps.now };
  return async (paymentOrderId, outcome) => {
    const settlement = await settleCashierPayment(paying, paymentOrderId, outcome);
    deps.log.info({ paymentOrderId, outcome, settlement }, 'payment outcome from the cashier');
    if (settlement === 'alreadyPaid') return 'alreadyPaid';
    if (settlement === 'refused') throw new Error(`payment ${paymentOrderId} cannot be taken`);
    return 'taken';
  };
}

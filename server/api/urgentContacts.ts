import type { NoData } from '../../protocol/envelope.js';
import type { FastifyRequest } from 'fastify';
import { firstFormError, MSG_LINKMAN_IS_SELF, URGENT_LINKMAN_RULES } from '../../protocol/formRules.js';
import { SAFETY_PATHS, type UrgentLinkman } from '../../protocol/safety.js';
import { SHARE_PAGE_PREFIX, TRIP_SHARE_PATHS } from '../../protocol/tripShare.js';
import type { StoredOrder } from '../db/repositories/orders.js';
import { positionText } from '../db/repositories/trips.js';
import { requestOrigin } from '../requestOrigin.js';
import { createTripLink } from './tripLinks.js';
import { route } from './endpoint.js';
import { CODE_BAD_REQUEST, CODE_NOT_FOUND, Refusal, Success } from './envelope.js';
import type { ApiModule } from './apiModule.js';
import { ownOrder } from './ownOrder.js';
import { idParam, optionalIdParam, optionalText } from './params.js';

export const MSG_NO_LINKMAN = '请先设置紧急联系人';
export const MSG_SHARE_TOO_OFTEN = '行程分享过于频繁，请稍后再试';
export const MSG_SHARE_FAILED = '行程分享失败，请稍后再试';
export const MSG_SHARED = '行程已分享给紧急联系人';
export const MSG_SOS_SENT = '已通知紧急联系人';
/** A position as the app sends it: longitude and latitude joined by a comma. */
const LATLNG_PATTERN = /^-?\d{1,3}(\.\d{1,8})?,-?\d{1,2}(\.\d{1,8})?$/;
/** A contact's name is as long as the app lets it be typed; the server only keeps it sane. */
export const LINKMAN_NAME_MAX = 20;
/** Each SMS costs money and lands on someone else's phone: a few per window is plenty in an emergency. */
export const TRIP_SHARE_LIMIT = 5;
export const TRIP_SHARE_WINDOW_MS = 10 * 60_000;
/** Marks a trip-share text in the SMS sender (codes use 1 to 9). */
export const TRIP_SHARE_PURPOSE = 100;

function maskedMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** The text the contact receives: who is riding, where, and the live link; never anything that signs in. */
export function tripShareText(passengerMobile: string, trip: { from: string; to: string; link: string }): string {
  return (
    `【Tarvo出行】您的亲友${maskedMobile(passengerMobile)}正在乘车，从“${trip.from}”前往“${trip.to}”。` +
    `实时行程：${trip.link} （行程结束30分钟后失效）。如有异常请及时联系对方或拨打110。`
  );
}

/** The SOS text: the live link and the last known position. */
export function sosText(passengerMobile: string, trip: { link: string; position: string }): string {
  const where = trip.position === '' ? '' : `最后位置（经度,纬度）：${trip.position}。`;
  return (
    `【Tarvo出行】紧急求助：您的亲友${maskedMobile(passengerMobile)}在乘车途中发出求助，${where}` +
    `实时行程：${trip.link} 。请尽快联系对方，必要时拨打110。`
  );
}

/** The passenger's emergency contact, and sending it the trip being ridden. */
export const urgentContactsModule: ApiModule = (app, deps) => {
  const { urgentLinkmen: linkmen, orders, users } = deps.repos;

  route(
    app,
    { path: SAFETY_PATHS.getUrgentLinkman, auth: 'user', userParams: ['userId'], query: { userId: idParam('用户') } },
    async ({ query }): Promise<UrgentLinkman | null> => (await linkmen.findByUser(query.userId)) ?? null,
  );

  route(
    app,
    {
      path: SAFETY_PATHS.saveUrgentLinkman,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        name: optionalText({ max: LINKMAN_NAME_MAX, label: '姓名' }),
        mobile: optionalText({ max: 11, label: '联系电话' }),
        linkmenId: optionalIdParam('联系人'),
      },
    },
    async ({ query }): Promise<Success<UrgentLinkman>> => {
      // The screen's rules, on the trimmed name: a name of spaces is no name.
      const name = query.name.trim();
      const problem = firstFormError(URGENT_LINKMAN_RULES, { name, phone: query.mobile });
      if (problem !== undefined) throw new Refusal(problem, { code: CODE_BAD_REQUEST });
      // The contact is someone to call when the passenger cannot answer: never the passenger's own number.
      if ((await users.findById(Number(query.userId)))?.mobile === query.mobile) {
        throw new Refusal(MSG_LINKMAN_IS_SELF, { code: CODE_BAD_REQUEST });
      }
      const saved = await deps.db.transaction(async () => {
        const current = await linkmen.findByUser(query.userId);
        // A change names the contact it changes: only the passenger's own.
        if (query.linkmenId !== '' && current?.id !== query.linkmenId) {
          throw new Refusal('紧急联系人不存在', { code: CODE_NOT_FOUND });
        }
        return linkmen.save(query.userId, name, query.mobile, deps.now());
      });
      return new Success(saved, '信息保存成功');
    },
  );

  /** Texts the contact a new live link to the order, within the trip-share limit; `text` writes the SMS. */
  async function sendToContact(
    request: FastifyRequest,
    userId: string,
    orderId: string,
    text: (passengerMobile: string, link: string, order: StoredOrder) => string,
  ): Promise<void> {
    const order = await ownOrder(orders, orderId, userId);
    const linkman = await linkmen.findByUser(userId);
    if (linkman === undefined) throw new Refusal(MSG_NO_LINKMAN, { code: CODE_NOT_FOUND });
    const now = deps.now();
    // Counted before sending, in one serializable transaction with the count: racing requests cannot slip past.
    const token = await deps.db.transaction(
      async () => {
        if ((await linkmen.sharesSince(userId, now - TRIP_SHARE_WINDOW_MS)) >= TRIP_SHARE_LIMIT) {
          throw new Refusal(MSG_SHARE_TOO_OFTEN);
        }
        await linkmen.recordShare(userId, order.id, now);
        return createTripLink(deps, order.id, userId);
      },
      { serializable: true },
    );
    const link = `${requestOrigin(deps.settings, request)}${SHARE_PAGE_PREFIX}${token}`;
    const mobile = (await users.findById(Number(userId)))?.mobile ?? '';
    try {
      await deps.smsSender.send({
        mobile: linkman.mobile,
        text: text(mobile, link, order),
        code: '',
        purpose: TRIP_SHARE_PURPOSE,
        sentAt: now,
      });
    } catch (error) {
      deps.log.warn({ err: error, orderId: order.id }, 'trip share SMS not sent');
      throw new Refusal(MSG_SHARE_FAILED);
    }
  }

  route(
    app,
    {
      path: SAFETY_PATHS.sentMsgtoUrgentLinkman,
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户'), orderId: idParam('订单') },
    },
    async ({ query, request }): Promise<Success<NoData>> => {
      await sendToContact(request, query.userId, query.orderId, (mobile, link, order) =>
        tripShareText(mobile, {
          from: order.startShortTitle || order.startAddress,
          to: order.endShortTitle || order.endAddress,
          link,
        }),
      );
      return new Success(null, MSG_SHARED);
    },
  );

  route(
    app,
    {
      path: TRIP_SHARE_PATHS.sos,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        orderId: idParam('订单'),
        position: optionalText({ max: 40, label: '位置', pattern: LATLNG_PATTERN }),
      },
    },
    async ({ query, request }): Promise<Success<NoData>> => {
      // The phone's own fix when it sent one, else where the car last reported itself.
      let position = query.position;
      if (position === '') {
        const { driverId } = await ownOrder(orders, query.orderId, query.userId);
        const car = driverId === null ? undefined : await deps.repos.trips.driverPosition(driverId);
        position = car ? positionText(car) : '';
      }
      await sendToContact(request, query.userId, query.orderId, (mobile, link) => sosText(mobile, { link, position }));
      return new Success(null, MSG_SOS_SENT);
    },
  );
};

import { firstFormError, MSG_LINKMAN_IS_SELF, URGENT_LINKMAN_RULES } from '../../protocol/formRules.js';
import { SAFETY_PATHS, type UrgentLinkman } from '../../protocol/safety.js';
import { route } from './endpoint.js';
import { CODE_BAD_REQUEST, CODE_NOT_FOUND, Refusal, Success } from './envelope.js';
import type { ApiModule } from './apiModule.js';
import { ownOrder } from './ownOrder.js';
import { idParam, optionalIdParam, optionalText } from './params.js';

export const MSG_NO_LINKMAN = '请先设置紧急联系人';
export const MSG_SHARE_TOO_OFTEN = '行程分享过于频繁，请稍后再试';
export const MSG_SHARE_FAILED = '行程分享失败，请稍后再试';
export const MSG_SHARED = '行程已分享给紧急联系人';
/** A contact's name is as long as the app lets it be typed; the server only keeps it sane. */
export const LINKMAN_NAME_MAX = 20;
/** Each SMS costs money and lands on someone else's phone: a few per window is plenty in an emergency. */
export const TRIP_SHARE_LIMIT = 5;
export const TRIP_SHARE_WINDOW_MS = 10 * 60_000;
/** Marks a trip-share text in the SMS sender (codes use 1 to 9). */
export const TRIP_SHARE_PURPOSE = 100;

/** The text the contact receives: who is riding and where, never anything that signs in. */
export function tripShareText(passengerMobile: string, trip: { id: string; from: string; to: string }): string {
  const shown = `${passengerMobile.slice(0, 3)}****${passengerMobile.slice(-4)}`;
  return `【Tarvo出行】您的亲友${shown}正在乘车，行程单号${trip.id}，从“${trip.from}”前往“${trip.to}”。如有异常请及时联系对方或拨打110。`;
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
    async ({ query }) => {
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

  route(
    app,
    {
      path: SAFETY_PATHS.sentMsgtoUrgentLinkman,
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户'), orderId: idParam('订单') },
    },
    async ({ query }) => {
      const order = await ownOrder(orders, query.orderId, query.userId);
      const linkman = await linkmen.findByUser(query.userId);
      if (linkman === undefined) throw new Refusal(MSG_NO_LINKMAN, { code: CODE_NOT_FOUND });
      const now = deps.now();
      if ((await linkmen.sharesSince(query.userId, now - TRIP_SHARE_WINDOW_MS)) >= TRIP_SHARE_LIMIT) {
        throw new Refusal(MSG_SHARE_TOO_OFTEN);
      }
      // Counted before sending, so that answers racing each other cannot slip past the limit.
      await linkmen.recordShare(query.userId, order.id, now);
      const text = tripShareText((await users.findById(Number(query.userId)))?.mobile ?? '', {
        id: order.id,
        from: order.startShortTitle || order.startAddress,
        to: order.endShortTitle || order.endAddress,
      });
      try {
        await deps.smsSender.send({ mobile: linkman.mobile, text, code: '', purpose: TRIP_SHARE_PURPOSE, sentAt: now });
      } catch (error) {
        deps.log.warn({ err: error, orderId: order.id }, 'trip share SMS not sent');
        throw new Refusal(MSG_SHARE_FAILED);
      }
      return new Success(null, MSG_SHARED);
    },
  );
};

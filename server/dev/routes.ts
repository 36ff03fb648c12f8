/*
 * Registers one endpoint, open without a login, that lists the messages the SMS sender holds for
 * one mobile number.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps.js';
import { route } from '../api/endpoint.js';
import { Refusal } from '../api/envelope.js';
import { mobileParam } from '../api/params.js';
import type { DevSmsOutbox, SmsSender } from '../sms/sender.js';

function isOutbox(sender: SmsSender): sender is DevSmsOutbox {
  // Types are gone at run time, so the outbox is recognised by having this method.
  return typeof (sender as Partial<DevSmsOutbox>).messagesFor === 'function';
}

/** Routes for a developer's eyes only; the server registers them in dev mode alone. */
export function devModule(app: FastifyInstance, deps: ServerDeps): void {
  route(app, { path: '/dev/sms-outbox', auth: 'none', query: { mobile: mobileParam() } }, ({ query }) => {
    // Checked on each request, not at registration: with another kind of sender the route still
    // exists and refuses.
    if (!isOutbox(deps.smsSender)) throw new Refusal('短信未保存在本机发件箱');
    return deps.smsSender.messagesFor(query.mobile).map((message) => ({
      mobile: message.mobile,
      type: message.purpose,
      code: message.code,
      text: message.text,
      sentAt: new Date(message.sentAt).toISOString(),
    }));
  });
}

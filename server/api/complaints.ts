import type { NoData } from '../../protocol/envelope.js';
import { DICT_COMPLAINT_TYPES } from '../../protocol/content.js';
import { OrderState, type OrderStateCode } from '../../protocol/order.js';
import { COMPLAINT_MESSAGES, SUPPORT_PATHS } from '../../protocol/support.js';
import { route } from './endpoint.js';
import { CODE_BAD_REQUEST, CODE_NOT_FOUND, Refusal, Success } from './envelope.js';
import type { ApiModule } from './apiModule.js';
import { MSG_NO_SUCH_ORDER } from './orders.js';
import { idParam, optionalText, type Param } from './params.js';

const CODE_CONFLICT = 409;

/** A trip can be complained about once it has ended: unpaid, paid or rated. A cancelled one never. */
export function isComplainable(state: OrderStateCode): boolean {
  return state >= OrderState.EndedUnpaid;
}

/** Optional text that may run over several lines, as a remark typed in a text box does. */
export function multiLineText(options: { readonly max: number; readonly label: string }): Param<string> {
  const singleLine = optionalText(options);
  return {
    label: options.label,
    parse(raw, label) {
      if (raw === undefined) return '';
      const text = raw.replace(/\r\n?/g, '\n');
      // A line break is the one control character a typed remark may hold; all others are still refused.
      singleLine.parse(text.replace(/\n/g, ' '), label);
      return text;
    },
  };
}

/** The passenger's complaint about a finished trip: the ticked types and a remark, once per order. */
export const complaintsModule: ApiModule = (app, deps) => {
  const { orders, complaints, content } = deps.repos;

  route(
    app,
    {
      path: SUPPORT_PATHS.passengerComplaint,
      auth: 'user',
      userParams: ['consumerId'],
      query: {
        consumerId: idParam('用户'),
        orderId: idParam('订单'),
        complaintContent: optionalText({ max: 500, label: '投诉内容' }),
        remarks: multiLineText({ max: 500, label: '投诉备注' }),
      },
    },
    async ({ query, userId }): Promise<Success<NoData>> => {
      const order = await orders.findById(query.orderId);
      // Another passenger's order reads as no order at all.
      if (!order || order.userId !== userId) throw new Refusal(MSG_NO_SUCH_ORDER, { code: CODE_NOT_FOUND });
      if (!isComplainable(order.orderState)) throw new Refusal(COMPLAINT_MESSAGES.notFinished);

      const complaintContent = query.complaintContent.trim();
      const remarks = query.remarks.trim();
      // One complaint per order: an empty one would use it up and tell the service nothing.
      if (complaintContent === '' && remarks === '') {
        throw new Refusal(COMPLAINT_MESSAGES.empty, { code: CODE_BAD_REQUEST });
      }
      if (complaintContent !== '') {
        const known = new Set((await content.dictItems(DICT_COMPLAINT_TYPES)).map((item) => item.label));
        if (complaintContent.split(',').some((label) => !known.has(label))) {
          throw new Refusal(COMPLAINT_MESSAGES.unknownType, { code: CODE_BAD_REQUEST });
        }
      }

      const added = await complaints.add({
        orderId: order.id,
        userId,
        complaintContent,
        remarks,
        createdAt: deps.now(),
      });
      if (!added) throw new Refusal(COMPLAINT_MESSAGES.already, { code: CODE_CONFLICT });
      return new Success(null, COMPLAINT_MESSAGES.lodged);
    },
  );
};

import type { Query } from '../../../../platform/contract.js';
import { Page, type PageContext } from '../../../page.js';

export const CANCEL_REASON_ROUTE = '/pages/useCar/orderCancelWhy/orderCancelWhy';

/** The question of "确定取消": no title, a grey cancel and an orange confirm. */
export const CONFIRM_CANCEL_DIALOG = {
  content: '确定要取消行程吗',
  cancelColor: '#cccccc',
  confirmColor: '#fc9c56',
} as const;

export interface CanceOrderFields {
  /** The order the passenger thinks of cancelling, when the opener named one (query `id`). */
  orderId: string;
}

/**
 * The cancel confirmation screen: it tells the passenger what cancelling costs and sends nothing.
 * A confirmed "确定取消" goes on to the reasons.
 */
export class CanceOrderPage extends Page<CanceOrderFields> {
  constructor(ctx: PageContext) {
    super(ctx, { orderId: '' });
  }

  override onLoad(query: Query): void {
    this.data.orderId = query.id ?? '';
  }

  /** "暂不取消". */
  keepOrder(): void {
    this.platform.frame.back();
  }

  /** "确定取消". */
  async confirmCancel(): Promise<void> {
    const choice = await this.platform.feedback.modal({ ...CONFIRM_CANCEL_DIALOG });
    if (!choice.confirm) {
      this.platform.frame.back();
      return;
    }
    const id = this.data.orderId;
    await this.platform.frame.replace(
      id === '' ? CANCEL_REASON_ROUTE : `${CANCEL_REASON_ROUTE}?id=${encodeURIComponent(id)}`,
    );
  }
}

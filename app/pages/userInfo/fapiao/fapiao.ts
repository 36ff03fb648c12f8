import { Page, type PageContext } from '../../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../../login/emergency.js';
import { signedInOrLogin } from '../../../common/signedIn.js';

export const CONTACT_LINE = '如果索要过程发生矛盾，点此联系我们';

export interface FapiaoFields {
  /** The customer-service line under "联系客服中心". */
  contactLine: string;
}

/** The invoice screen: paper invoices come from the driver; customer service is one tap away. */
export class FapiaoPage extends Page<FapiaoFields> {
  constructor(ctx: PageContext) {
    super(ctx, { contactLine: `${CONTACT_LINE}${ctx.services.settings.customerServiceNumber}` });
  }

  override onShow(): void {
    signedInOrLogin(this.services);
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  callCustomerService(): void {
    this.platform.phone.call(this.services.settings.customerServiceNumber);
  }
}

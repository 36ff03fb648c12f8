import type { Query } from '../../../platform/contract.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from './emergency.js';
import { Page, type PageContext } from '../../page.js';
import { loadAgreementHtml } from './agreementContent.js';

export interface MyAgreementFields {
  /** The agreement as safe HTML; empty until it has loaded, and when it failed. */
  html: string;
}

/** The user agreement as the user centre shows it: read only. */
export class MyAgreementPage extends Page<MyAgreementFields> {
  constructor(ctx: PageContext) {
    super(ctx, { html: '' });
  }

  override onLoad(_query: Query): void {
    void loadAgreementHtml(this.platform, this.services.http).then((html) => {
      if (html !== undefined) this.data.html = html;
    });
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }
}

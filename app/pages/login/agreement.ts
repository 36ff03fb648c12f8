import type { Query } from '../../../platform/contract.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from './emergency.js';
import { Page, type PageContext } from '../../page.js';
import { loadAgreementHtml } from './agreementContent.js';

export interface AgreementFields {
  /** The agreement as safe HTML; empty until it has loaded, and when it failed. */
  html: string;
}

/** The user agreement a new user sees right after the first login, in place of the login screen. */
export class AgreementPage extends Page<AgreementFields> {
  constructor(ctx: PageContext) {
    super(ctx, { html: '' });
  }

  override onLoad(_query: Query): void {
    void loadAgreementHtml(this.platform, this.services.http).then((html) => {
      if (html !== undefined) this.data.html = html;
    });
  }

  override onShow(): void {
    // The login screen is gone; the only way on is "确认".
    this.platform.frame.setBackControlVisible(false);
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  /** "确认": nothing about the acceptance is sent or kept. */
  async confirm(): Promise<void> {
    await this.platform.frame.replace('../useCar/useCar');
  }
}

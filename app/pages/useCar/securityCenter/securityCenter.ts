/*
 * Drives a safety screen with an emergency call, a row that says whether an emergency contact is
 * set, and ways into the contact and ID photo screens. Showing the screen checks the sign-in first
 * and only then asks the server for the contact. The answer can raise one flag, and the row's
 * label is computed from that flag.
 */
import { SAFETY_PATHS, type UrgentLinkman } from '../../../../protocol/safety.js';
import { Page, type PageContext } from '../../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../../login/emergency.js';
import { signedInOrLogin } from '../../../common/signedIn.js';

export const EMERGENCY_CONTACT_ROUTE = '/pages/useCar/securityEmergencyContact/securityEmergencyContact';
export const ID_PHOTO_ROUTE = '/pages/useCar/securityRenZheng/securityRenZheng';

export interface SecurityCenterFields {
  /** True once the server has said the passenger has an emergency contact. */
  isSetJinJi: boolean;
}

export class SecurityCenterPage extends Page<SecurityCenterFields> {
  constructor(ctx: PageContext) {
    super(ctx, { isSetJinJi: false });
  }

  /**
   * Asking on show rather than on load lets a contact saved on the contact screen appear here when
   * the passenger comes back.
   */
  override onShow(): void {
    const record = signedInOrLogin(this.services);
    if (record === undefined) return;
    void this.getUrgentLinkman(String(record.id));
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.callPolice();
  }

  get contactLabel(): string {
    return this.data.isSetJinJi ? '已设置' : '未设置';
  }

  callPolice(): void {
    this.platform.phone.call(EMERGENCY_NUMBER);
  }

  openEmergencyContact(): void {
    void this.platform.frame.open(EMERGENCY_CONTACT_ROUTE);
  }

  openIdPhotos(): void {
    void this.platform.frame.open(ID_PHOTO_ROUTE);
  }

  private async getUrgentLinkman(userId: string): Promise<void> {
    try {
      const res = await this.services.http.get<UrgentLinkman | null>(SAFETY_PATHS.getUrgentLinkman, { userId });
      // A successful answer may still carry null, which means no contact, so both parts are
      // tested.
      if (res.data.success && res.data.data) this.data.isSetJinJi = true;
    } catch {
      // Nothing to show: the row keeps what it said.
    }
  }
}

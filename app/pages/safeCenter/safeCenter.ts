import { GET_USER_INFO_PATH } from '../../../protocol/profile.js';
import type { LoginRecord, Profile } from '../../../protocol/user.js';
import { showRefusal } from '../../common/refusal.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { asText } from './securityForms.js';
import { signedInOrForcedLogin } from '../../common/signedIn.js';

export interface SafeCenterRow {
  readonly title: string;
  readonly route: string;
  /** The row that shows the account's number at its right. */
  readonly showsMobile?: boolean;
}

export const SAFE_CENTER_ROWS: readonly SafeCenterRow[] = [
  { title: '换绑手机', route: '../safeCenter/changeMobile', showsMobile: true },
  { title: '支付密码', route: '../safeCenter/setPayPwd' },
  { title: '登录密码', route: '../safeCenter/changePassword' },
];

export interface SafeCenterFields {
  /** The login record, then the profile once it has arrived. */
  userInfo: Partial<Profile> | LoginRecord;
  /** "(number)" beside "换绑手机"; empty until the profile arrives. */
  mobile: string;
}

/** The safety centre: a menu of the number, the pay password and the login password. */
export class SafeCenterPage extends Page<SafeCenterFields> {
  constructor(ctx: PageContext) {
    super(ctx, { userInfo: {}, mobile: '' });
  }

  /** Every show reads the profile again, so a number changed on the screen above shows at once. */
  override onShow(): void {
    const record = signedInOrForcedLogin(this.services);
    if (record === undefined) return;
    this.data.userInfo = record;
    void this.getUserInfo(asText(record.id));
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  get rows(): readonly SafeCenterRow[] {
    return SAFE_CENTER_ROWS;
  }

  rightText(row: SafeCenterRow): string {
    return row.showsMobile ? this.data.mobile : '';
  }

  async openRow(row: SafeCenterRow): Promise<void> {
    await this.platform.frame.open(row.route);
  }

  async getUserInfo(userId: string): Promise<void> {
    const { feedback } = this.platform;
    // The server client hides the indicator with the answer.
    feedback.showLoading({ title: '' });
    let res;
    try {
      res = await this.services.http.get<Profile>(GET_USER_INFO_PATH, { userId, showLoading: true });
    } catch {
      feedback.hideLoading();
      return;
    }
    if (!res.data.success) {
      showRefusal(this.platform, res.data, { loadingWasUp: true });
      return;
    }
    this.data.userInfo = res.data.data;
    this.data.mobile = `(${asText(res.data.data.mobile)})`;
  }
}

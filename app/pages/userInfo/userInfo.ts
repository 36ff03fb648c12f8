import { MESSAGE_PATHS } from '../../../protocol/messages.js';
import { GET_USER_INFO_PATH } from '../../../protocol/profile.js';
import type { Profile } from '../../../protocol/user.js';
import { showRefusal } from '../../common/refusal.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { signedInOrForcedLogin } from '../../common/signedIn.js';

/** The app logo stands in for an avatar the passenger has not set. */
export const APP_LOGO = '/static/logo.png';
export const HOME_ROUTE = '/pages/useCar/useCar';
/** The trip tracking screen, as the stack names the screen below. */
export const TRIP_TRACKING_ENTRY = 'pages/order/order_loading';
export const MY_INFORMATION_ROUTE = '/pages/userDetail/userInfoManager';
/** Coupons are not offered yet: the figure is always 0. */
export const COUPON_COUNT = 0;

export interface MenuRow {
  /** As the menu reads, trailing blanks included. */
  readonly title: string;
  readonly route: string;
  /** The row that shows the unread count at its right. */
  readonly showsUnread?: boolean;
}

export const MENU_ROWS: readonly MenuRow[] = [
  { title: '我的信息', route: MY_INFORMATION_ROUTE },
  { title: '出行记录', route: '/pages/order/order_list' },
  { title: '索要发票 ', route: '/pages/userInfo/fapiao/fapiao' },
  { title: '我的二维码', route: '/pages/QrCode/QrCode' },
  { title: '我的钱包', route: '/pages/account/account' },
  // The favourites are booked from here: no other screen leads to them.
  { title: '我的收藏司机', route: '/pages/driverList/driverList' },
  { title: '我的消息', route: '/pages/msg/msgList', showsUnread: true },
  { title: '账号安全中心 ', route: '/pages/safeCenter/safeCenter' },
  { title: '安全中心 ', route: '/pages/useCar/securityCenter/securityCenter' },
  { title: '计价规则 ', route: '/pages/userInfo/rules/rules' },
  { title: '用户协议 ', route: '/pages/login/myAgreement' },
  { title: '系统设置', route: '/pages/setting/setList' },
];

export interface UserInfoFields {
  /** The profile as the server last sent it; empty until then. */
  userInfo: Partial<Profile>;
  /** Unread messages; empty until the server has answered. */
  msgCount: number | '';
  /** The installed app version as the system reports it. */
  version: string;
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export class UserInfoPage extends Page<UserInfoFields> {
  constructor(ctx: PageContext) {
    super(ctx, { userInfo: {}, msgCount: '', version: '' });
  }

  override onShow(): void {
    const record = signedInOrForcedLogin(this.services);
    if (record === undefined) return;
    void this.getUserInfo(record.id);
    void this.getUnreadCount(record.id);
    void this.readVersion();
  }

  /** Over the trip tracking screen, back leads home: going back would only show the trip again. */
  override onBackPress(): boolean {
    const stack = this.platform.frame.stack();
    if (stack[stack.length - 2]?.route !== TRIP_TRACKING_ENTRY) return false;
    void this.platform.frame.open(HOME_ROUTE);
    return true;
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  get photo(): string {
    return asText(this.data.userInfo.photo);
  }

  /** What the avatar shows: the passenger's picture, or the logo. */
  get avatar(): string {
    return this.photo === '' ? APP_LOGO : this.photo;
  }

  get nameLine(): string {
    return `姓名:${asText(this.data.userInfo.nickName)}`;
  }

  get mobileLine(): string {
    return `手机号：${asText(this.data.userInfo.mobile)}`;
  }

  get balance(): string {
    return asText(this.data.userInfo.moneyBi);
  }

  get versionLine(): string {
    return `APP版本号：${this.data.version}`;
  }

  previewAvatar(): void {
    if (this.photo !== '') this.platform.images.preview([this.photo], 0);
  }

  async openMyInformation(): Promise<void> {
    await this.platform.frame.open(MY_INFORMATION_ROUTE);
  }

  async openMenu(row: MenuRow): Promise<void> {
    await this.platform.frame.open(row.route);
  }

  async getUserInfo(userId: unknown): Promise<void> {
    let res;
    try {
      res = await this.services.http.get<Profile>(GET_USER_INFO_PATH, { userId: asText(userId) });
    } catch {
      return;
    }
    if (!res.data.success) {
      showRefusal(this.platform, res.data);
      return;
    }
    this.data.userInfo = res.data.data ?? {};
  }

  async getUnreadCount(userId: unknown): Promise<void> {
    let res;
    try {
      res = await this.services.http.get<number>(MESSAGE_PATHS.msgUnReadCount, { userId: asText(userId) });
    } catch {
      return;
    }
    if (!res.data.success) {
      showRefusal(this.platform, res.data);
      return;
    }
    const count = Number(res.data.data);
    this.data.msgCount = Number.isFinite(count) ? count : '';
  }

  private async readVersion(): Promise<void> {
    try {
      this.data.version = (await this.platform.device.systemInfo()).version;
    } catch {
      // The version line stays as it was.
    }
  }
}

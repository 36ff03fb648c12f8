/*
 * Reacts to taps on the my-information screen by opening the profile editor or the card list, and
 * dials for help from the title bar; it keeps no page data.
 */
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';

export const PROFILE_EDITOR_ROUTE = '/pages/userDetail/userInfoEdit';
export const CARD_LIST_ROUTE = '/pages/blankCard/blankCardList';

/** "我的信息": the way to the profile editor and to the withdrawal accounts. */
export class UserInfoManagerPage extends Page<Record<string, never>> {
  constructor(ctx: PageContext) {
    super(ctx, {});
  }

  override onNavigationBarButtonTap(index: number): void {
    // A tap on another title-bar button arrives with a different index and does nothing.
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  async openProfileEditor(): Promise<void> {
    await this.platform.frame.open(PROFILE_EDITOR_ROUTE);
  }

  async openCardList(): Promise<void> {
    await this.platform.frame.open(CARD_LIST_ROUTE);
  }
}

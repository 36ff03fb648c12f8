import type { Query } from '../../../platform/contract.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';

export const LOGO_PATH = '/static/images/logo.jpg';
/** One full turn of the logo cube about both axes. */
export const CUBE_TURN_MS = 4000;

export interface AboutFields {
  /** The installed app's version name; empty until the platform answers. */
  version: string;
}

export class AboutPage extends Page<AboutFields> {
  constructor(ctx: PageContext) {
    super(ctx, { version: '' });
  }

  override onLoad(_query: Query): void {
    this.platform.device.systemInfo().then(
      (info) => {
        this.data.version = info.version;
      },
      () => undefined,
    );
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  get versionLine(): string {
    return `当前版本：${this.data.version}`;
  }
}

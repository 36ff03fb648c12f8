import type { Query } from '../../../platform/contract.js';
import { APP_PROGRAM_PATH, type AppProgram } from '../../../protocol/content.js';
import { VERSION_CODE } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';

export interface SetListFields {
  /** Size of the local storage as shown, whole KB. */
  storageSize: number;
}

/** Only web addresses are handed to the system: the server's text must not become a script to run. */
export function isWebAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

export class SetListPage extends Page<SetListFields> {
  constructor(ctx: PageContext) {
    super(ctx, { storageSize: 0 });
  }

  override onLoad(_query: Query): void {
    try {
      this.data.storageSize = Math.round(this.platform.storage.info().currentSizeKB);
    } catch {
      // No storage information: the row keeps 0.
    }
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  get cacheLabel(): string {
    return `清理缓存 ${this.data.storageSize}M`;
  }

  /** "清理缓存": only the number shown goes back to 0; every stored key stays. */
  async clearCache(): Promise<void> {
    const choice = await this.platform.feedback.modal({ title: '提示', content: '是否确认清除？' });
    if (choice.confirm) this.data.storageSize = 0;
  }

  /** "版本更新". */
  async checkVersion(): Promise<void> {
    let res;
    try {
      res = await this.services.http.get<AppProgram | null>(APP_PROGRAM_PATH);
    } catch {
      return;
    }
    const program = res.data.success ? res.data.data : null;
    if (!program) return;
    const { feedback, system } = this.platform;
    if (Number(program.AppVersion) > VERSION_CODE) {
      const instructions = typeof program.AppUpdateInstructions === 'string' ? program.AppUpdateInstructions : '';
      const choice = await feedback.modal({ title: '更新提示', content: instructions || '是否选择更新' });
      const address = String(program.AppDownloadAddress ?? '');
      if (choice.confirm && isWebAddress(address)) system.openUrl(address);
      return;
    }
    await feedback.modal({ title: '提示', content: '已是最新版本', showCancel: false, confirmText: 'OK' });
  }

  async openHelp(): Promise<void> {
    await this.platform.frame.open('../help/helpList');
  }

  async openAbout(): Promise<void> {
    await this.platform.frame.open('../about/about');
  }

  /** "退出登录": local only, nothing goes to the server. */
  async logout(): Promise<void> {
    const choice = await this.platform.feedback.modal({ title: '提示', content: '你确定要退出登录吗？' });
    if (!choice.confirm) return;
    const { session } = this.services;
    session.removeStorage(StorageKeys.loginRecord);
    session.stopTokenTimer();
    await this.platform.frame.open('/pages/login/login');
  }
}
